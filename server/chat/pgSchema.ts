// The chat's schema on PostgreSQL, one step per version, applied at start-up under an advisory
// lock so that instances starting together migrate once. Message and room writes are database
// functions: each takes its locks (the user's, for the limit; the room's, or the room list's), checks
// the user's limit and inserts in one round trip, so a room's message ids (and room ids) are handed
// out and committed in one order, and the insert's trigger notifies every instance.

import type pg from "pg";

/** The advisory lock that start-up migrations hold (any fixed number, the same for every instance). */
export const MIGRATION_LOCK = 7_216_001;
/** The first key of the write locks: the second is 0 for the room list, else a user's or a room's. */
const WRITE_LOCK = 7_216_002;
/** The notification channel of stored messages. */
export const MESSAGE_CHANNEL = "chat_message";
/** The notification channel of created rooms. */
export const ROOM_CHANNEL = "chat_room";
/** Payloads longer than this carry only ids (the server refuses notifications over 8000 bytes). */
export const NOTIFY_MAX_BYTES = 7900;

/** The lock key of a user's writes (a key space of its own, apart from the rooms'). */
const userLock = (param: string) => `${WRITE_LOCK + 1}, (${param} % 2147483646 + 1)::INT`;

/**
 * A database function that inserts one row under its own lock unless `refuse` holds ("no_room") or
 * the user's `count` since `p_since` has reached `p_max` ("limit"); it answers the outcome and the id.
 */
function limitedInsert(f: {
  name: string;
  params: string;
  /** Lock keys, taken in this order (always a user's before a room's, so no two writes wait on each other). */
  locks: string[];
  refuse: string;
  count: string;
  insert: string;
}): string {
  const table = f.insert.slice(0, f.insert.indexOf(" "));
  return `CREATE FUNCTION ${f.name}(${f.params}, p_at BIGINT, p_since BIGINT, p_max BIGINT)
   RETURNS TABLE (outcome TEXT, id BIGINT) LANGUAGE plpgsql AS $$
   BEGIN
     ${f.locks.map((key) => `PERFORM pg_advisory_xact_lock(${key});`).join("\n     ")}
     IF ${f.refuse} THEN
       RETURN QUERY SELECT 'no_room'::TEXT, NULL::BIGINT; RETURN;
     END IF;
     IF (${f.count}) >= p_max THEN
       RETURN QUERY SELECT 'limit'::TEXT, NULL::BIGINT; RETURN;
     END IF;
     RETURN QUERY INSERT INTO ${f.insert} RETURNING 'ok'::TEXT, ${table}.id;
   END $$;`;
}

/** The schema, one step per version; a database at version n runs the steps after n, once. */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     provider TEXT NOT NULL,
     provider_id TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL,
     UNIQUE (provider, provider_id)
   );
   CREATE TABLE sessions (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     user_id BIGINT NOT NULL REFERENCES users (id),
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     revoked_at BIGINT
   );
   CREATE TABLE signins (
     state_hash TEXT PRIMARY KEY,
     provider TEXT NOT NULL,
     return_to TEXT NOT NULL,
     app_challenge TEXT NOT NULL,
     verifier TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE codes (
     code_hash TEXT PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users (id),
     app_challenge TEXT NOT NULL,
     delivery TEXT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE TABLE rooms (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL,
     visibility TEXT NOT NULL,
     created_by BIGINT NOT NULL REFERENCES users (id),
     created_at BIGINT NOT NULL
   );
   CREATE INDEX rooms_by_creator ON rooms (created_by, created_at);
   CREATE TABLE messages (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     room_id BIGINT NOT NULL REFERENCES rooms (id),
     user_id BIGINT NOT NULL REFERENCES users (id),
     text TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX messages_by_room ON messages (room_id, id);
   CREATE INDEX messages_by_user ON messages (user_id, created_at);

   -- One message at a time per room across all instances: a room's ids are committed in the order
   -- they are handed out, so a reader that has seen id n of a room has seen every one below n.
   -- The user's lock keeps the limit whole when one user writes to several rooms at once.
   ${limitedInsert({
     name: "chat_add_message",
     params: "p_room BIGINT, p_user BIGINT, p_text TEXT",
     locks: [userLock("p_user"), `${WRITE_LOCK}, (p_room % 2147483646 + 1)::INT`],
     refuse: "NOT EXISTS (SELECT 1 FROM rooms r WHERE r.id = p_room)",
     count: "SELECT count(*) FROM messages m WHERE m.user_id = p_user AND m.created_at > p_since",
     insert: "messages (room_id, user_id, text, created_at) VALUES (p_room, p_user, p_text, p_at)",
   })}
   ${limitedInsert({
     name: "chat_create_room",
     params: "p_name TEXT, p_visibility TEXT, p_user BIGINT",
     locks: [userLock("p_user"), `${WRITE_LOCK}, 0`],
     refuse: "FALSE",
     count: "SELECT count(*) FROM rooms r WHERE r.created_by = p_user AND r.created_at > p_since",
     insert: "rooms (name, visibility, created_by, created_at) VALUES (p_name, p_visibility, p_user, p_at)",
   })}

   -- Notifications are sent at commit, in commit order: the message itself, or its ids when long.
   CREATE FUNCTION chat_notify_message() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE payload TEXT;
   BEGIN
     SELECT json_build_object('id', NEW.id::TEXT, 'room', NEW.room_id::TEXT,
              'user', json_build_object('id', NEW.user_id::TEXT, 'displayName', u.name),
              'text', NEW.text, 'at', NEW.created_at)::TEXT
       INTO payload FROM users u WHERE u.id = NEW.user_id;
     IF octet_length(payload) > ${NOTIFY_MAX_BYTES} THEN
       payload := json_build_object('id', NEW.id::TEXT, 'room', NEW.room_id::TEXT)::TEXT;
     END IF;
     PERFORM pg_notify('${MESSAGE_CHANNEL}', payload);
     RETURN NULL;
   END $$;
   CREATE TRIGGER messages_notify AFTER INSERT ON messages
     FOR EACH ROW EXECUTE FUNCTION chat_notify_message();

   CREATE FUNCTION chat_notify_room() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE payload TEXT;
   BEGIN
     payload := json_build_object('id', NEW.id::TEXT, 'name', NEW.name)::TEXT;
     IF octet_length(payload) > ${NOTIFY_MAX_BYTES} THEN
       payload := json_build_object('id', NEW.id::TEXT)::TEXT;
     END IF;
     PERFORM pg_notify('${ROOM_CHANNEL}', payload);
     RETURN NULL;
   END $$;
   CREATE TRIGGER rooms_notify AFTER INSERT ON rooms
     FOR EACH ROW EXECUTE FUNCTION chat_notify_room();`,
  // Every column a clean-up filters on, so that removing what expired never scans a whole table.
  `CREATE INDEX signins_by_created ON signins (created_at);
   CREATE INDEX codes_by_expiry ON codes (expires_at);
   CREATE INDEX sessions_by_expiry ON sessions (expires_at);
   CREATE INDEX sessions_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;`,
];

/** Brings the database to the newest schema under the migration lock; answers the version it is at. */
export async function migratePg(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query("CREATE TABLE IF NOT EXISTS chat_schema (version INTEGER NOT NULL)");
      const found = await client.query<{ version: number }>("SELECT version FROM chat_schema");
      let version = found.rows[0]?.version ?? 0;
      if (found.rows.length === 0) await client.query("INSERT INTO chat_schema (version) VALUES (0)");
      while (version < PG_MIGRATIONS.length) {
        await client.query("BEGIN");
        try {
          await client.query(PG_MIGRATIONS[version] as string);
          await client.query("UPDATE chat_schema SET version = $1", [version + 1]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
        version += 1;
      }
      return version;
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

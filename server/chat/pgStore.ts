// The chat store on PostgreSQL, shared by every instance of the service: a pool of connections,
// the schema migrated at start-up, every value a bound parameter. Limits are checked inside the
// database function that writes, under its lock, so they hold across all instances together.

import { randomUUID } from "node:crypto";
import pg from "pg";
import { migratePg } from "./pgSchema";
import type { ChatStore, PendingSignIn, Room, SessionRecord } from "./store";
import * as records from "./storeRows";

/** Connections the pool keeps open at most. */
export const POOL_SIZE = 10;

/** Whether a setting names a PostgreSQL database. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//.test(value);
}

/** A BIGINT comes back as text; the stored times are milliseconds, well inside a double. */
const ms = (value: string | number): number => Number(value);

/** The ids the store hands out are whole numbers written as text; anything else finds nothing. */
function rowId(id: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(id) ? id : null;
}

/** The columns of a message and its sender's name, for `FROM messages m JOIN users u`. */
export const MESSAGE_COLUMNS = "m.id, m.room_id, m.user_id, u.name, m.text, m.created_at";

/** A pool for a database address; errors of idle connections are logged, never thrown. */
export function openPool(url: string, onError: (error: Error) => void = () => {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, idleTimeoutMillis: 30_000 });
  pool.on("error", onError);
  return pool;
}

/** Opens the chat store in a PostgreSQL database, migrating its schema first. */
export async function openPgStore(url: string, onError?: (error: Error) => void): Promise<ChatStore> {
  const pool = openPool(url, onError);
  try {
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let closed = false;
  const rows = async <R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> =>
    (await pool.query<R>(sql, values)).rows;

  /** Up to `count + 1` newest messages after `after`, oldest first, cut to `count`. */
  async function messagesAfter(roomId: string, after: string, count: number) {
    const key = rowId(roomId);
    if (!key) return { messages: [], cut: false };
    // One more than asked tells whether any were left out.
    const found = await rows<records.MessageRow>(
      `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users u ON u.id = m.user_id
          WHERE m.room_id = $1 AND m.id > $2 ORDER BY m.id DESC LIMIT $3) last ORDER BY id`,
      [key, after, count + 1],
    );
    return records.cutToCount(found.map(records.toMessage), count);
  }

  const store: ChatStore = {
    async check() {
      await rows("SELECT 1");
    },
    async checkWrite() {
      // A sign-in row that no state can name, begun at 0 so that any clean-up would take it too.
      const key = `probe:${randomUUID()}`;
      await rows(
        `INSERT INTO signins (state_hash, provider, return_to, app_challenge, verifier, created_at)
           VALUES ($1, 'probe', '', '', '', 0)`,
        [key],
      );
      await rows("DELETE FROM signins WHERE state_hash = $1", [key]);
    },
    async saveUser(provider, providerId, name, at) {
      // One statement: two instances saving the same user at once both find the one row.
      const [row] = await rows<records.UserRow>(
        `INSERT INTO users (provider, provider_id, name, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
           ON CONFLICT (provider, provider_id) DO UPDATE SET name = EXCLUDED.name,
             updated_at = CASE WHEN users.name = EXCLUDED.name THEN users.updated_at ELSE EXCLUDED.updated_at END
           RETURNING id, provider, provider_id, name`,
        [provider, providerId, name, at],
      );
      return records.toUser(row as records.UserRow);
    },
    async putSession(tokenHash, userId, expiresAt, at) {
      const [row] = await rows<records.UserRow & { session_id: string }>(
        `WITH s AS (INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
                      VALUES ($1, $2, $3, $4) RETURNING id, user_id)
         SELECT s.id AS session_id, u.id, u.provider, u.provider_id, u.name FROM s JOIN users u ON u.id = s.user_id`,
        [tokenHash, userId, at, expiresAt],
      );
      if (!row) throw new Error("session for an unknown user");
      return { id: String(row.session_id), user: records.toUser(row), expiresAt, revokedAt: null };
    },
    async sessionByHash(tokenHash) {
      const [row] = await rows<
        records.UserRow & { session_id: string; expires_at: string; revoked_at: string | null }
      >(
        `SELECT s.id AS session_id, s.expires_at, s.revoked_at, u.id, u.provider, u.provider_id, u.name
           FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return null;
      const session: SessionRecord = {
        id: String(row.session_id),
        user: records.toUser(row),
        expiresAt: ms(row.expires_at),
        revokedAt: row.revoked_at === null ? null : ms(row.revoked_at),
      };
      return session;
    },
    async renewSession(id, expiresAt) {
      const key = rowId(id);
      if (key)
        await rows("UPDATE sessions SET expires_at = $1 WHERE id = $2 AND revoked_at IS NULL", [
          expiresAt,
          key,
        ]);
    },
    async revokeSession(id, at) {
      const key = rowId(id);
      if (key)
        await rows("UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL", [at, key]);
    },
    async putSignIn(stateHash, s: PendingSignIn) {
      await rows(
        `INSERT INTO signins (state_hash, provider, return_to, app_challenge, verifier, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
        [stateHash, s.provider, s.returnTo, s.appChallenge, s.verifier, s.createdAt],
      );
    },
    async takeSignIn(stateHash) {
      const [row] = await rows<records.SignInRow>(
        `DELETE FROM signins WHERE state_hash = $1
           RETURNING provider, return_to, app_challenge, verifier, created_at`,
        [stateHash],
      );
      return row ? records.toSignIn(row) : null;
    },
    async putCode(codeHash, grant) {
      await rows(
        "INSERT INTO codes (code_hash, user_id, app_challenge, delivery, expires_at) VALUES ($1, $2, $3, $4, $5)",
        [codeHash, grant.userId, grant.appChallenge, grant.delivery, grant.expiresAt],
      );
    },
    async takeCode(codeHash) {
      const [row] = await rows<records.CodeRow>(
        "DELETE FROM codes WHERE code_hash = $1 RETURNING user_id, app_challenge, delivery, expires_at",
        [codeHash],
      );
      return row ? records.toGrant(row) : null;
    },
    async userById(id) {
      const key = rowId(id);
      if (!key) return null;
      const [row] = await rows<records.UserRow>(
        "SELECT id, provider, provider_id, name FROM users WHERE id = $1",
        [key],
      );
      return row ? records.toUser(row) : null;
    },
    async purge(at, signInsBefore, max) {
      // Each kind a bounded batch through its index. Rows another instance's clean-up holds are
      // skipped, not waited for: that one removes them.
      const batches = [
        [
          "DELETE FROM signins WHERE state_hash IN (SELECT state_hash FROM signins WHERE created_at < $1 LIMIT $2 FOR UPDATE SKIP LOCKED)",
          [signInsBefore, max],
        ],
        [
          "DELETE FROM codes WHERE code_hash IN (SELECT code_hash FROM codes WHERE expires_at <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)",
          [at, max],
        ],
        [
          "DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE expires_at <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)",
          [at, max],
        ],
        [
          "DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL LIMIT $1 FOR UPDATE SKIP LOCKED)",
          [max],
        ],
      ] as const;
      let removed = 0;
      for (const [sql, values] of batches) removed += (await pool.query(sql, [...values])).rowCount ?? 0;
      return removed;
    },
    async listRooms(after, count, maxBytes) {
      const from = after === null ? "0" : rowId(after);
      if (from === null) return [];
      // A room is listed while the names before the one before it stay within the budget, as the
      // SQLite store lists them: the list ends with the first room past it, and names beyond are
      // never sent.
      const budget = maxBytes === undefined || !Number.isFinite(maxBytes) ? null : Math.floor(maxBytes);
      const found = await rows<{ id: string; name: string }>(
        `SELECT id, name FROM (
           SELECT id, name, COALESCE(SUM(octet_length(name)) OVER (
             ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND 2 PRECEDING), 0) AS earlier
           FROM (SELECT id, name FROM rooms WHERE id > $1 ORDER BY id LIMIT $2) AS page
         ) AS counted
         WHERE $3::bigint IS NULL OR earlier <= $3::bigint
         ORDER BY id`,
        [from, count, budget],
      );
      return found.map((row) => ({ id: String(row.id), name: row.name }));
    },
    async roomById(id) {
      const key = rowId(id);
      if (!key) return null;
      const [row] = await rows<{ id: string; name: string }>("SELECT id, name FROM rooms WHERE id = $1", [
        key,
      ]);
      return row ? { id: String(row.id), name: row.name } : null;
    },
    async createRoom(name, visibility, userId, at, limit): Promise<Room | "limit"> {
      const [row] = await rows<{ outcome: string; id: string | null }>(
        "SELECT outcome, id FROM chat_create_room($1, $2, $3, $4, $5, $6)",
        [name, visibility, userId, at, limit.since, limit.max],
      );
      if (row?.outcome !== "ok") return "limit";
      return { id: String(row.id), name };
    },
    async addMessage(roomId, user, text, at, limit) {
      const key = rowId(roomId);
      if (!key) return "no_room";
      const [row] = await rows<{ outcome: string; id: string | null }>(
        "SELECT outcome, id FROM chat_add_message($1, $2, $3, $4, $5, $6)",
        [key, user.id, text, at, limit.since, limit.max],
      );
      if (row?.outcome === "no_room") return "no_room";
      if (row?.outcome !== "ok") return "limit";
      return { id: String(row.id), room: key, user: { id: user.id, displayName: user.name }, text, at };
    },
    async lastMessages(roomId, count) {
      return (await messagesAfter(roomId, "0", count)).messages;
    },
    messagesAfter,
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
  return store;
}

// The chat store on SQLite: one file under the data folder, write-ahead log, schema migrations
// kept here in order. Every value reaches SQL as a bound parameter. Checkpoints (the only writes
// that wait for the disk) run on a thread of their own, so no message waits behind one.

import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { ChatMessage, ChatStore, ChatUser, CodeGrant, PendingSignIn, Room, Window } from "./store";
import {
  type CodeRow,
  cutToCount,
  type MessageRow,
  type SignInRow,
  toGrant,
  toMessage,
  toSignIn,
  toUser,
  type UserRow,
} from "./storeRows";

/** The schema, one step per version; a database at version n runs the steps after n, once. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     provider TEXT NOT NULL,
     provider_id TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (provider, provider_id)
   );
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL REFERENCES users (id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE TABLE signins (
     state_hash TEXT PRIMARY KEY,
     provider TEXT NOT NULL,
     return_to TEXT NOT NULL,
     app_challenge TEXT NOT NULL,
     verifier TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE codes (
     code_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id),
     app_challenge TEXT NOT NULL,
     delivery TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE rooms (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     visibility TEXT NOT NULL,
     created_by INTEGER NOT NULL REFERENCES users (id),
     created_at INTEGER NOT NULL
   );
   CREATE INDEX rooms_by_creator ON rooms (created_by, created_at);
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY,
     room_id INTEGER NOT NULL REFERENCES rooms (id),
     user_id INTEGER NOT NULL REFERENCES users (id),
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX messages_by_room ON messages (room_id, id);
   CREATE INDEX messages_by_user ON messages (user_id, created_at);`,
  // Every column a clean-up filters on, so that removing what expired never scans a whole table.
  `CREATE INDEX signins_by_created ON signins (created_at);
   CREATE INDEX codes_by_expiry ON codes (expires_at);
   CREATE INDEX sessions_by_expiry ON sessions (expires_at);
   CREATE INDEX sessions_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;`,
];

interface SessionRow {
  id: number;
  expires_at: number;
  revoked_at: number | null;
  user_id: number;
  provider: string;
  provider_id: string;
  name: string;
}
/** The ids the store hands out are whole numbers written as text; anything else finds nothing. */
function rowId(id: string): number | null {
  return /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : null;
}

/** Brings a database to the newest schema; answers the version it is at. */
export function migrate(db: Database.Database): number {
  let version = db.pragma("user_version", { simple: true }) as number;
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
    version += 1;
  }
  return version;
}

// The checkpoint thread: its own connection copies the log into the database now and then, and
// tells when the log has grown past its limit anyway (writes that never pause let no passive
// checkpoint finish, so the log would never start over).
const CHECKPOINTER = `
const { statSync } = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const step = () => {
  try {
    if (statSync(workerData.file + "-wal").size > workerData.walLimit) parentPort.postMessage("over");
    else db.pragma("wal_checkpoint(PASSIVE)");
  } catch {}
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** The checkpoint thread's settings. */
interface CheckpointPolicy {
  everyMs: number;
  walLimit: number;
}

/** Starts the checkpoint thread; `over` runs when the log is past its limit. Answers the function that stops it. */
function startCheckpoints(file: string, policy: CheckpointPolicy, over: () => void): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, ...policy } });
  worker.unref();
  worker.on("message", over);
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return async () => {
    // Held open until the thread has closed its connection.
    worker.ref();
    worker.postMessage("stop");
    await exited;
  };
}

/** How often the checkpoint thread copies the log into the database. */
export const CHECKPOINT_MS = 1000;

/** How the store keeps its write-ahead log short. */
export interface SqliteStoreOptions {
  /** Bytes the log may reach before a checkpoint that waits for writers cuts it to nothing (default 64 MiB). */
  walLimitBytes?: number;
  /** Milliseconds between checkpoints (default CHECKPOINT_MS). */
  checkpointMs?: number;
}

/** Opens (creating when needed) the chat store in one SQLite file. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): ChatStore {
  const walLimit = options.walLimitBytes ?? 64 * 1024 * 1024;
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // The log is kept short by the checkpoint thread, not by the writes themselves.
  db.pragma("wal_autocheckpoint = 0");
  db.pragma(`journal_size_limit = ${Math.floor(walLimit)}`);
  migrate(db);
  // Past its limit, the log is cut here, between two requests: the passive checkpoints have copied
  // nearly all of it already, and no other writer can slip in meanwhile.
  const stopCheckpoints = startCheckpoints(
    file,
    { everyMs: options.checkpointMs ?? CHECKPOINT_MS, walLimit },
    () => {
      try {
        if (db.open) db.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // Busy past the timeout: the next report tries again.
      }
    },
  );

  const q = {
    check: db.prepare("SELECT 1 AS ok"),
    userByProvider: db.prepare<[string, string], UserRow>(
      "SELECT id, provider, provider_id, name FROM users WHERE provider = ? AND provider_id = ?",
    ),
    userById: db.prepare<[number], UserRow>("SELECT id, provider, provider_id, name FROM users WHERE id = ?"),
    insertUser: db.prepare(
      "INSERT INTO users (provider, provider_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    ),
    renameUser: db.prepare("UPDATE users SET name = ?, updated_at = ? WHERE id = ?"),
    insertSession: db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ),
    sessionByHash: db.prepare<[string], SessionRow>(
      `SELECT s.id, s.expires_at, s.revoked_at, u.id AS user_id, u.provider, u.provider_id, u.name
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    renewSession: db.prepare("UPDATE sessions SET expires_at = ? WHERE id = ? AND revoked_at IS NULL"),
    revokeSession: db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL"),
    insertSignIn: db.prepare(
      `INSERT INTO signins (state_hash, provider, return_to, app_challenge, verifier, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    takeSignIn: db.prepare<[string], SignInRow>(
      `DELETE FROM signins WHERE state_hash = ?
         RETURNING provider, return_to, app_challenge, verifier, created_at`,
    ),
    insertCode: db.prepare(
      "INSERT INTO codes (code_hash, user_id, app_challenge, delivery, expires_at) VALUES (?, ?, ?, ?, ?)",
    ),
    takeCode: db.prepare<[string], CodeRow>(
      "DELETE FROM codes WHERE code_hash = ? RETURNING user_id, app_challenge, delivery, expires_at",
    ),
    // Each clean-up takes a bounded batch through its index.
    purgeSignIns: db.prepare<[number, number]>(
      "DELETE FROM signins WHERE rowid IN (SELECT rowid FROM signins WHERE created_at < ? LIMIT ?)",
    ),
    purgeCodes: db.prepare<[number, number]>(
      "DELETE FROM codes WHERE rowid IN (SELECT rowid FROM codes WHERE expires_at <= ? LIMIT ?)",
    ),
    purgeExpiredSessions: db.prepare<[number, number]>(
      "DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE expires_at <= ? LIMIT ?)",
    ),
    purgeRevokedSessions: db.prepare<[number]>(
      "DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL LIMIT ?)",
    ),
    listRooms: db.prepare<[number, number], { id: number; name: string }>(
      "SELECT id, name FROM rooms WHERE id > ? ORDER BY id LIMIT ?",
    ),
    roomById: db.prepare<[number], { id: number; name: string }>("SELECT id, name FROM rooms WHERE id = ?"),
    roomsSince: db.prepare<[number, number], { n: number }>(
      "SELECT count(*) AS n FROM rooms WHERE created_by = ? AND created_at > ?",
    ),
    insertRoom: db.prepare(
      "INSERT INTO rooms (name, visibility, created_by, created_at) VALUES (?, ?, ?, ?)",
    ),
    messagesSince: db.prepare<[number, number], { n: number }>(
      "SELECT count(*) AS n FROM messages WHERE user_id = ? AND created_at > ?",
    ),
    insertMessage: db.prepare(
      "INSERT INTO messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, ?)",
    ),
    messagesAfter: db.prepare<[number, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.id, m.room_id, m.user_id, u.name, m.text, m.created_at
           FROM messages m JOIN users u ON u.id = m.user_id
          WHERE m.room_id = ? AND m.id > ? ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id`,
    ),
  };

  const saveUser = db.transaction((provider: string, providerId: string, name: string, at: number) => {
    const found = q.userByProvider.get(provider, providerId);
    if (found) {
      if (found.name !== name) q.renameUser.run(name, at, found.id);
      return toUser({ ...found, name });
    }
    const id = Number(q.insertUser.run(provider, providerId, name, at, at).lastInsertRowid);
    return toUser({ id, provider, provider_id: providerId, name });
  });

  const createRoom = db.transaction(
    (name: string, visibility: string, userId: number, at: number, limit: Window): Room | "limit" => {
      if ((q.roomsSince.get(userId, limit.since)?.n ?? 0) >= limit.max) return "limit";
      const id = q.insertRoom.run(name, visibility, userId, at).lastInsertRowid;
      return { id: String(id), name };
    },
  );

  const addMessage = db.transaction(
    (roomId: number, user: ChatUser, text: string, at: number, limit: Window) => {
      if (!q.roomById.get(roomId)) return "no_room" as const;
      const userId = Number(user.id);
      if ((q.messagesSince.get(userId, limit.since)?.n ?? 0) >= limit.max) return "limit" as const;
      const id = q.insertMessage.run(roomId, userId, text, at).lastInsertRowid;
      return {
        id: String(id),
        room: String(roomId),
        user: { id: user.id, displayName: user.name },
        text,
        at,
      } satisfies ChatMessage;
    },
  );

  const purge = db.transaction(
    (at: number, signInsBefore: number, max: number) =>
      q.purgeSignIns.run(signInsBefore, max).changes +
      q.purgeCodes.run(at, max).changes +
      q.purgeExpiredSessions.run(at, max).changes +
      q.purgeRevokedSessions.run(max).changes,
  );

  const store: ChatStore = {
    async check() {
      q.check.get();
    },
    async checkWrite() {
      // A sign-in row that no state can name, begun at 0 so that any clean-up would take it too.
      const key = `probe:${randomUUID()}`;
      q.insertSignIn.run(key, "probe", "", "", "", 0);
      q.takeSignIn.get(key);
    },
    async saveUser(provider, providerId, name, at) {
      return saveUser(provider, providerId, name, at);
    },
    async putSession(tokenHash, userId, expiresAt, at) {
      const id = q.insertSession.run(tokenHash, Number(userId), at, expiresAt).lastInsertRowid;
      const user = q.userById.get(Number(userId));
      if (!user) throw new Error("session for an unknown user");
      return { id: String(id), user: toUser(user), expiresAt, revokedAt: null };
    },
    async sessionByHash(tokenHash) {
      const row = q.sessionByHash.get(tokenHash);
      if (!row) return null;
      return {
        id: String(row.id),
        user: toUser({
          id: row.user_id,
          provider: row.provider,
          provider_id: row.provider_id,
          name: row.name,
        }),
        expiresAt: row.expires_at,
        revokedAt: row.revoked_at,
      };
    },
    async renewSession(id, expiresAt) {
      q.renewSession.run(expiresAt, rowId(id));
    },
    async revokeSession(id, at) {
      q.revokeSession.run(at, rowId(id));
    },
    async putSignIn(stateHash, s: PendingSignIn) {
      q.insertSignIn.run(stateHash, s.provider, s.returnTo, s.appChallenge, s.verifier, s.createdAt);
    },
    async takeSignIn(stateHash) {
      const row = q.takeSignIn.get(stateHash);
      return row ? toSignIn(row) : null;
    },
    async putCode(codeHash, grant: CodeGrant) {
      q.insertCode.run(codeHash, Number(grant.userId), grant.appChallenge, grant.delivery, grant.expiresAt);
    },
    async takeCode(codeHash) {
      const row = q.takeCode.get(codeHash);
      return row ? toGrant(row) : null;
    },
    async userById(id) {
      const key = rowId(id);
      const row = key === null ? undefined : q.userById.get(key);
      return row ? toUser(row) : null;
    },
    async purge(at, signInsBefore, max) {
      return purge(at, signInsBefore, max);
    },
    async listRooms(after, count, maxBytes = Number.POSITIVE_INFINITY) {
      const from = after === null ? 0 : rowId(after);
      if (from === null) return [];
      // Row by row, so that names past the budget are never read out of the database.
      const rooms: Room[] = [];
      let bytes = 0;
      for (const row of q.listRooms.iterate(from, count)) {
        rooms.push({ id: String(row.id), name: row.name });
        if (bytes > maxBytes) break;
        bytes += Buffer.byteLength(row.name);
      }
      return rooms;
    },
    async roomById(id) {
      const key = rowId(id);
      const row = key === null ? undefined : q.roomById.get(key);
      return row ? { id: String(row.id), name: row.name } : null;
    },
    async createRoom(name, visibility, userId, at, limit) {
      return createRoom(name, visibility, Number(userId), at, limit);
    },
    async addMessage(roomId, user, text, at, limit) {
      const key = rowId(roomId);
      if (key === null) return "no_room";
      return addMessage(key, user, text, at, limit);
    },
    async lastMessages(roomId, count) {
      const key = rowId(roomId);
      return key === null ? [] : q.messagesAfter.all(key, 0, count).map(toMessage);
    },
    async messagesAfter(roomId, after, count) {
      const key = rowId(roomId);
      // One more than asked tells whether any were left out.
      const rows = key === null ? [] : q.messagesAfter.all(key, Number(after), count + 1);
      return cutToCount(rows.map(toMessage), count);
    },
    async close() {
      if (!db.open) return;
      await stopCheckpoints();
      // The last connection to close copies what is left of the log into the database.
      db.close();
    },
  };
  return store;
}

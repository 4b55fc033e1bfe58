/*
 * Runs the SQLite store against real database files, since the journal mode, query plans and log
 * size checked here belong to the file. Each test takes a path in a new temporary folder, works
 * through the store, and may then open a second, read-only connection to see what the store left
 * behind. The folders are removed after each test.
 */
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { removeDir, tempDir } from "../testing/chatTestkit";
import { MIGRATIONS, openSqliteStore } from "./sqliteStore";

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});
const file = () => {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir, "chat.sqlite");
};
/**
 * Creation is refused once the rooms made after `since` reach `max`, a count no test comes near.
 */
const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };

describe("the SQLite chat store", () => {
  it("creates its schema once, in write-ahead-log mode, and keeps its data when opened again", async () => {
    const path = file();
    const store = openSqliteStore(path);
    const user = await store.saveUser("google", "1098", "Carla", 1);
    const room = await store.createRoom("VARN2014", "public", user.id, 2, NO_LIMIT);
    await store.close();

    const again = openSqliteStore(path);
    expect(await again.listRooms(null, 10)).toEqual([room]);
    await again.close();
    // Closed cleanly: the log was folded into the database.
    expect(existsSync(`${path}-wal`)).toBe(false);
    const db = new Database(path, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // Opening again ran no step: a repeated CREATE TABLE would have thrown.
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });
});

describe("the SQLite store under floods", () => {
  const pendingSignIn = (createdAt: number, returnTo = "r") => ({
    provider: "google",
    returnTo,
    appChallenge: "c",
    verifier: "v",
    createdAt,
  });

  it.each([
    ["signins", "DELETE FROM signins WHERE created_at < 1"],
    ["codes", "DELETE FROM codes WHERE expires_at <= 1"],
    ["sessions", "DELETE FROM sessions WHERE expires_at <= 1"],
    ["sessions", "DELETE FROM sessions WHERE revoked_at IS NOT NULL"],
  ])("finds what a clean-up of %s removes through an index: %s", async (_table, sql) => {
    const path = file();
    await openSqliteStore(path).close();
    const db = new Database(path, { readonly: true });
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((row) => (row as { detail: string }).detail)
      .join("; ");
    db.close();
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // A plan such as "SCAN signins USING INDEX" passes the check above yet still walks every
    // entry.
    expect(plan).not.toMatch(/^SCAN/);
  });

  it("keeps its log near the limit while writes never pause", async () => {
    const path = file();
    const limit = 8 * 1024 * 1024;
    const store = openSqliteStore(path, { walLimitBytes: limit, checkpointMs: 20 });
    const wal = () => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
    const row = "x".repeat(2000);
    let next = 0;
    // A batch of 200 rows of 2 KB per turn of the event loop: about 400 KB through the log each time.
    const batch = async () => {
      for (let i = 0; i < 200; i++) await store.putSignIn(`${next++}`, pendingSignIn(1, row));
      // Awaiting the store only runs microtasks; the checkpoint thread's "over" message needs a
      // real turn of the loop, or the log would never be cut.
      await new Promise((resolve) => setImmediate(resolve));
    };
    // Until the checkpoint thread runs: the first time the log is cut to nothing (at most 200 batches).
    for (let i = 0; i < 200; i++) {
      await batch();
      if (wal() === 0) break;
    }
    let largest = 0;
    for (let i = 0; i < 120; i++) {
      await batch();
      largest = Math.max(largest, wal());
    }
    await store.close();
    // The 120 batches write at least 48 MB (120 × 200 × 2000 bytes), so a log never cut would pass
    // this bound of 24 MiB.
    expect(largest).toBeLessThan(3 * limit);
  });
});

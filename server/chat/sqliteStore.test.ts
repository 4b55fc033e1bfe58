import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { removeDir, tempDir } from "../testing/chatTestkit";
import { MIGRATIONS, openSqliteStore } from "./sqliteStore";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});
const file = () => {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir, "chat.sqlite");
};
const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };

describe("the SQLite chat store", () => {
  it("creates its schema once, in write-ahead-log mode, and keeps its data when opened again", async () => {
    const path = file();
    const store = openSqliteStore(path);
    const user = await store.saveUser("google", "1098", "Carla", 1);
    const room = await store.createRoom("VARN2014", "public", user.id, 2, NO_LIMIT);
    await store.close();

    const again = openSqliteStore(path);
    expect(await again.listRooms()).toEqual([room]);
    await again.close();
    // Closed cleanly: the log was folded into the database.
    expect(existsSync(`${path}-wal`)).toBe(false);
    const db = new Database(path, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it("finds a user again by provider and id, with the newest name", async () => {
    const store = openSqliteStore(file());
    const first = await store.saveUser("twitter", "22", "Ben", 1);
    const again = await store.saveUser("twitter", "22", "Ben B.", 2);
    const other = await store.saveUser("google", "22", "Ben", 3);
    expect(again).toEqual({ ...first, name: "Ben B." });
    expect(other.id).not.toBe(first.id);
    await store.close();
  });

  it("hands a sign-in and a one-time code out once", async () => {
    const store = openSqliteStore(file());
    const user = await store.saveUser("google", "1", "A", 1);
    const signIn = { provider: "google", returnTo: "x://y", appChallenge: "c", verifier: "v", createdAt: 5 };
    await store.putSignIn("s", signIn);
    expect(await store.takeSignIn("s")).toEqual(signIn);
    expect(await store.takeSignIn("s")).toBeNull();
    const grant = { userId: user.id, appChallenge: "c", delivery: "token" as const, expiresAt: 9 };
    await store.putCode("k", grant);
    expect(await store.takeCode("k")).toEqual(grant);
    expect(await store.takeCode("k")).toBeNull();
    await store.close();
  });

  it("purges what has expired and keeps the rest", async () => {
    const store = openSqliteStore(file());
    const user = await store.saveUser("google", "1", "A", 1);
    await store.putSession("old", user.id, 100, 1);
    await store.putSession("live", user.id, 300, 1);
    const revoked = await store.putSession("revoked", user.id, 300, 1);
    await store.revokeSession(revoked.id, 150);
    await store.putCode("c-old", { userId: user.id, appChallenge: "c", delivery: "cookie", expiresAt: 100 });
    await store.putSignIn("s-old", {
      provider: "g",
      returnTo: "r",
      appChallenge: "c",
      verifier: "v",
      createdAt: 50,
    });
    await store.purge(200, 60);
    expect(await store.sessionByHash("old")).toBeNull();
    expect(await store.sessionByHash("revoked")).toBeNull();
    expect((await store.sessionByHash("live"))?.expiresAt).toBe(300);
    expect(await store.takeCode("c-old")).toBeNull();
    expect(await store.takeSignIn("s-old")).toBeNull();
    await store.close();
  });

  it("proves it can write by a probe row that it removes again; a closed store fails the probe", async () => {
    const path = file();
    const store = openSqliteStore(path);
    await store.checkWrite();
    await store.checkWrite();
    await store.close();
    const db = new Database(path, { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM signins").get()).toEqual({ n: 0 });
    db.close();
    await expect(store.checkWrite()).rejects.toThrow();
  });
});

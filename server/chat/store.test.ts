// The chat store's contract, run against every engine: the SQLite file and PostgreSQL. Each case
// opens two stores on the same data, as two instances of the service would.

import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { removeDir, tempDir } from "../testing/chatTestkit";
import { freshDatabase } from "../testing/testPostgres";
import { openPgStore } from "./pgStore";
import { openSqliteStore } from "./sqliteStore";
import type { ChatMessage, ChatStore, PendingSignIn } from "./store";

/** One engine: a fresh place for data, and stores opened on it. */
interface Engine {
  name: string;
  postgres: boolean;
  fresh(): Promise<{ open(): Promise<ChatStore>; cleanup(): void; signIns(): Promise<number> }>;
}

const ENGINES: Engine[] = [
  {
    name: "SQLite",
    postgres: false,
    async fresh() {
      const dir = tempDir();
      const file = join(dir, "chat.sqlite");
      return {
        open: async () => openSqliteStore(file),
        cleanup: () => removeDir(dir),
        async signIns() {
          const db = new Database(file, { readonly: true });
          try {
            return (db.prepare("SELECT count(*) AS n FROM signins").get() as { n: number }).n;
          } finally {
            db.close();
          }
        },
      };
    },
  },
  {
    name: "PostgreSQL",
    postgres: true,
    async fresh() {
      const url = await freshDatabase(inject("pgUrl"));
      return {
        open: () => openPgStore(url),
        cleanup: () => {},
        async signIns() {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            return (
              (await client.query<{ n: number }>("SELECT count(*)::INT AS n FROM signins")).rows[0]?.n ?? -1
            );
          } finally {
            await client.end();
          }
        },
      };
    },
  },
];

const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };
const SIGN_IN: PendingSignIn = {
  provider: "google",
  returnTo: "x://y",
  appChallenge: "c",
  verifier: "v",
  createdAt: 5,
};

/** Whether this run leaves the PostgreSQL suites out (CHAT_TEST_POSTGRES=skip). */
const NO_PG = inject("pgUrl") === "";

for (const engine of ENGINES)
  describe.skipIf(engine.postgres && NO_PG)(`the ${engine.name} chat store`, () => {
    const opened: ChatStore[] = [];
    const cleanups: Array<() => void> = [];
    afterEach(async () => {
      for (const store of opened.splice(0)) await store.close();
      for (const cleanup of cleanups.splice(0)) cleanup();
    });
    /** Two stores on one fresh data place. */
    async function two(): Promise<[ChatStore, ChatStore]> {
      const place = await engine.fresh();
      cleanups.push(place.cleanup);
      const a = await place.open();
      const b = await place.open();
      opened.push(a, b);
      return [a, b];
    }

    it("finds a user again by provider and id, with the newest name, from either instance", async () => {
      const [a, b] = await two();
      const first = await a.saveUser("twitter", "22", "Ben", 1);
      const again = await b.saveUser("twitter", "22", "Ben B.", 2);
      const other = await a.saveUser("google", "22", "Ben", 3);
      expect(again).toEqual({ ...first, name: "Ben B." });
      expect(other.id).not.toBe(first.id);
      expect(await b.userById(first.id)).toEqual(again);
      expect.soft(await a.userById("nope")).toBeNull();
      expect(await a.userById("999999")).toBeNull();
    });

    it("keeps sessions by token hash: renewed, revoked, and a revoked one never renewed", async () => {
      const [a, b] = await two();
      const user = await a.saveUser("google", "1", "Ana", 1);
      const session = await a.putSession("hash-1", user.id, 100, 1);
      expect(session).toMatchObject({ user, expiresAt: 100, revokedAt: null });
      await b.renewSession(session.id, 200);
      expect(await a.sessionByHash("hash-1")).toEqual({ ...session, expiresAt: 200 });
      await b.revokeSession(session.id, 150);
      await a.renewSession(session.id, 999);
      expect(await a.sessionByHash("hash-1")).toEqual({ ...session, expiresAt: 200, revokedAt: 150 });
      expect(await a.sessionByHash("unknown")).toBeNull();
    });

    it("hands a sign-in and a one-time code out once, to whichever instance asks first", async () => {
      const [a, b] = await two();
      const user = await a.saveUser("google", "1", "A", 1);
      await a.putSignIn("s", SIGN_IN);
      expect(await b.takeSignIn("s")).toEqual(SIGN_IN);
      expect(await a.takeSignIn("s")).toBeNull();
      const grant = { userId: user.id, appChallenge: "c", delivery: "token" as const, expiresAt: 9 };
      await a.putCode("k", grant);
      const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).takeCode("k")));
      expect(taken.filter((t) => t !== null)).toEqual([grant]);
    });

    it("purges what has expired and keeps the rest", async () => {
      const [store] = await two();
      const user = await store.saveUser("google", "1", "A", 1);
      await store.putSession("old", user.id, 100, 1);
      await store.putSession("live", user.id, 300, 1);
      const revoked = await store.putSession("revoked", user.id, 300, 1);
      await store.revokeSession(revoked.id, 150);
      await store.putCode("c-old", {
        userId: user.id,
        appChallenge: "c",
        delivery: "cookie",
        expiresAt: 100,
      });
      await store.putCode("c-live", {
        userId: user.id,
        appChallenge: "c",
        delivery: "cookie",
        expiresAt: 300,
      });
      await store.putSignIn("s-old", { ...SIGN_IN, createdAt: 50 });
      await store.putSignIn("s-live", { ...SIGN_IN, createdAt: 70 });
      expect(await store.purge(200, 60, 100)).toBe(4);
      expect(await store.sessionByHash("old")).toBeNull();
      expect(await store.sessionByHash("revoked")).toBeNull();
      expect((await store.sessionByHash("live"))?.expiresAt).toBe(300);
      expect(await store.takeCode("c-old")).toBeNull();
      expect(await store.takeCode("c-live")).not.toBeNull();
      expect(await store.takeSignIn("s-old")).toBeNull();
      expect(await store.takeSignIn("s-live")).not.toBeNull();
    });

    it("purges in batches of at most the given size, the rest at the next call, from either instance", async () => {
      const [a, b] = await two();
      for (let i = 0; i < 25; i++) await a.putSignIn(`s${i}`, { ...SIGN_IN, createdAt: i });
      await a.putSignIn("live", { ...SIGN_IN, createdAt: 1000 });
      expect(await a.purge(2000, 500, 10)).toBe(10);
      expect(await b.purge(2000, 500, 10)).toBe(10);
      expect(await a.purge(2000, 500, 10)).toBe(5);
      expect(await b.purge(2000, 500, 10)).toBe(0);
      expect(await b.takeSignIn("live")).not.toBeNull();
    });

    it("lists rooms in creation order and finds one by id; unknown and malformed ids find nothing", async () => {
      const [a, b] = await two();
      const user = await a.saveUser("google", "1", "A", 1);
      const first = await a.createRoom("Sala 1", "public", user.id, 2, NO_LIMIT);
      const second = await b.createRoom("Sala 1", "public", user.id, 3, NO_LIMIT);
      expect(await b.listRooms(null, 10)).toEqual([first, second]);
      if (first === "limit") throw new Error("refused");
      expect(await b.roomById(first.id)).toEqual(first);
      for (const id of ["0", "x", "1; DROP TABLE rooms", "99999"]) expect(await a.roomById(id)).toBeNull();
    });

    it("lists rooms a page at a time, after a given room", async () => {
      const [a, b] = await two();
      const user = await a.saveUser("google", "1", "A", 1);
      const ids: string[] = [];
      for (const name of ["a", "b", "c", "d", "e"]) {
        const room = await (ids.length % 2 ? a : b).createRoom(name, "public", user.id, 2, NO_LIMIT);
        if (room === "limit") throw new Error("refused");
        ids.push(room.id);
      }
      const page = async (after: string | null, count: number) =>
        (await a.listRooms(after, count)).map((room) => room.id);
      expect(await page(null, 2)).toEqual(ids.slice(0, 2));
      expect(await page(ids[1] as string, 10)).toEqual(ids.slice(2));
      expect(await page(ids[4] as string, 10)).toEqual([]);
      expect(await page("x OR 1=1", 10)).toEqual([]);
    });

    it("ends a room list with the first room whose earlier names pass the byte budget", async () => {
      const [a] = await two();
      const user = await a.saveUser("google", "1", "A", 1);
      // One byte, four, one, one: the names' sizes in UTF-8.
      for (const name of ["a", "😀", "c", "d"]) await a.createRoom(name, "public", user.id, 2, NO_LIMIT);
      const names = async (maxBytes?: number) => (await a.listRooms(null, 10, maxBytes)).map((r) => r.name);
      const cases: Array<[number | undefined, string[]]> = [
        [undefined, ["a", "😀", "c", "d"]],
        [5, ["a", "😀", "c", "d"]],
        [4, ["a", "😀", "c"]],
        [0, ["a", "😀"]],
      ];
      for (const [maxBytes, expected] of cases)
        expect(await names(maxBytes), `maxBytes ${maxBytes}`).toEqual(expected);
    });

    it("stores messages with ids rising across instances, and answers a room's last ones oldest first", async () => {
      const [a, b] = await two();
      const user = await a.saveUser("google", "1", "Ana", 1);
      const room = await a.createRoom("R", "public", user.id, 1, NO_LIMIT);
      if (room === "limit") throw new Error("refused");
      const sent: ChatMessage[] = [];
      for (let i = 0; i < 6; i++) {
        const stored = await (i % 2 ? a : b).addMessage(room.id, user, `m${i}`, 10 + i, NO_LIMIT);
        if (typeof stored === "string") throw new Error(stored);
        sent.push(stored);
      }
      const ids = sent.map((m) => Number(m.id));
      const idOf = (m: ChatMessage | undefined) => m?.id ?? "";
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      expect(new Set(ids).size).toBe(6);
      expect(sent[0]).toEqual({
        id: String(ids[0]),
        room: room.id,
        user: { id: user.id, displayName: "Ana" },
        text: "m0",
        at: 10,
      });
      expect(await b.lastMessages(room.id, 3)).toEqual(sent.slice(3));
      expect(await a.messagesAfter(room.id, idOf(sent[2]), 10)).toEqual({
        messages: sent.slice(3),
        cut: false,
      });
      expect(await a.messagesAfter(room.id, idOf(sent[1]), 3)).toEqual({
        messages: sent.slice(3),
        cut: true,
      });
      expect(await a.messagesAfter(room.id, idOf(sent[1]), 4)).toEqual({
        messages: sent.slice(2),
        cut: false,
      });
      expect(await b.messagesAfter(room.id, idOf(sent[5]), 3)).toEqual({ messages: [], cut: false });
      expect(await b.messagesAfter("x", "0", 3)).toEqual({ messages: [], cut: false });
      expect(await a.addMessage("99999", user, "x", 1, NO_LIMIT)).toBe("no_room");
      expect(await a.addMessage("x", user, "x", 1, NO_LIMIT)).toBe("no_room");
      expect(await a.lastMessages("x", 3)).toEqual([]);
    });

    it.each([
      ["messages", 5],
      ["rooms", 3],
    ] as const)(
      "holds the limit on %s within its window across instances, even when the writes race",
      async (kind, max) => {
        const [a, b] = await two();
        const user = await a.saveUser("google", "1", "A", 1);
        const other = await a.saveUser("google", "2", "B", 1);
        const room = await a.createRoom("R", "public", other.id, 1, NO_LIMIT);
        if (room === "limit") throw new Error("refused");
        const limit = { since: 1000, max };
        const write = (store: ChatStore, at: number) =>
          kind === "messages"
            ? store.addMessage(room.id, user, "hi", at, limit)
            : store.createRoom("r", "public", user.id, at, limit);
        // A write at the window's edge does not count.
        expect(await write(a, 1000)).not.toBe("limit");
        const raced = await Promise.all(Array.from({ length: 20 }, (_, i) => write(i % 2 ? a : b, 1001 + i)));
        expect(raced.filter((r) => r !== "limit")).toHaveLength(max);
        // Another user's writes are not counted.
        const otherWrite =
          kind === "messages"
            ? await b.addMessage(room.id, other, "hi", 2000, limit)
            : await b.createRoom("r", "public", other.id, 2000, limit);
        expect(otherWrite).not.toBe("limit");
      },
    );

    it("proves it can write by a probe row that it removes again; a closed store fails the probe", async () => {
      const place = await engine.fresh();
      cleanups.push(place.cleanup);
      const store = await place.open();
      await store.checkWrite();
      await store.checkWrite();
      await store.close();
      expect(await place.signIns()).toBe(0);
      await expect(store.checkWrite()).rejects.toThrow();
    });

    it("saves one user once when two instances save it at the same time", async () => {
      const [a, b] = await two();
      const saved = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).saveUser("google", "7", "G", i)),
      );
      expect(new Set(saved.map((u) => u.id)).size).toBe(1);
    });
  });

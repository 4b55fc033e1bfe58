// The fan-out's contract, run against every engine: in-process over SQLite, and LISTEN/NOTIFY over
// PostgreSQL with two instances. Then what only the second has: a lost listening connection.

import { join } from "node:path";
import type pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { removeDir, tempDir } from "../testing/chatTestkit";
import { freshDatabase } from "../testing/testPostgres";
import { type FanOut, inProcessFanOut, type Push, ROOMS_TOPIC, roomTopic } from "./fanout";
import { LISTENER_NAME, pgFanOut } from "./pgFanout";
import { openPgStore, openPool } from "./pgStore";
import { openSqliteStore } from "./sqliteStore";
import type { ChatStore } from "./store";

/**
 * Keeps limits out of these tests: the maximum is the largest integer a number holds exactly.
 * createRoom and addMessage can still answer a string instead of a row, so callers check for one.
 */
const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };

/** Two instances on one store's data: each its own store and fan-out (in-process: one of each). */
interface Place {
  instances: Array<{ store: ChatStore; fanout: FanOut }>;
  close(): Promise<void>;
}

const ENGINES: Array<{ name: string; postgres: boolean; fresh(): Promise<Place> }> = [
  {
    name: "in-process",
    postgres: false,
    async fresh() {
      const dir = tempDir();
      const one = { store: openSqliteStore(join(dir, "chat.sqlite")), fanout: inProcessFanOut() };
      // The same object twice, so a and b share one store and one table of topics, and close() has
      // a single store to shut.
      return {
        instances: [one, one],
        async close() {
          await one.store.close();
          removeDir(dir);
        },
      };
    },
  },
  {
    name: "LISTEN/NOTIFY",
    postgres: true,
    async fresh() {
      const url = await freshDatabase(inject("pgUrl"));
      const instances: Place["instances"] = [];
      const pools: pg.Pool[] = [];
      for (let i = 0; i < 2; i++) {
        const store = await openPgStore(url);
        // The pool is lent to the fan-out but belongs to this fixture, which ends it in close().
        const pool = openPool(url);
        pools.push(pool);
        instances.push({ store, fanout: await pgFanOut(url, { pool, retryMs: 20 }) });
      }
      return {
        instances,
        async close() {
          // Each fan-out closes before its store, and the pools end last, because a fan-out may
          // use its pool until it is closed.
          for (const { store, fanout } of instances) {
            await fanout.close();
            await store.close();
          }
          for (const pool of pools) await pool.end();
        },
      };
    },
  },
];

/** A listener that keeps what it got. */
function recorder() {
  const got: Push[] = [];
  return { got, listener: (push: Push) => void got.push(push) };
}

/** Waits until a condition holds (the pushes travel through the database). */
async function until(condition: () => boolean): Promise<void> {
  // Polls every 10 ms with no limit of its own; if the condition never holds, the test fails by
  // the runner's time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Whether this run leaves the PostgreSQL suites out (CHAT_TEST_POSTGRES=skip). */
const NO_PG = inject("pgUrl") === "";

for (const engine of ENGINES)
  describe.skipIf(engine.postgres && NO_PG)(`the ${engine.name} fan-out`, () => {
    const places: Place[] = [];
    afterEach(async () => {
      // splice(0) empties the list as it hands over the places, so each is closed once, even when
      // its test failed halfway.
      for (const place of places.splice(0)) await place.close();
    });

    it("hands every message of a room to each of its listeners once, in id order, whoever wrote it", async () => {
      const place = await engine.fresh();
      places.push(place);
      const [a, b] = place.instances as [Place["instances"][0], Place["instances"][0]];
      const user = await a.store.saveUser("google", "1", "Ana", 1);
      const room = await a.store.createRoom("R", "public", user.id, 1, NO_LIMIT);
      const other = await a.store.createRoom("S", "public", user.id, 1, NO_LIMIT);
      if (room === "limit" || other === "limit") throw new Error("refused");
      const onA = recorder();
      const onB = recorder();
      const offRoom = recorder();
      a.fanout.subscribe(roomTopic(room.id), onA.listener);
      b.fanout.subscribe(roomTopic(room.id), onB.listener);
      const unsubscribe = b.fanout.subscribe(roomTopic(other.id), offRoom.listener);
      // Removed before anything is written: the other room gets messages below, and this listener
      // must still end up with none.
      unsubscribe();
      // The 40 writes start together, odd ones through a and even ones through b, so ids need not
      // follow i. Where i leaves 3 when divided by 4 the message goes to the other room: 10 there,
      // 30 in the watched one.
      const written = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const writer = i % 2 ? a : b;
          const stored = await writer.store.addMessage(
            i % 4 === 3 ? other.id : room.id,
            user,
            `m${i}`,
            i,
            NO_LIMIT,
          );
          if (typeof stored === "string") throw new Error(stored);
          // In-process, this call is itself the delivery, so it has to follow the write that gives
          // the message its id.
          writer.fanout.publishMessage(stored);
          return stored;
        }),
      );
      // Number() matches the numeric id of a push and sorts by value; compared as text, 10 would
      // come before 9.
      const expected = written
        .filter((m) => m.room === room.id)
        .map((m) => Number(m.id))
        .sort((x, y) => x - y);
      // At least, not exactly: a repeated push then fails the comparison below instead of leaving
      // this wait hanging.
      await until(() => onA.got.length >= expected.length && onB.got.length >= expected.length);
      // A message written last arrives after all others; nothing more is coming.
      const last = await a.store.addMessage(room.id, user, "last", 99, NO_LIMIT);
      if (typeof last === "string") throw new Error(last);
      a.fanout.publishMessage(last);
      await until(() => onA.got.length > expected.length && onB.got.length > expected.length);
      for (const seen of [onA.got, onB.got]) {
        // Comparing the whole list of ids catches a lost, a repeated and a misplaced push alike.
        expect(seen.map((p) => p.id)).toEqual([...expected, Number(last.id)]);
        expect(JSON.parse(seen[0]?.frame ?? "")).toEqual({
          v: 1,
          type: "message",
          message: written.find((m) => Number(m.id) === expected[0]),
        });
      }
      expect(offRoom.got).toEqual([]);
    });

    it("hands a new room to every listener of the rooms topic", async () => {
      const place = await engine.fresh();
      places.push(place);
      const [a, b] = place.instances as [Place["instances"][0], Place["instances"][0]];
      const onB = recorder();
      // The listener sits on b while a creates the room, so over PostgreSQL the push has to cross
      // between instances.
      b.fanout.subscribe(ROOMS_TOPIC, onB.listener);
      const user = await a.store.saveUser("google", "1", "Ana", 1);
      // This letter takes two bytes in UTF-8, so the name is 2000 bytes long and must arrive
      // whole.
      const name = "ñ".repeat(1000);
      const room = await a.store.createRoom(name, "public", user.id, 1, NO_LIMIT);
      if (room === "limit") throw new Error("refused");
      a.fanout.publishRoom(room);
      await until(() => onB.got.length > 0);
      expect(onB.got.map((p) => JSON.parse(p.frame))).toEqual([{ v: 1, type: "room", room }]);
    });
  });

describe.skipIf(NO_PG)("the LISTEN/NOTIFY fan-out", () => {
  it("reconnects when its listening connection is cut, and catches up on what it missed, once each", async () => {
    const url = await freshDatabase(inject("pgUrl"));
    const store = await openPgStore(url);
    const pool = openPool(url);
    // Reconnecting waits long enough for the writes below to fall into the gap.
    const fanout = await pgFanOut(url, { pool, retryMs: 300 });
    const user = await store.saveUser("google", "1", "Ana", 1);
    const room = await store.createRoom("R", "public", user.id, 1, NO_LIMIT);
    if (room === "limit") throw new Error("refused");
    const on = recorder();
    fanout.subscribe(roomTopic(room.id), on.listener);
    // Long texts travel as ids only and are read back from the store.
    const texts = ["a", "\u0001".repeat(1000), "b", "c", "d", "e"];
    const ids: number[] = [];
    // Stores without calling publishMessage, so what the listener gets has come through the
    // database. Each write is awaited, which keeps ids in the order written.
    const write = async (text: string) => {
      const stored = await store.addMessage(room.id, user, text, 1, NO_LIMIT);
      if (typeof stored === "string") throw new Error(stored);
      ids.push(Number(stored.id));
    };
    await write(texts[0] as string);
    // JSON writes each U+0001 as a six-character escape, so these 1000 characters become 6000 in a
    // frame.
    await write(texts[1] as string);
    // Both must be in before the cut; if catching up handed them out again, they would show as
    // repeats.
    await until(() => on.got.length === 2);
    // Ends the listening session from the server's side, found by its application name. The
    // database filter spares listeners of other databases on the same server.
    const cut = await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
      [LISTENER_NAME],
    );
    // With no session ended, the wait for a reconnect below would run into the time-out; this
    // fails sooner and says why.
    expect(cut.rowCount).toBe(1);
    for (const text of texts.slice(2)) await write(text);
    // Two pushes came before the cut and four texts were written after it, which makes the six
    // awaited here. The reconnect count shows that the connection was really replaced.
    await until(() => fanout.reconnects() === 1 && on.got.length >= texts.length);
    // Shows that live delivery works again after the catch-up, and gives a late repeat time to
    // appear before the lists are compared.
    await write("after");
    await until(() => on.got.length > texts.length);
    expect(on.got.map((p) => p.id)).toEqual(ids);
    expect(on.got.map((p) => JSON.parse(p.frame).message.text)).toEqual([...texts, "after"]);
    await fanout.close();
    await store.close();
    await pool.end();
  });
});

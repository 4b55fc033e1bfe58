import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { LIMITS } from "../../common/chat/protocol";
import {
  ChatClient,
  removeDir,
  startChat,
  type TestChat,
  type TestClock,
  tempDir,
  testClock,
} from "../testing/chatTestkit";
import { freshDatabase } from "../testing/testPostgres";

// The same sockets and frames over every store engine: the SQLite file and PostgreSQL.
const ENGINES = [
  { name: "SQLite", postgres: false, settings: async () => ({}) },
  {
    name: "PostgreSQL",
    postgres: true,
    settings: async () => ({ databaseUrl: await freshDatabase(inject("pgUrl")) }),
  },
];

/** Whether this run leaves the PostgreSQL suites out (CHAT_TEST_POSTGRES=skip). */
const NO_PG = inject("pgUrl") === "";

for (const engine of ENGINES)
  describe.skipIf(engine.postgres && NO_PG)(`over ${engine.name}`, () => {
    let clock: TestClock;
    let server: TestChat;
    let dir: string;

    beforeAll(async () => {
      dir = tempDir();
      clock = testClock();
      server = await startChat({ clock, dataDir: dir, settings: await engine.settings() });
    });
    afterAll(async () => {
      await server.close();
      removeDir(dir);
    });
    // Every test starts a fresh rate window.
    beforeEach(() => {
      clock.t += 24 * 60 * 60 * 1000;
    });

    const open = async (who: string, name = who) =>
      ChatClient.open(server.socketUrl, { token: await server.signIn(who, name) });

    async function newRoom(client: ChatClient, name: string): Promise<string> {
      const answer = await client.ask({ type: "create", name, visibility: "public" });
      expect(answer.type).toBe("created");
      return (answer.room as { id: string }).id;
    }

    describe("rooms and messages", () => {
      it("greets a socket with the session's user", async () => {
        const ana = await open("ana-1", "Ana");
        expect(ana.hello).toMatchObject({
          v: 1,
          type: "hello",
          user: { displayName: "Ana", provider: "google" },
        });
        ana.close();
      });

      it("shows two clients in one room each other's messages, in order, sent by their own users", async () => {
        const ana = await open("ana-2", "Ana");
        const ben = await open("ben-2", "Ben");
        const room = await newRoom(ana, "VARN2014");
        expect((await ana.ask({ type: "enter", room })).type).toBe("entered");
        expect((await ben.ask({ type: "enter", room })).type).toBe("entered");

        const texts = ["hola", "¿qué tal?", "bien", "<b>negrita</b>", "fin"];
        const senders = [ana, ben, ana, ben, ana];
        for (const [i, text] of texts.entries()) await senders[i]?.ask({ type: "send", room, text });
        for (const client of [ana, ben]) {
          const seen = [];
          for (let i = 0; i < texts.length; i++) seen.push(await client.next("message"));
          expect(seen.map((f) => (f.message as { text: string }).text)).toEqual(texts);
          expect(seen.map((f) => (f.message as { user: { displayName: string } }).user.displayName)).toEqual([
            "Ana",
            "Ben",
            "Ana",
            "Ben",
            "Ana",
          ]);
        }
        ana.close();
        ben.close();
      });

      it("lists rooms in creation order, a shared name twice, and pushes new rooms to every socket", async () => {
        const ana = await open("ana-3");
        const ben = await open("ben-3");
        const title = "c12_Apertura\tdel congreso\ncon salto";
        const first = await newRoom(ana, "Sala doble");
        const second = await newRoom(ana, title);
        const third = await newRoom(ben, "Sala doble");
        const pushed = [await ben.next("room"), await ben.next("room"), await ben.next("room")];
        expect(pushed.map((f) => (f.room as { id: string }).id)).toEqual([first, second, third]);

        const { rooms } = (await ben.ask({ type: "rooms" })) as unknown as {
          rooms: { id: string; name: string }[];
        };
        const ours = rooms.filter((r) => [first, second, third].includes(r.id));
        expect(ours).toEqual([
          { id: first, name: "Sala doble" },
          { id: second, name: title },
          { id: third, name: "Sala doble" },
        ]);
        expect(rooms.find((r) => r.name === "Sala doble")?.id).toBe(first);
        ana.close();
        ben.close();
      });

      it("answers an entered room with its last 50 messages, oldest first, then pushes new ones", async () => {
        const ana = await open("ana-4");
        const room = await newRoom(ana, "historia");
        await ana.ask({ type: "enter", room });
        for (let i = 1; i <= 55; i++) {
          if (i % LIMITS.messages === 1) clock.t += LIMITS.messageWindowMs;
          expect((await ana.ask({ type: "send", room, text: `m${i}` })).type).toBe("sent");
        }
        const ben = await open("ben-4");
        const entered = await ben.ask({ type: "enter", room });
        const texts = (entered.messages as { text: string }[]).map((m) => m.text);
        expect(texts).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 6}`));
        clock.t += LIMITS.messageWindowMs;
        await ana.ask({ type: "send", room, text: "nuevo" });
        expect(((await ben.next("message")).message as { text: string }).text).toBe("nuevo");
        ana.close();
        ben.close();
      });

      it("resumes after a message id: every later message once, then the pushes, the old answer unchanged", async () => {
        const ana = await open("ana-6", "Ana");
        const room = await newRoom(ana, "reanudar");
        await ana.ask({ type: "enter", room });
        const ids: string[] = [];
        for (let i = 1; i <= 4; i++)
          ids.push(((await ana.ask({ type: "send", room, text: `m${i}` })).message as { id: string }).id);
        const ben = await open("ben-6");
        const resumed = await ben.ask({ type: "enter", room, after: ids[1] });
        expect(resumed).toMatchObject({ type: "entered", room, cut: false });
        expect((resumed.messages as { id: string }[]).map((m) => m.id)).toEqual(ids.slice(2));
        const plain = await ben.ask({ type: "enter", room });
        expect(plain).not.toHaveProperty("cut");
        expect((await ben.ask({ type: "enter", room, after: ids[3] })).messages).toEqual([]);
        clock.t += LIMITS.messageWindowMs;
        await ana.ask({ type: "send", room, text: "nuevo" });
        expect(((await ben.next("message")).message as { text: string }).text).toBe("nuevo");
        ana.close();
        ben.close();
      });

      it("answers a resume with at most the newest 500 messages and says that older ones were cut", async () => {
        const ana = await open("ana-7", "Ana");
        const room = await newRoom(ana, "larga");
        const user = await server.chat.store.userById(
          String((ana.hello?.user as { id?: string } | undefined)?.id),
        );
        if (!user) throw new Error("no user");
        const all = { since: 0, max: Number.MAX_SAFE_INTEGER };
        for (let i = 1; i <= LIMITS.resume + 2; i++)
          await server.chat.store.addMessage(room, user, `m${i}`, clock.t, all);
        const resumed = await ana.ask({ type: "enter", room, after: "0" });
        const texts = (resumed.messages as { text: string }[]).map((m) => m.text);
        expect(resumed.cut).toBe(true);
        expect(texts).toEqual(Array.from({ length: LIMITS.resume }, (_, i) => `m${i + 3}`));
        const first = (resumed.messages as { id: string }[])[0]?.id;
        const one = await ana.ask({ type: "enter", room, after: String(Number(first) - 2) });
        expect([one.cut, (one.messages as unknown[]).length]).toEqual([true, LIMITS.resume]);
        ana.close();
      });

      it("answers a resume within half the socket's send-buffer ceiling, the newest messages first kept", async () => {
        const other = tempDir();
        const small = await startChat({
          clock,
          dataDir: other,
          settings: await engine.settings(),
          limits: { sendBufferBytes: 64 * 1024 },
        });
        try {
          const ana = await ChatClient.open(small.socketUrl, { token: await small.signIn("ana-8", "Ana") });
          const room = await newRoom(ana, "grande");
          const user = await small.chat.store.userById(
            String((ana.hello?.user as { id?: string } | undefined)?.id),
          );
          if (!user) throw new Error("no user");
          // 40 messages of 1,000 two-byte characters: about 80 KB, more than the 32 KB allowed.
          const all = { since: 0, max: Number.MAX_SAFE_INTEGER };
          for (let i = 1; i <= 40; i++)
            await small.chat.store.addMessage(room, user, `${i}`.padEnd(LIMITS.maxText, "ñ"), clock.t, all);
          const resumed = await ana.ask({ type: "enter", room, after: "0" });
          const messages = resumed.messages as { text: string }[];
          expect(resumed.cut).toBe(true);
          expect(Buffer.byteLength(JSON.stringify(messages))).toBeLessThanOrEqual(32 * 1024);
          expect(messages.length).toBeGreaterThan(5);
          expect(messages.at(-1)?.text.startsWith("40")).toBe(true);
          // The socket stays open.
          expect((await ana.ask({ type: "enter", room })).type).toBe("entered");
          ana.close();
        } finally {
          await small.close();
          removeDir(other);
        }
      });

      it("keeps text raw, SQL-looking names included", async () => {
        const ana = await open("ana-5");
        const name = "x'); DROP TABLE rooms; --";
        const room = await newRoom(ana, name);
        await ana.ask({ type: "enter", room });
        const sent = await ana.ask({ type: "send", room, text: "<script>alert(1)</script> &amp;" });
        expect((sent.message as { text: string }).text).toBe("<script>alert(1)</script> &amp;");
        const { rooms } = (await ana.ask({ type: "rooms" })) as unknown as {
          rooms: { id: string; name: string }[];
        };
        expect(rooms.find((r) => r.id === room)?.name).toBe(name);
        ana.close();
      });
    });

    describe("limits and bad frames", () => {
      const long = (n: number) => "😀".repeat(n);

      it.each([
        ["an empty text", { type: "send", text: "" }, "bad_text"],
        ["a text of 1001 characters", { type: "send", text: long(1001) }, "bad_text"],
        [
          "a room name of 1001 characters",
          { type: "create", name: "a".repeat(1001), visibility: "public" },
          "bad_name",
        ],
        ["an empty room name", { type: "create", name: "", visibility: "public" }, "bad_name"],
        ["a room name with a bell", { type: "create", name: "sala\u0007", visibility: "public" }, "bad_name"],
        [
          "a room name with an escape",
          { type: "create", name: "sala\u001b[31m", visibility: "public" },
          "bad_name",
        ],
        [
          "a room that is not public",
          { type: "create", name: "sala", visibility: "private" },
          "bad_visibility",
        ],
        ["a frame naming its sender", { type: "send", text: "hola", user: { id: "1" } }, "forged_sender"],
        ["an unknown type", { type: "delete" }, "unknown_type"],
        ["another version", { type: "rooms", v: 2 }, "unsupported_version"],
        ["an unknown field", { type: "rooms", extra: 1 }, "bad_frame"],
        ["a text of the wrong kind", { type: "send", text: 12 }, "bad_frame"],
        ["a room that does not exist", { type: "enter", room: "999999" }, "no_room"],
        ["a room id of the wrong form", { type: "enter", room: "1 OR 1=1" }, "no_room"],
        ["a resume id that is no message id", { type: "enter", after: "-1" }, "bad_frame"],
        ["a resume id that is a number", { type: "enter", after: 12 }, "bad_frame"],
      ])("refuses %s with an error frame and keeps the socket", async (_case, frame, code) => {
        const ana = await open(`limits-${code}`);
        const room = await newRoom(ana, "límites");
        await ana.ask({ type: "enter", room });
        const answer = await ana.ask(frame.type === "create" ? frame : { room, ...frame });
        expect(answer).toMatchObject({ type: "error", code });
        expect(typeof answer.message).toBe("string");
        expect((await ana.ask({ type: "rooms" })).type).toBe("rooms");
        ana.close();
      });

      it("accepts the longest text, and names with tabs and line breaks", async () => {
        const ana = await open("limits-ok");
        const room = await newRoom(ana, "a\tb\nc\r\n".padEnd(LIMITS.maxName, "z"));
        await ana.ask({ type: "enter", room });
        expect((await ana.ask({ type: "send", room, text: long(1000) })).type).toBe("sent");
        ana.close();
      });

      it.each([
        ["not JSON", "{", "bad_json"],
        ["a JSON list", "[1]", "bad_frame"],
        ["no request id", '{"v":1,"type":"rooms"}', "bad_frame"],
        ["no version", '{"id":"x","type":"rooms"}', "unsupported_version"],
      ])("answers a frame that is %s with an error and keeps the socket", async (_case, text, code) => {
        const ana = await open(`frame-${code}`);
        ana.raw(text);
        expect(await ana.next("error")).toMatchObject({ code });
        ana.raw(Buffer.from([1, 2, 3]), true);
        expect(await ana.next("error")).toMatchObject({ code: "bad_frame", id: null });
        expect((await ana.ask({ type: "rooms" })).type).toBe("rooms");
        ana.close();
      });

      it("refuses sending to a room not entered", async () => {
        const ana = await open("not-entered");
        const room = await newRoom(ana, "fuera");
        expect(await ana.ask({ type: "send", room, text: "hola" })).toMatchObject({ code: "not_entered" });
        await ana.ask({ type: "enter", room });
        await ana.ask({ type: "leave", room });
        expect(await ana.ask({ type: "send", room, text: "hola" })).toMatchObject({ code: "not_entered" });
        ana.close();
      });

      it("allows 5 messages in 10 seconds per user, across the user's sockets", async () => {
        const token = await server.signIn("rate");
        const one = await ChatClient.open(server.socketUrl, { token });
        const two = await ChatClient.open(server.socketUrl, { token });
        const room = await newRoom(one, "ritmo");
        await one.ask({ type: "enter", room });
        await two.ask({ type: "enter", room });
        for (let i = 0; i < 5; i++) {
          expect((await (i % 2 ? two : one).ask({ type: "send", room, text: `m${i}` })).type).toBe("sent");
        }
        expect(await two.ask({ type: "send", room, text: "sexto" })).toMatchObject({ code: "rate_limited" });
        clock.t += LIMITS.messageWindowMs - 1;
        expect(await one.ask({ type: "send", room, text: "aún no" })).toMatchObject({ code: "rate_limited" });
        clock.t += 1;
        expect((await one.ask({ type: "send", room, text: "ya" })).type).toBe("sent");
        one.close();
        two.close();
      });

      it("allows 200 new rooms a day per user", async () => {
        const ana = await open("rooms-a-day");
        // One after the other, a fifth of a second apart: within the user's frame budget.
        for (let i = 0; i < LIMITS.rooms; i++) {
          clock.t += 200;
          expect((await ana.ask({ type: "create", name: `r${i}`, visibility: "public" })).type).toBe(
            "created",
          );
        }
        expect(await ana.ask({ type: "create", name: "una más", visibility: "public" })).toMatchObject({
          code: "room_limit",
        });
        const ben = await open("rooms-a-day-other");
        expect((await ben.ask({ type: "create", name: "otra", visibility: "public" })).type).toBe("created");
        clock.t += LIMITS.roomWindowMs;
        expect((await ana.ask({ type: "create", name: "mañana", visibility: "public" })).type).toBe(
          "created",
        );
        ana.close();
        ben.close();
      });

      it("closes the socket on a frame over 16 KB", async () => {
        const ana = await open("big-frame");
        ana.raw(JSON.stringify({ v: 1, id: 1, type: "rooms", pad: "x".repeat(LIMITS.maxFrameBytes) }));
        expect(await ana.closed).toBe(1009);
        const fits = await open("big-frame-2");
        fits.raw(
          JSON.stringify({
            v: 1,
            id: 1,
            type: "send",
            room: "1",
            text: "x".repeat(LIMITS.maxFrameBytes - 60),
          }),
        );
        expect(await fits.next("error")).toMatchObject({ code: "bad_text" });
        fits.close();
      });
    });
  });

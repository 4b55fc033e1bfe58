import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CLOSE, SUBPROTOCOL } from "../../common/chat/protocol";
import { ChatClient, removeDir, startChat, type TestChat, tempDir, testClock } from "../testing/chatTestkit";
import { startCleanup } from "./cleanup";
import type { ChatLimits } from "./limits";
import { PROVIDER_DEFAULTS } from "./providers";
import { storeFile } from "./service";
import { SIGNIN_MS } from "./sessions";
import { openSqliteStore } from "./sqliteStore";
import type { ChatStore } from "./store";

const running: TestChat[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) removeDir(dir);
});

const clock = testClock();

/** A chat server with a provider whose start page is never visited, and the given limits. */
async function chat(
  limits: Partial<ChatLimits> = {},
  more: { trustProxy?: string[]; store?: ChatStore } = {},
) {
  const dataDir = tempDir();
  dirs.push(dataDir);
  clock.t += 24 * 60 * 60 * 1000;
  const server = await startChat({
    clock,
    dataDir,
    limits,
    ...more,
    settings: {
      providers: {
        google: {
          clientId: "app",
          clientSecret: null,
          authorizeUrl: "http://127.0.0.1:9/authorize",
          tokenUrl: "http://127.0.0.1:9/token",
          profileUrl: "http://127.0.0.1:9/userinfo",
          scopes: PROVIDER_DEFAULTS.google.scopes,
        },
      },
    },
  });
  running.push(server);
  return server;
}

const CHALLENGE = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";

/** A sign-in start from a peer, through a proxy when `forwardedFor` is given; answers its status. */
async function start(
  server: TestChat,
  peer: string,
  returnTo = `${server.base}/varn2014/html5/`,
  forwardedFor?: string,
) {
  const query = new URLSearchParams({ return_to: returnTo, code_challenge: CHALLENGE });
  const answer = await server.app.inject({
    url: `${server.settings.path}/auth/google/start?${query}`,
    remoteAddress: peer,
    headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
  });
  return answer.statusCode;
}

describe("sign-in under a flood", () => {
  it("answers 429 past the limit a minute on every sign-in route, and counts each address apart", async () => {
    const server = await chat({ requestsPerMinute: 4 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await start(server, "10.0.0.1"));
    const session = await server.app.inject({
      url: `${server.settings.path}/auth/session`,
      remoteAddress: "10.0.0.1",
    });
    statuses.push(session.statusCode);
    statuses.push(await start(server, "10.0.0.1"));
    const exchange = await server.app.inject({
      method: "POST",
      url: `${server.settings.path}/auth/exchange`,
      remoteAddress: "10.0.0.1",
      payload: { code: "c", code_verifier: "v" },
    });
    statuses.push(exchange.statusCode);
    expect(exchange.json()).toMatchObject({ code: "rate_limited" });
    statuses.push(await start(server, "10.0.0.2"));
    expect(statuses).toEqual([302, 302, 302, 401, 429, 429, 302]);
  });

  it("answers 429 past the limit a second, and what it refuses leaves the minute's allowance", async () => {
    const server = await chat({ requestsPerSecond: 3, requestsPerMinute: 5 });
    const burst = async (count: number) => {
      const statuses = [];
      for (let i = 0; i < count; i++) statuses.push(await start(server, "10.0.0.1"));
      return statuses;
    };
    expect(await burst(5)).toEqual([302, 302, 302, 429, 429]);
    expect(await start(server, "10.0.0.2")).toBe(302);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // A new second: two more make the minute's five, and the minute's limit refuses the rest.
    expect(await burst(3)).toEqual([302, 302, 429]);
  });

  it.each([
    { trustProxy: undefined, answered: 2, case: "without TRUST_PROXY the proxy is the client" },
    { trustProxy: ["127.0.0.1"], answered: 4, case: "a trusted proxy names the client" },
  ])("$case", async ({ trustProxy, answered }) => {
    const server = await chat({ requestsPerMinute: 2 }, { trustProxy });
    const statuses = [];
    for (const phone of ["200.1.1.1", "200.1.1.1", "200.2.2.2", "200.2.2.2"])
      statuses.push(await start(server, "127.0.0.1", undefined, phone));
    expect(statuses.filter((status) => status === 302)).toHaveLength(answered);
  });

  it("paces the edition's sign-in starts whatever the addresses, in the protocol's refusal", async () => {
    const limits = { requestsPerSecond: 0, requestsPerMinute: 0, signInStartsPerSecond: 2, signInBurst: 3 };
    const server = await chat(limits, { trustProxy: ["127.0.0.1"] });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push(await start(server, "127.0.0.1", undefined, `198.51.100.${i}`));
    expect(statuses).toEqual([302, 302, 302, 429, 429, 429]);
    const query = new URLSearchParams({
      return_to: `${server.base}/varn2014/html5/`,
      code_challenge: CHALLENGE,
    });
    const refused = await server.app.inject({
      url: `${server.settings.path}/auth/google/start?${query}`,
      remoteAddress: "10.9.9.9",
    });
    expect([refused.statusCode, refused.headers["retry-after"], refused.json().code]).toEqual([
      429,
      "1",
      "rate_limited",
    ]);
    // A second later the pace allows two more.
    clock.t += 1000;
    const later = [];
    for (let i = 0; i < 3; i++) later.push(await start(server, "10.0.0.1"));
    expect(later).toEqual([302, 302, 429]);
  });

  it("answers a store's failure in the protocol's error form, naming no engine", async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const inner = openSqliteStore(storeFile(dataDir));
    const full: ChatStore = Object.assign(Object.create(inner) as ChatStore, {
      putSignIn: async () => {
        throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
      },
    });
    const server = await chat({}, { store: full });
    const query = new URLSearchParams({
      return_to: `${server.base}/varn2014/html5/`,
      code_challenge: CHALLENGE,
    });
    const answer = await server.app.inject({ url: `${server.settings.path}/auth/google/start?${query}` });
    expect([answer.statusCode, answer.json()]).toEqual([
      500,
      { code: "server_error", message: "The service could not answer; try again." },
    ]);
    expect(answer.body).not.toMatch(/SQLITE|disk/i);
  });

  it("refuses a return address longer than the cap", async () => {
    const server = await chat({ returnToMax: 300 });
    const page = `${server.base}/varn2014/html5/?`;
    expect(await start(server, "10.0.0.1", page + "x".repeat(300 - page.length))).toBe(302);
    expect(await start(server, "10.0.0.1", page + "x".repeat(301 - page.length))).toBe(400);
  });

  it("keeps the clean-up off the request path: 200 starts never purge", async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const purges: number[] = [];
    const inner = openSqliteStore(storeFile(dataDir));
    const counted: ChatStore = Object.assign(Object.create(inner) as ChatStore, {
      purge: (...args: Parameters<ChatStore["purge"]>) => {
        purges.push(args[2]);
        return inner.purge(...args);
      },
    });
    const server = await chat({}, { store: counted });
    for (let i = 0; i < 200; i++) expect(await start(server, `10.0.${i % 4}.1`)).toBe(302);
    expect(purges).toEqual([]);
  });
});

describe("the clean-up timer", () => {
  it("removes what expired batch after batch, and leaves what is live", async () => {
    const server = await chat();
    const store = server.chat.store;
    const pending = (createdAt: number) => ({
      provider: "google",
      returnTo: "r",
      appChallenge: "c",
      verifier: "v",
      createdAt,
    });
    const old = clock.t - SIGNIN_MS - 1;
    for (let i = 0; i < 25; i++) await store.putSignIn(`old${i}`, pending(old));
    await store.putSignIn("live", pending(clock.t));
    const batches: number[] = [];
    const watched: ChatStore = Object.assign(Object.create(store) as ChatStore, {
      purge: async (...args: Parameters<ChatStore["purge"]>) => {
        const removed = await store.purge(...args);
        batches.push(removed);
        return removed;
      },
    });
    const cleanup = startCleanup(
      watched,
      clock.now,
      (error) => {
        throw error;
      },
      60_000,
      10,
    );
    expect(await cleanup.run()).toBe(25);
    await cleanup.stop();
    expect(batches).toEqual([10, 10, 5]);
    expect(await store.takeSignIn("old0")).toBeNull();
    expect(await store.takeSignIn("live")).not.toBeNull();
  });
});

/** Opens a socket offering the given subprotocols; answers the handshake's status (101 when opened). */
function handshake(server: TestChat, token: string, protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.socketUrl, protocols, {
      origin: server.base,
      headers: { authorization: `Bearer ${token}` },
    });
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("open", () => {
      resolve(101);
      socket.close();
    });
    socket.once("error", (error) => {
      if (!error.message.startsWith("Unexpected server response")) reject(error);
    });
  });
}

describe("the socket's handshake", () => {
  it.each([
    { protocols: [], status: 400 },
    { protocols: ["other.1"], status: 400 },
    { protocols: ["qiv-chat.2", "token.x"], status: 400 },
    { protocols: ["other.1", SUBPROTOCOL], status: 101 },
  ])("offering $protocols answers $status", async ({ protocols, status }) => {
    const server = await chat();
    expect(await handshake(server, await server.signIn("ana"), protocols)).toBe(status);
  });
});

describe("one signed-in user", () => {
  it("opens at most so many sockets per session and per user; a closed one makes room", async () => {
    const server = await chat({ socketsPerSession: 2, socketsPerUser: 3 });
    const first = await server.signIn("ana");
    const second = await server.signIn("ana");
    const open = (token: string) => ChatClient.open(server.socketUrl, { token });
    const a = [await open(first), await open(first)];
    await expect(open(first)).rejects.toThrow(/429/);
    const b = await open(second);
    await expect(open(second)).rejects.toThrow(/429/);
    await expect(open(await server.signIn("ana"))).rejects.toThrow(/429/);
    // Another user is not held back.
    (await open(await server.signIn("ben"))).close();
    a[0]?.close();
    await a[0]?.closed;
    (await open(first)).close();
    b.close();
  });

  it("has a budget of frames of every type, all sockets together, and a new one the next window", async () => {
    const server = await chat({ framesPer10s: 10 });
    const token = await server.signIn("ana");
    const one = await ChatClient.open(server.socketUrl, { token });
    const two = await ChatClient.open(server.socketUrl, { token });
    const ids: Array<[ChatClient, number]> = [];
    for (let i = 0; i < 6; i++) ids.push([one, one.request({ type: "rooms" })]);
    for (let i = 0; i < 6; i++) ids.push([two, two.request({ type: "enter", room: "1" })]);
    const codes = [];
    for (const [client, id] of ids) codes.push((await client.answer(id)).code ?? "answered");
    // Ten are answered (rooms, or no_room), two refused, each with its request id; the sockets stay open.
    expect(codes.filter((code) => code === "frame_limit")).toHaveLength(2);
    clock.t += 10_000;
    expect((await one.ask({ type: "rooms" })).type).toBe("rooms");
    one.close();
    two.close();
  });

  it("closes a socket past twice the budget, reading nothing more it sent, until the next window", async () => {
    const server = await chat({ framesPer10s: 10 });
    const token = await server.signIn("ana");
    const ana = await ChatClient.open(server.socketUrl, { token });
    for (let i = 0; i < 500; i++) ana.request({ type: "rooms" });
    expect(await ana.closed).toBe(CLOSE.tooManyFrames);
    const types = ana.frames.map((frame) => (frame.type === "error" ? frame.code : frame.type));
    expect(types).toEqual([...Array(10).fill("rooms"), ...Array(10).fill("frame_limit")]);
    clock.t += 10_000;
    const again = await ChatClient.open(server.socketUrl, { token });
    expect((await again.ask({ type: "rooms" })).type).toBe("rooms");
    again.close();
  });

  // A page smaller than one room still moves on, one room at a time.
  it.each([
    [16 * 1024, 30],
    [1024, 4],
  ])(
    "gets the room list in pages of %i bytes, in creation order, every room once",
    async (pageBytes, count) => {
      const server = await chat({ roomsPageBytes: pageBytes, framesPer10s: 1000 });
      const ana = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
      const made: string[] = [];
      for (let i = 0; i < count; i++) {
        const answer = await ana.ask({
          type: "create",
          name: `${i} ${"😀".repeat(996)}`,
          visibility: "public",
        });
        made.push((answer.room as { id: string }).id);
      }
      const seen: string[] = [];
      let after: string | undefined;
      for (let pages = 0; pages < count; pages++) {
        const page = await ana.ask(after === undefined ? { type: "rooms" } : { type: "rooms", after });
        const rooms = page.rooms as { id: string }[];
        expect(Buffer.byteLength(JSON.stringify(rooms))).toBeLessThanOrEqual(pageBytes + 4 * 1024);
        seen.push(...rooms.map((room) => room.id));
        after = page.next as string | undefined;
        if (after === undefined) break;
      }
      expect(after).toBeUndefined();
      expect(seen).toEqual(made);
      ana.close();
    },
  );

  it("closes a socket that stopped reading once its send buffer passes the ceiling", async () => {
    const server = await chat({ sendBufferBytes: 64 * 1024, framesPer10s: 100_000 });
    const ana = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
    for (let i = 0; i < 20; i++)
      await ana.ask({ type: "create", name: `${i} ${"😀".repeat(996)}`, visibility: "public" });
    // About 80 KB an answer: 400 of them are far more than loopback's buffers hold.
    ana.socket.pause();
    for (let i = 0; i < 400; i++) ana.request({ type: "rooms" });
    for (let i = 0; i < 200 && !server.logs.some((line) => line.includes("socket closed, too slow")); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.logs.some((line) => line.includes("socket closed, too slow"))).toBe(true);
    ana.socket.resume();
    expect([CLOSE.tooSlow, 1006]).toContain(await ana.closed);
    // The user's next socket is served as usual.
    const again = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
    expect((await again.ask({ type: "leave", room: "1" })).type).toBe("left");
    again.close();
  });
});

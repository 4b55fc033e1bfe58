import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { fixedClock } from "../clock";
import { ChatClient, removeDir, startChat, type TestChat, tempDir, testClock } from "../testing/chatTestkit";
import { storeFile } from "./service";
import { createSessions } from "./sessions";
import { openSqliteStore } from "./sqliteStore";
import type { ChatStore } from "./store";

const dirs: string[] = [];
const servers: TestChat[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) removeDir(dir);
});
const newDir = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};

/** A store whose chosen operation waits while its gate is shut. */
function gatedStore(inner: ChatStore, gated: keyof ChatStore) {
  let opened: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  let reach: () => void = () => {};
  const gate = {
    /** Settles when a call is waiting at the shut gate. */
    reached: Promise.resolve(),
    shut() {
      opened = new Promise((resolve) => {
        open = resolve;
      });
      gate.reached = new Promise((resolve) => {
        reach = resolve;
      });
    },
    open: () => open(),
  };
  const store = new Proxy(inner, {
    get(target, key: keyof ChatStore) {
      const value = target[key];
      if (key !== gated || typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        reach();
        await opened;
        return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
  });
  return { store, gate };
}

describe("the chat in the server", () => {
  it("is off unless its settings are given: no socket path, /healthz without the chat", async () => {
    const dir = newDir();
    const app = await buildServer({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      edition: "varn2014",
    });
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok", updateLog: "ok" });
    expect((await app.inject({ url: "/varn2014/chat/auth/session" })).statusCode).toBe(404);
    await app.close();
  });

  it("reports the chat store on /healthz, and 503 when it cannot write", async () => {
    const dir = newDir();
    mkdirSync(join(dir, "dist"));
    const settings = {
      path: "/varn2014/chat",
      publicUrl: "https://guide.example.org",
      origins: ["https://guide.example.org"],
      returnLinks: [],
      providers: {},
    };
    const app = await buildServer({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      edition: "varn2014",
      clock: fixedClock(Date.UTC(2014, 9, 16) * 1000),
      chat: settings,
    });
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({
      status: "ok",
      updateLog: "ok",
      chat: { store: "ok" },
    });
    expect((await app.inject({ url: "/varn2014/chat/auth/session" })).json()).toMatchObject({
      code: "no_session",
    });
    // A socket of a session written by another connection to the same file.
    const side = openSqliteStore(storeFile(join(dir, "data")));
    const user = await side.saveUser("google", "1", "Ana", Date.UTC(2014, 9, 16));
    const { token } = await createSessions(side, () => Date.UTC(2014, 9, 16)).issue(user.id);
    await side.close();
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const socket = await ChatClient.open(`ws://127.0.0.1:${port}/varn2014/chat`, {
      token,
      origin: "https://guide.example.org",
    });
    expect(socket.hello).toMatchObject({ user: { displayName: "Ana" } });
    socket.close();
    await app.close();

    // A store that still answers a read but cannot write, as on a full disk.
    const inner = openSqliteStore(storeFile(join(dir, "other")));
    const full: ChatStore = Object.assign(Object.create(inner) as ChatStore, {
      checkWrite: () => Promise.reject(new Error("SQLITE_FULL: database or disk is full")),
    });
    const reports: string[] = [];
    const bare = await buildServer({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "other"),
      edition: "varn2014",
      chat: { ...settings, store: full },
      report: (line) => reports.push(line),
    });
    await full.check();
    const answer = await bare.inject({ url: "/healthz" });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: "error", updateLog: "ok", chat: { store: "error" } });
    expect(reports).toEqual([expect.stringMatching(/^health: chat store not ok: SQLITE_FULL/)]);
    await bare.close();
  });

  it("turns /healthz to 503 for a minute after a request failed for the store, though its probe passes", async () => {
    const dir = newDir();
    mkdirSync(join(dir, "dist"));
    const inner = openSqliteStore(storeFile(join(dir, "data")));
    const failing: ChatStore = Object.assign(Object.create(inner) as ChatStore, {
      putSignIn: () =>
        Promise.reject(Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" })),
    });
    const app = await buildServer({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      edition: "varn2014",
      report: () => {},
      chat: {
        path: "/varn2014/chat",
        publicUrl: "https://guide.example.org",
        origins: ["https://guide.example.org"],
        returnLinks: [],
        providers: {
          google: {
            clientId: "app",
            clientSecret: null,
            authorizeUrl: "http://127.0.0.1:9/authorize",
            tokenUrl: "http://127.0.0.1:9/token",
            profileUrl: "http://127.0.0.1:9/userinfo",
            scopes: ["openid"],
          },
        },
        store: failing,
      },
    });
    try {
      expect((await app.inject("/healthz")).statusCode).toBe(200);
      const query = new URLSearchParams({
        return_to: "https://guide.example.org/varn2014/html5/",
        code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
      });
      const start = await app.inject(`/varn2014/chat/auth/google/start?${query}`);
      expect([start.statusCode, start.json().code]).toEqual([500, "server_error"]);
      const health = await app.inject("/healthz");
      expect([health.statusCode, health.json()]).toEqual([
        503,
        { status: "error", updateLog: "ok", chat: { store: "error" } },
      ]);
    } finally {
      await app.close();
    }
  });
});

describe("faults of the store", () => {
  it("a frame the store fails is answered server_error and marks the chat at fault; a refused one does not", async () => {
    const dir = newDir();
    const inner = openSqliteStore(storeFile(dir));
    const failing: ChatStore = Object.assign(Object.create(inner) as ChatStore, {
      addMessage: () =>
        Promise.reject(Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" })),
    });
    const server = await startChat({ clock: testClock(), dataDir: dir, store: failing });
    servers.push(server);
    const ana = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
    const { room } = (await ana.ask({ type: "create", name: "sala", visibility: "public" })) as unknown as {
      room: { id: string };
    };
    await ana.ask({ type: "enter", room: room.id });
    ana.raw("not a frame");
    await ana.next("error");
    expect(server.chat.lastFault()).toBe(0);
    const before = Date.now();
    const answer = await ana.ask({ type: "send", room: room.id, text: "hola" });
    expect([answer.type, answer.code]).toEqual(["error", "server_error"]);
    expect(JSON.stringify(answer)).not.toMatch(/SQLITE|disk/);
    expect(server.chat.lastFault()).toBeGreaterThanOrEqual(before);
    ana.close();
  });
});

describe("entering and stopping", () => {
  it("enters a room while a message is being written: the message comes once, after the history", async () => {
    const dir = newDir();
    const clock = testClock();
    const { store, gate } = gatedStore(openSqliteStore(storeFile(dir)), "lastMessages");
    const server = await startChat({ clock, dataDir: dir, store });
    servers.push(server);
    const ana = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
    const ben = await ChatClient.open(server.socketUrl, { token: await server.signIn("ben") });
    const { room } = (await ana.ask({ type: "create", name: "sala", visibility: "public" })) as unknown as {
      room: { id: string };
    };
    await ana.ask({ type: "enter", room: room.id });
    // Ben's history is read only after Ana's message is written and pushed.
    gate.shut();
    const benIn = ben.request({ type: "enter", room: room.id });
    await gate.reached;
    await ana.ask({ type: "send", room: room.id, text: "durante" });
    gate.open();
    const entered = await ben.next("entered", (f) => f.id === benIn);
    await ana.ask({ type: "send", room: room.id, text: "después" });
    await ben.next("message", (f) => (f.message as { text: string }).text === "después");
    const history = (entered.messages as { text: string }[]).map((m) => m.text);
    expect(history).toEqual(["durante"]);
    expect(ben.frames.filter((f) => f.type === "message")).toEqual([]);
    ana.close();
    ben.close();
  });

  it("on shutdown answers the frame in hand, pushes it, then closes every socket with going-away", async () => {
    const dir = newDir();
    const clock = testClock();
    const { store, gate } = gatedStore(openSqliteStore(storeFile(dir)), "addMessage");
    const server = await startChat({ clock, dataDir: dir, store });
    const ana = await ChatClient.open(server.socketUrl, { token: await server.signIn("ana") });
    const ben = await ChatClient.open(server.socketUrl, { token: await server.signIn("ben") });
    const { room } = (await ana.ask({ type: "create", name: "sala", visibility: "public" })) as unknown as {
      room: { id: string };
    };
    await ana.ask({ type: "enter", room: room.id });
    await ben.ask({ type: "enter", room: room.id });
    gate.shut();
    const sent = ana.request({ type: "send", room: room.id, text: "última" });
    await gate.reached;
    const closing = server.close();
    // The write finishes while the stop is under way.
    setTimeout(gate.open, 50);
    await closing;
    expect(await ana.closed).toBe(1001);
    expect(await ben.closed).toBe(1001);
    expect(ana.frames.find((f) => f.id === sent)?.type).toBe("sent");
    expect(ben.frames.find((f) => f.type === "message")).toMatchObject({ message: { text: "última" } });
    // The store was closed after the last write, with the message in it.
    const reopened = openSqliteStore(storeFile(dir));
    expect((await reopened.lastMessages(room.id, 50)).map((m) => m.text)).toEqual(["última"]);
    await reopened.close();
  });
});

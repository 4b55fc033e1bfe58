// Test helpers for the chat service: a server on a free loopback port over a temporary data folder
// with a settable clock, users signed in without a provider, and a socket client that waits for frames.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import WebSocket from "ws";
import { SUBPROTOCOL } from "../../common/chat/protocol";
import { type ChatOptions, type ChatService, mountChat } from "../chat/service";
import { createSessions } from "../chat/sessions";
import type { ChatSettings } from "../chat/settings";
import { freePort } from "./freePort";

/** A clock that moves only when told. */
export interface TestClock {
  t: number;
  now(): number;
}

/** A fixed clock at a given time (the congress's first morning unless told). */
export function testClock(t = Date.UTC(2014, 9, 16, 9, 0, 0)): TestClock {
  const clock = { t, now: () => clock.t };
  return clock;
}

/** A running chat server for tests. */
export interface TestChat {
  app: FastifyInstance;
  chat: ChatService;
  /** http://127.0.0.1:port */
  base: string;
  /** ws://127.0.0.1:port/varn2014/chat */
  socketUrl: string;
  settings: ChatSettings;
  dataDir: string;
  /** Every log line the server wrote. */
  logs: string[];
  /** Signs a user in without a provider; answers the session token. */
  signIn(providerId: string, name?: string, provider?: string): Promise<string>;
  /** Stops the server (the data folder stays). */
  close(): Promise<void>;
}

/** A fresh data folder; removed by `removeDir`. */
export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "chat-test-"));
}

/** Removes a data folder. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Starts the chat on a free port; settings are completed with test values. */
export async function startChat(
  options: {
    clock: TestClock;
    dataDir: string;
    port?: number;
    settings?: Partial<ChatSettings>;
    /** Which proxies may name the client (default none). */
    trustProxy?: string[];
  } & Pick<Partial<ChatOptions>, "store" | "limits">,
): Promise<TestChat> {
  const logs: string[] = [];
  // The public address is part of the settings, so the port is chosen before the server is built.
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const settings: ChatSettings = {
    path: "/varn2014/chat",
    publicUrl: base,
    origins: [base, "capacitor://localhost"],
    returnLinks: ["org.example.varn2014://chat"],
    providers: {},
    ...options.settings,
  };
  const served = Fastify({
    logger: { level: "info", stream: { write: (line: string) => void logs.push(line) } },
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
  });
  const chat = await mountChat(served, {
    ...settings,
    dataDir: options.dataDir,
    now: () => options.clock.now(),
    heartbeatMs: 0,
    store: options.store,
    // Tests of other behaviours ask faster than any phone: the limit a second is off unless a test sets it.
    limits: { requestsPerSecond: 0, ...options.limits },
  });
  await served.listen({ port, host: "127.0.0.1" });
  const sessions = createSessions(chat.store, () => options.clock.now());
  return {
    app: served,
    chat,
    base,
    socketUrl: `ws://127.0.0.1:${port}${settings.path}`,
    settings,
    dataDir: options.dataDir,
    logs,
    async signIn(providerId, name = providerId, provider = "google") {
      const user = await chat.store.saveUser(provider, providerId, name, options.clock.now());
      return (await sessions.issue(user.id)).token;
    },
    close: () => served.close(),
  };
}

/** A frame the service wrote. */
export type Frame = Record<string, unknown> & { type: string };

/** A socket client that keeps every frame and waits for the ones a test expects. */
export class ChatClient {
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];
  private nextId = 1;
  closeCode: number | null = null;
  /** The first frame: who is signed in. */
  hello: Frame | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code) => {
        this.closeCode = code;
        this.wake();
        resolve(code);
      }),
    );
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Opens a socket; rejects ("Unexpected server response: 401") when the service refuses it. */
  static async open(
    url: string,
    auth: { token?: string; origin?: string; cookie?: boolean; subprotocol?: boolean },
  ): Promise<ChatClient> {
    const headers: Record<string, string> = {};
    const protocols = [SUBPROTOCOL];
    if (auth.token && auth.cookie) headers.cookie = `qiv_chat_session=${auth.token}`;
    else if (auth.token && auth.subprotocol) protocols.push(`token.${auth.token}`);
    else if (auth.token) headers.authorization = `Bearer ${auth.token}`;
    const socket = new WebSocket(url, protocols, { headers, origin: auth.origin ?? originOf(url) });
    // Listening from the start: the first frame can come in the same packet as the handshake.
    const client = new ChatClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    client.hello = await client.next("hello");
    return client;
  }

  /** Sends a frame with the protocol version and a new request id; answers the id. */
  request(frame: Record<string, unknown>): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ v: 1, id, ...frame }));
    return id;
  }

  /** Sends a frame as given. */
  raw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** Waits for the first frame (after those already taken) that matches. */
  async next(type: string, match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.type === type && match(frame));
      if (index >= 0) return this.frames.splice(index, 1)[0] as Frame;
      if (this.closeCode !== null)
        throw new Error(`socket closed (${this.closeCode}) before a ${type} frame`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Sends a request and waits for its answer (or its error frame). */
  async ask(frame: Record<string, unknown>): Promise<Frame> {
    return this.answer(this.request(frame));
  }

  /** Waits for the answer (or the error frame) to the request with this id. */
  async answer(id: number): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex((f) => f.id === id);
      if (index >= 0) return this.frames.splice(index, 1)[0] as Frame;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) before the answer`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Closes the socket. */
  close(): void {
    this.socket.close();
  }
}

/** The web origin of the page that would open a socket at this address. */
function originOf(url: string): string {
  return new URL(url.replace(/^ws/, "http")).origin;
}

// The chat service mounted in the server: one socket endpoint at the edition's realtime location
// followed by "/chat", the sign-in routes under it, the store and the fan-out, and a clean stop.

import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LIMITS, SUBPROTOCOL } from "../../common/chat/protocol";
import { type FanOut, inProcessFanOut } from "./fanout";
import { createHub, type Hub } from "./hub";
import { createSessions, requestToken } from "./sessions";
import { type ChatSettings, originAllowed } from "./settings";
import { errorBody, registerSignIn } from "./signin";
import { openSqliteStore } from "./sqliteStore";
import type { ChatStore, SessionRecord } from "./store";

export type { ChatSettings } from "./settings";

/** The chat service's options: its settings, where its data lives, and its clock. */
export interface ChatOptions extends ChatSettings {
  /** The server's data folder; the store is the file chat.sqlite in it. */
  dataDir: string;
  /** The clock, milliseconds since the epoch (the system clock unless given). */
  now?: () => number;
  /** Another store than the SQLite file. */
  store?: ChatStore;
  /** Another fan-out than the in-process one. */
  fanout?: FanOut;
  /** Milliseconds between pings of idle sockets (0: none). */
  heartbeatMs?: number;
}

/** What the server sees of the mounted service. */
export interface ChatService {
  /** The hub of sockets. */
  hub: Hub;
  /** The store. */
  store: ChatStore;
}

/** The file of the SQLite store in a data folder. */
export function storeFile(dataDir: string): string {
  return join(dataDir, "chat.sqlite");
}

/** Mounts the chat service in the server. */
export async function mountChat(app: FastifyInstance, options: ChatOptions): Promise<ChatService> {
  const now = options.now ?? Date.now;
  const store = options.store ?? openSqliteStore(storeFile(options.dataDir));
  const fanout = options.fanout ?? inProcessFanOut();
  const sessions = createSessions(store, now);
  const hub = createHub({ store, fanout, now, log: app.log, heartbeatMs: options.heartbeatMs });
  const accepted = new WeakMap<FastifyRequest, SessionRecord>();

  // Only a page of an allowed origin with a valid session gets a socket.
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (!originAllowed(options, request.headers.origin)) {
      request.log.warn(
        { origin: request.headers.origin ?? null },
        "chat: socket refused, origin not allowed",
      );
      return reply.code(403).send(errorBody("bad_origin"));
    }
    const carried = requestToken(request);
    const session = await sessions.use(carried?.token ?? null);
    if (typeof session === "string") {
      request.log.warn({ reason: session }, "chat: socket refused");
      return reply.code(401).send(errorBody(session === "no_session" ? "no_session" : "bad_session"));
    }
    accepted.set(request, session);
    return undefined;
  }

  await app.register(
    async (chat) => {
      await chat.register(fastifyCookie);
      await chat.register(fastifyCors, {
        origin: options.origins,
        credentials: true,
        methods: ["GET", "POST"],
        allowedHeaders: ["content-type", "authorization"],
        maxAge: 600,
      });
      await chat.register(fastifyWebsocket, {
        options: {
          maxPayload: LIMITS.maxFrameBytes,
          handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
        },
        // Frames in hand are answered first; then every socket gets going-away.
        preClose(done) {
          hub.shutdown().then(
            () => chat.websocketServer.close(() => done()),
            () => done(),
          );
        },
        errorHandler(error, _socket, request) {
          // Oversized and malformed frames: the socket library closes with its own code.
          request.log.warn({ reason: error.message }, "chat: socket closed on a bad frame");
        },
      });
      chat.get("/", { websocket: true, preValidation: admit }, (socket, request) => {
        const session = accepted.get(request);
        if (session) hub.accept(socket, session);
        else socket.close(1008, "no session");
      });
      registerSignIn(chat, { settings: options, store, sessions, now, closeSession: hub.closeSession });
    },
    { prefix: options.path },
  );
  app.addHook("onClose", async () => {
    await store.close();
  });

  return { hub, store };
}

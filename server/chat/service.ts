// The chat service mounted in the server: one socket endpoint at the edition's realtime location
// followed by "/chat", the sign-in routes under it, the store and the fan-out, and a clean stop.

import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LIMITS, SUBPROTOCOL } from "../../common/chat/protocol";
import { errorText } from "../../common/errorText";
import { onceAMinute } from "../diskRoom";
import { logBudget } from "../logBudget";
import { writeFailure } from "../logFiles";
import { startCleanup } from "./cleanup";
import { checkDemoAddress, registerDemoSignIn } from "./demoSignIn";
import { type FanOut, inProcessFanOut } from "./fanout";
import { createHub, type Hub } from "./hub";
import { type ChatLimits, DEFAULT_CHAT_LIMITS } from "./limits";
import { pgFanOut } from "./pgFanout";
import { openPgStore, openPool } from "./pgStore";
import { throttledLog } from "./quietLog";
import { createSessions, requestToken } from "./sessions";
import { type ChatSettings, originAllowed } from "./settings";
import { errorBody, registerSignIn } from "./signin";
import { openSqliteStore } from "./sqliteStore";
import type { ChatStore, SessionRecord } from "./store";

export type { ChatSettings } from "./settings";

/** The chat service's options: its settings, where its data lives, and its clock. */
export interface ChatOptions extends ChatSettings {
  /** The server's data folder; the store is the file chat.sqlite in it unless `databaseUrl` is set. */
  dataDir: string;
  /** The clock, milliseconds since the epoch (the system clock unless given). */
  now?: () => number;
  /** Another store than the SQLite file. */
  store?: ChatStore;
  /** Another fan-out than the in-process one. */
  fanout?: FanOut;
  /** Milliseconds between pings of idle sockets (0: none). */
  heartbeatMs?: number;
  /** Limits that differ from the defaults (limits.ts). */
  limits?: Partial<ChatLimits>;
}

/** What the server sees of the mounted service. */
export interface ChatService {
  /** The hub of sockets. */
  hub: Hub;
  /** The store. */
  store: ChatStore;
  /** When a request or a socket's frame last failed for a fault of the service (ms since 1970; 0 for never). */
  lastFault(): number;
}

/** The ledger of the edition's pace of sign-in starts (shared by the instances on one data folder). */
export function signInBudgetFile(dataDir: string): string {
  return join(dataDir, "logs", "chat-signin-budget.json");
}

/** The file of the SQLite store in a data folder. */
export function storeFile(dataDir: string): string {
  return join(dataDir, "chat.sqlite");
}

/** The subprotocols a socket's handshake offers. */
function offeredProtocols(request: FastifyRequest): string[] {
  const header = request.headers["sec-websocket-protocol"];
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").map((item) => item.trim());
}

/** Opens the SQLite store of a data folder; a folder that cannot hold it is named, with why. */
async function openStoreFile(dataDir: string, limits: ChatLimits): Promise<ChatStore> {
  const file = storeFile(dataDir);
  try {
    return openSqliteStore(file, { walLimitBytes: limits.walLimitBytes });
  } catch (error) {
    const reason = await writeFailure(dirname(file), error);
    throw new Error(`the chat store ${file} cannot be opened (DATA_DIR "${dataDir}"): ${errorText(reason)}`);
  }
}

/**
 * The store and fan-out the options choose: those given, else PostgreSQL (store and LISTEN/NOTIFY)
 * when a database address is set, else the SQLite file and the in-process fan-out.
 */
async function openEngines(
  options: ChatOptions,
  limits: ChatLimits,
  log: FastifyBaseLogger,
): Promise<{ store: ChatStore; fanout: FanOut }> {
  const url = options.databaseUrl;
  if (!url) {
    return {
      store: options.store ?? (await openStoreFile(options.dataDir, limits)),
      fanout: options.fanout ?? inProcessFanOut(),
    };
  }
  const onError = (error: Error) => log.warn({ reason: error.message }, "chat: database connection lost");
  const store = options.store ?? (await openPgStore(url, onError));
  const pool = openPool(url, onError);
  const fanout = options.fanout ?? (await pgFanOut(url, { pool, log }));
  return {
    store,
    fanout: {
      ...fanout,
      async close() {
        await fanout.close();
        await pool.end();
      },
    },
  };
}

/** Mounts the chat service in the server. */
export async function mountChat(app: FastifyInstance, options: ChatOptions): Promise<ChatService> {
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_CHAT_LIMITS, ...options.limits };
  // A refused start leaves nothing open behind it.
  if (options.demoSignIn) checkDemoAddress(options);
  const { store, fanout } = await openEngines(options, limits, app.log);
  const sessions = createSessions(store, now);
  // When a request or a socket's frame last failed for a fault of the service: /healthz fails for a minute.
  let lastFault = 0;
  const hub = createHub({
    store,
    fanout,
    now,
    log: app.log,
    heartbeatMs: options.heartbeatMs,
    limits,
    onFault: () => {
      lastFault = Date.now();
    },
  });
  // Expired sign-ins, codes and sessions go on a timer, never on a request's path.
  const cleanup = startCleanup(store, now, (error) => app.log.error({ err: error }, "chat: clean-up failed"));
  const accepted = new WeakMap<FastifyRequest, SessionRecord>();
  // Sign-in starts, each a row until it ends, are paced for the edition as a whole: a flood that names
  // a new address each time is held as one from one address. Kept beside the edition's update logs.
  mkdirSync(join(options.dataDir, "logs"), { recursive: true });
  const starts = logBudget(
    signInBudgetFile(options.dataDir),
    { perSecond: limits.signInStartsPerSecond, burst: limits.signInBurst, linesPerDay: 0, bytesPerDay: 0 },
    now,
  );
  const tellOnce = onceAMinute((line) => app.log.warn(line));
  // Refusals a client can cause at will reach the server log at most once a minute per kind.
  const quiet = throttledLog(app.log);

  // Only a page of an allowed origin, speaking the protocol, with a valid session gets a socket.
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (!offeredProtocols(request).includes(SUBPROTOCOL)) {
      quiet.warn({}, "chat: socket refused, subprotocol not offered");
      return reply.code(400).send(errorBody("bad_protocol"));
    }
    if (!originAllowed(options, request.headers.origin)) {
      quiet.warn({ origin: request.headers.origin ?? null }, "chat: socket refused, origin not allowed");
      return reply.code(403).send(errorBody("bad_origin"));
    }
    const carried = requestToken(request);
    const session = await sessions.use(carried?.token ?? null);
    if (typeof session === "string") {
      quiet.warn({ reason: session }, "chat: socket refused");
      return reply.code(401).send(errorBody(session === "no_session" ? "no_session" : "bad_session"));
    }
    if (!hub.hasRoomFor(session)) {
      quiet.warn({ user: session.user.id }, "chat: socket refused, too many sockets");
      return reply.code(429).send(errorBody("too_many_sockets"));
    }
    accepted.set(request, session);
    return undefined;
  }

  await app.register(
    async (chat) => {
      // A fault of the service (its store full, gone or locked) answers in the protocol's error form,
      // naming no engine; the server log hears of it once a minute.
      chat.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
        const status = error.statusCode ?? 500;
        // Refusals (the rate limits', the body's size) keep the answer they were made with.
        if (status < 500) return reply.code(status).send(error);
        tellOnce("fault", `chat: request failed: ${errorText(error)}`);
        lastFault = Date.now();
        return reply.code(500).header("cache-control", "no-store").send(errorBody("server_error"));
      });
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
        errorHandler(error) {
          // Oversized and malformed frames: the socket library closes with its own code.
          quiet.warn({ reason: error.message }, "chat: socket closed on a bad frame");
        },
      });
      chat.get("/", { websocket: true, preValidation: admit }, (socket, request) => {
        const session = accepted.get(request);
        if (session) hub.accept(socket, session);
        else socket.close(1008, "no session");
      });
      // The sign-in routes need no session: each client address gets so many a second and so many a
      // minute (the proxy's client when TRUST_PROXY trusts it), counted in this process's memory. The
      // limit a second keeps a flood from spending the minute's allowance in one burst, during which
      // the event loop would do nothing else; a request it refuses does not count against the minute.
      await chat.register(async (auth) => {
        // Refused in the error form of every sign-in refusal.
        const refusal = {
          errorResponseBuilder: (_request: unknown, context: { statusCode: number }) => ({
            statusCode: context.statusCode,
            ...errorBody("rate_limited"),
          }),
        };
        if (limits.requestsPerSecond > 0)
          await auth.register(rateLimit, { max: limits.requestsPerSecond, timeWindow: 1000, ...refusal });
        if (limits.requestsPerMinute > 0)
          await auth.register(rateLimit, { max: limits.requestsPerMinute, timeWindow: 60_000, ...refusal });
        // A client past the limit loses its connection with the refusal: each further try costs it a
        // new connection, so a flood takes less of the server's time from everyone else.
        auth.addHook("onSend", async (_request, reply) => {
          if (reply.statusCode === 429) reply.header("connection", "close");
        });
        registerSignIn(auth, {
          settings: options,
          store,
          sessions,
          now,
          closeSession: hub.closeSession,
          returnToMax: limits.returnToMax,
          starts,
          onStartRefused: () =>
            tellOnce(
              "starts",
              "chat: sign-in starts refused: the edition's pace of sign-ins is spent " +
                "(CHAT_SIGNIN_STARTS_PER_SECOND, CHAT_SIGNIN_BURST)",
            ),
        });
      });
      if (options.demoSignIn) registerDemoSignIn(chat, options, now, (text) => app.log.warn(text));
    },
    { prefix: options.path },
  );
  app.addHook("onClose", async () => {
    await starts.close();
    await cleanup.stop();
    await fanout.close();
    await store.close();
  });

  return { hub, store, lastFault: () => lastFault };
}

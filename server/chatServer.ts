// An edition's chat as a server of its own (SERVE=chat): the chat service with the security headers,
// the refusal of unsafe paths and a health check of its store, without the web root, the update
// endpoint or the statistics page. The proxy sends every `/<realtime>/chat` to it.

import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { errorText } from "../common/errorText";
import { guardAnswers } from "./app";
import type { ChatLimits } from "./chat/limits";
import { type ChatSettings, mountChat, storeFile } from "./chat/service";
import { onceAMinute } from "./diskRoom";
import { keepsFloor } from "./health";
import { refuseInsideWebRoot } from "./webRootGuard";

/** How long a request failed for a fault of the store keeps the health check at fault. */
const FAULT_FOR_MS = 60_000;

export interface ChatServerOptions {
  /** The edition's data folder: the SQLite store (without a database), the sign-in budget. */
  dataDir: string;
  /** The edition's web root, which the data folder must stay out of. */
  distDir: string;
  log: FastifyBaseLogger;
  chat: ChatSettings & { limits?: Partial<ChatLimits> };
  trustProxy?: FastifyServerOptions["trustProxy"];
  /** Free bytes the store's disk must keep. */
  freeFloorBytes: number;
  serverFactory?: FastifyServerOptions["serverFactory"];
}

/** Builds the chat's server (not yet listening). */
export async function buildChatServer(options: ChatServerOptions): Promise<FastifyInstance> {
  await refuseInsideWebRoot(
    [options.dataDir, storeFile(options.dataDir)],
    options.distDir,
    `DATA_DIR "${options.dataDir}"`,
  );
  const app = Fastify({
    loggerInstance: options.log,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    return503OnClosing: false,
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });
  guardAnswers(app);
  const chat = await mountChat(app, { ...options.chat, dataDir: options.dataDir });

  // GET /healthz: the store takes a write, its disk keeps the floor, and no request failed for a
  // fault of the store in the last minute.
  const tell = onceAMinute((line) => app.log.error(line));
  app.get("/healthz", async (_request, reply) => {
    let store: "ok" | "error" = "ok";
    try {
      await keepsFloor(options.dataDir, options.freeFloorBytes);
      await chat.store.checkWrite();
      const fault = chat.lastFault();
      if (fault > 0 && Date.now() - fault < FAULT_FOR_MS)
        throw new Error("a request failed for a fault of the store in the last minute");
    } catch (error) {
      tell("chat store", `health: chat store not ok: ${errorText(error)}`);
      store = "error";
    }
    return reply.code(store === "ok" ? 200 : 503).send({ status: store, chat: { store } });
  });
  return app;
}

// GET /healthz: whether the server can do its work, not only whether it answers. The update log
// directory must take a file and its disk keep the free-space floor; the chat store, when the chat
// is on, must take a write and its disk keep the floor too. Any fault answers 503.

import { unlink } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { errorText } from "../common/errorText";
import type { ChatStore } from "./chat/store";
import { freeBytes, onceAMinute } from "./diskRoom";
import { writeTempFile } from "./logFiles";

/** What the health check looks at. */
export interface HealthOptions {
  /** The update log directory. */
  logDir: string;
  /** The folder of the chat store. */
  dataDir: string;
  /** Free bytes each disk must keep (0: no floor). */
  freeFloorBytes: number;
  /** The chat store, or null when the chat is off. */
  chatStore: ChatStore | null;
  /** The server log, for the reasons of a fault (each kind at most once a minute). */
  report(line: string): void;
}

type State = "ok" | "error";

/** Throws when the disk under a folder has less free space than the floor. */
async function keepsFloor(dir: string, floorBytes: number): Promise<void> {
  if (floorBytes <= 0) return;
  const free = await freeBytes(dir);
  if (free < floorBytes) throw new Error(`${Math.floor(free / 1048576)} MB free, under the floor`);
}

/** Writes and removes a probe file in the update log directory. */
async function logDirTakesFiles(dir: string): Promise<void> {
  await unlink(await writeTempFile(dir, ""));
}

/** Registers GET /healthz. */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const tell = onceAMinute(options.report);
  const state = async (kind: string, check: () => Promise<void>): Promise<State> => {
    try {
      await check();
      return "ok";
    } catch (error) {
      tell(kind, `health: ${kind} not ok: ${errorText(error)}`);
      return "error";
    }
  };
  app.get("/healthz", async (_request, reply) => {
    const store = options.chatStore;
    const [updateLog, chatStore] = await Promise.all([
      state("update log", async () => {
        await keepsFloor(options.logDir, options.freeFloorBytes);
        await logDirTakesFiles(options.logDir);
      }),
      store
        ? state("chat store", async () => {
            await keepsFloor(options.dataDir, options.freeFloorBytes);
            await store.checkWrite();
          })
        : null,
    ]);
    const ok = updateLog === "ok" && chatStore !== "error";
    return reply.code(ok ? 200 : 503).send({
      status: ok ? "ok" : "error",
      updateLog,
      ...(chatStore ? { chat: { store: chatStore } } : {}),
    });
  });
}

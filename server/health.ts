// GET /healthz: whether the server can do its work, not only whether it answers. The update log
// directory must take a line of real size and its disk keep the free-space floor (with the floor at
// 0, some free blocks and inodes); a real line lost in the last minute is a fault too. The chat
// store, when the chat is on, must take a write and its disk keep the floor. Any fault answers 503;
// lines held back by the edition's log budget answer 200 with "degraded" and their count.

import { statfs } from "node:fs/promises";
import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import { errorText } from "../common/errorText";
import type { ChatStore } from "./chat/store";
import { onceAMinute } from "./diskRoom";
import type { LogBudget } from "./logBudget";
import { probeLogDir } from "./logFiles";
import { DEFAULT_FIELD_MAX, logLine } from "./updateLog";

/** What the health check looks at. */
export interface HealthOptions {
  /** The update log directory. */
  logDir: string;
  /** The folder of the chat store. */
  dataDir: string;
  /** Free bytes each disk must keep (0: only a full disk is a fault). */
  freeFloorBytes: number;
  /** The chat store, or null when the chat is off. */
  chatStore: ChatStore | null;
  /** When a chat request last failed for a fault of the service (0 for never). */
  chatLastFault?: () => number;
  /** The edition's log budget. */
  budget: LogBudget;
  /** When a real update log line was last lost (milliseconds since 1970; 0 for never). */
  lastLost(): number;
  /** The server log, for the reasons of a fault (each kind at most once a minute). */
  report(line: string): void;
  nowMs?: () => number;
}

type State = "ok" | "degraded" | "error";

/** How long a lost line keeps the update log at fault. */
const LOST_FOR_MS = 60_000;

/**
 * Throws when the disk under a folder has less free space than the floor, or, whatever the floor,
 * no free block or no free inode (a file system that keeps no count of inodes has files 0).
 */
export async function keepsFloor(dir: string, floorBytes: number): Promise<void> {
  let stats: import("node:fs").StatsFs | undefined;
  for (let at = dir; !stats; at = dirname(at)) {
    try {
      stats = await statfs(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(at) === at) throw error;
    }
  }
  const free = stats.bavail * stats.bsize;
  if (stats.bavail <= 0) throw new Error("the disk is full: no free block");
  if (stats.files > 0 && stats.ffree <= 0) throw new Error("the disk is full: no free inode");
  if (free < floorBytes) throw new Error(`${Math.floor(free / 1048576)} MB free, under the floor`);
}

/** A line as long as a real one: every field at its usual length. */
function probeLine(nowMs: number): string {
  return logLine(nowMs * 1000, {
    clientIp: "255.255.255.255",
    forwardedFor: "255.255.255.255, 255.255.255.255",
    peer: "ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
    name: "x".repeat(Math.min(64, DEFAULT_FIELD_MAX)),
  });
}

/** Writes a probe line the way a log line is written (under a dot-name readers skip) and removes it. */
function logDirTakesLines(dir: string, nowMs: number): Promise<void> {
  return probeLogDir(dir, probeLine(nowMs));
}

/** Registers GET /healthz. */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const tell = onceAMinute(options.report);
  const now = options.nowMs ?? Date.now;
  const state = async (kind: string, check: () => Promise<void>): Promise<"ok" | "error"> => {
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
    const [logState, chatStore, budget] = await Promise.all([
      state("update log", async () => {
        await keepsFloor(options.logDir, options.freeFloorBytes);
        await logDirTakesLines(options.logDir, now());
        const lost = options.lastLost();
        if (lost > 0 && now() - lost < LOST_FOR_MS) throw new Error("a line was lost in the last minute");
      }),
      store
        ? state("chat store", async () => {
            await keepsFloor(options.dataDir, options.freeFloorBytes);
            await store.checkWrite();
            const fault = options.chatLastFault?.() ?? 0;
            if (fault > 0 && now() - fault < LOST_FOR_MS)
              throw new Error("a request or a frame failed for a fault of the store in the last minute");
          })
        : null,
      options.budget.state(),
    ]);
    const updateLog: State = logState === "ok" && budget.recent ? "degraded" : logState;
    const ok = updateLog !== "error" && chatStore !== "error";
    return reply.code(ok ? 200 : 503).send({
      status: ok ? "ok" : "error",
      updateLog,
      ...(budget.unlogged > 0 ? { unlogged: budget.unlogged } : {}),
      ...(chatStore ? { chat: { store: chatStore } } : {}),
    });
  });
}

// Free space on the data disk, measured now and then rather than on every request, and operator
// lines that repeat at most once a minute however often their cause comes back.

import { statfs } from "node:fs/promises";
import { dirname } from "node:path";

/** How long one measure of the free space is trusted. */
const MEASURE_EVERY_MS = 1000;

/** How often the same kind of operator line is repeated at most. */
export const REPEAT_EVERY_MS = 60_000;

/** The bytes free for the server's user on the disk that holds a path (or its nearest existing parent). */
export async function freeBytes(path: string): Promise<number> {
  for (let at = path; ; at = dirname(at)) {
    try {
      const stats = await statfs(at);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(at) === at) throw error;
    }
  }
}

/** Whether the disk under a folder still has room above the floor. */
export interface DiskRoom {
  /** True while the free space is at least the floor (measured at most once a second). */
  hasRoom(): Promise<boolean>;
  /** The free space last measured, in bytes. */
  lastFree(): number;
}

/** Watches the free space under a folder against a floor in bytes; 0 turns the floor off. */
export function diskRoom(dir: string, floorBytes: number, nowMs: () => number = Date.now): DiskRoom {
  let measuredAt = Number.NEGATIVE_INFINITY;
  let free = Number.POSITIVE_INFINITY;
  let measuring: Promise<number> | null = null;
  return {
    async hasRoom() {
      if (floorBytes <= 0) return true;
      if (nowMs() - measuredAt >= MEASURE_EVERY_MS) {
        // Requests that arrive while a measure runs share it.
        measuring ??= freeBytes(dir).finally(() => {
          measuredAt = nowMs();
          measuring = null;
        });
        free = await measuring.catch(() => free);
      }
      return free >= floorBytes;
    },
    lastFree: () => free,
  };
}

/**
 * Lets each kind of server-log line through at most once a minute: `write` is called with the count
 * of those held back since the last one of its kind.
 */
export function oncePerKind(
  nowMs: () => number = Date.now,
): (kind: string, write: (held: number) => void) => void {
  const last = new Map<string, { at: number; held: number }>();
  return (kind, write) => {
    const now = nowMs();
    const seen = last.get(kind);
    if (seen && now - seen.at < REPEAT_EVERY_MS) {
      seen.held++;
      return;
    }
    const held = seen?.held ?? 0;
    last.set(kind, { at: now, held: 0 });
    write(held);
  };
}

/** Gives lines to the operator, each kind at most once a minute, with a count of those held back. */
export function onceAMinute(
  report: (line: string) => void,
  nowMs: () => number = Date.now,
): (kind: string, line: string) => void {
  const once = oncePerKind(nowMs);
  return (kind, line) =>
    once(kind, (held) => report(held > 0 ? `${line} (${held} more like it since the last such line)` : line));
}

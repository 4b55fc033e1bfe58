// A budget of the lines an edition writes to disk, held by the edition's data folder rather than by
// the address a request names: many sources cannot fill the disk, and phones behind one venue address
// are never refused. A token bucket (lines a second, with a burst) and a ceiling of lines and bytes a
// day. Past it the caller still answers its request; the refusal is counted.
//
// The budget is kept in a ledger file beside the logs, so that it holds across restarts and across
// instances that share the disk. A ledger change is read, changed and replaced (write then rename)
// while holding a lock file created exclusively; a lock older than LOCK_STALE_MS is a dead
// process's and is taken over. Each process takes lines in small leases, so the ledger is touched a
// few times a second at most, however many requests arrive.

import { open, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** What an edition may write; 0 turns a part of the budget off. */
export interface BudgetSettings {
  /** Lines a second, sustained. */
  perSecond: number;
  /** Lines that may be written at once above the sustained pace. */
  burst: number;
  /** Lines a day (UTC day). */
  linesPerDay: number;
  /** Bytes of line text a day (UTC day). */
  bytesPerDay: number;
}

/** The ledger as stored. */
export interface Ledger {
  /** The UTC day the day's counts are of (YYYY-MM-DD). */
  day: string;
  lines: number;
  bytes: number;
  /** The bucket's tokens at `at` (milliseconds since 1970). */
  tokens: number;
  at: number;
  /** Lines refused by the budget, by UTC day. */
  unlogged: Record<string, number>;
  /** When a line was last refused (milliseconds since 1970), 0 for never. */
  refusedAt: number;
}

export interface LogBudget {
  /** Whether one more line may be written now; a refusal is counted. */
  take(): Promise<boolean>;
  /**
   * Whether the budget is spent as far as is known without asking the ledger (the last ask was
   * granted nothing and the next is not due); a refusal is then counted. A caller may skip all the
   * work of the line; when it answers false, `take` decides.
   */
  refuseAtOnce(): boolean;
  /** Why the ledger could not be written at the last ask (lines are then let through), or null. */
  fault(): unknown;
  /** Counts the bytes of a line written. */
  wrote(bytes: number): void;
  /** Lines refused today over every instance, and whether one was refused in the last minute. */
  state(): Promise<{ unlogged: number; recent: boolean }>;
  /** Writes the counts held in memory to the ledger. */
  flush(): Promise<void>;
  /** Stops the timer that flushes the counts, after one last flush. */
  close(): Promise<void>;
}

/** How old a lock may be before its process is taken for dead. */
export const LOCK_STALE_MS = 5000;
/** How long a lease waits for the lock before giving up (the lines are then refused). */
const LOCK_WAIT_MS = 500;
/** How often the counts in memory go to the ledger. */
const FLUSH_EVERY_MS = 1000;
/** How long a refusal keeps the health check's "degraded". */
export const RECENT_MS = 60_000;

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Whether a budget limits anything. */
export function budgetOn(settings: BudgetSettings): boolean {
  return settings.perSecond > 0 || settings.linesPerDay > 0 || settings.bytesPerDay > 0;
}

/** The lock stayed with another process for longer than a lease may wait. */
export class LockBusy extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `change` holding the lock file `lock`; throws when the lock cannot be had in time. */
export async function withLock<T>(lock: string, change: () => Promise<T>, nowMs = Date.now): Promise<T> {
  const until = nowMs() + LOCK_WAIT_MS;
  for (;;) {
    try {
      // The lock is its name alone: its age tells a dead holder's, so nothing is written in it.
      await (await open(lock, "wx", 0o644)).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const held = await stat(lock).then(
        (stats) => stats.mtimeMs,
        () => null,
      );
      if (held !== null && Date.now() - held > LOCK_STALE_MS) await unlink(lock).catch(() => undefined);
      else if (nowMs() > until) throw new LockBusy(`${lock} is held by another process`);
      else await sleep(2 + Math.random() * 5);
    }
  }
  try {
    return await change();
  } finally {
    await unlink(lock).catch(() => undefined);
  }
}

function emptyLedger(settings: BudgetSettings, now: number): Ledger {
  return {
    day: utcDay(now),
    lines: 0,
    bytes: 0,
    tokens: settings.burst,
    at: now,
    unlogged: {},
    refusedAt: 0,
  };
}

export async function readLedger(file: string): Promise<Ledger | null> {
  try {
    const value = JSON.parse(await readFile(file, "utf8")) as Ledger;
    return typeof value.day === "string" && typeof value.tokens === "number" ? value : null;
  } catch {
    return null;
  }
}

/** Days of refusals kept in the ledger. */
const KEEP_DAYS = 400;

/** The budget of the edition whose ledger is `file`, timed by `nowMs`. */
export function logBudget(file: string, settings: BudgetSettings, nowMs: () => number = Date.now): LogBudget {
  const lock = `${file}.lock`;
  // Named by its ledger too: the budgets of one process may share a folder.
  const tmp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  // Lines this process may still write without asking the ledger.
  let lease = 0;
  // Counts not yet in the ledger.
  let bytes = 0;
  let refused = 0;
  let refusedAt = 0;
  // No lease is asked before this time after one was refused.
  let waitUntil = 0;
  let asking: Promise<void> | null = null;
  // The last ask was granted nothing: while the next one is under way, lines are refused at once
  // rather than held, so that a flood past the budget never queues its answers behind the ledger.
  let spent = false;
  // The ledger could not be written at the last ask: lines are let through until it can.
  let unkept: unknown = null;
  const chunk = Math.max(1, Math.min(settings.burst || 1, Math.ceil((settings.perSecond || 100) / 10)));

  /** One change of the ledger under the lock: flushes the counts and asks for `want` lines. */
  const transact = (want: number) =>
    withLock(lock, async () => {
      const now = nowMs();
      let ledger = (await readLedger(file)) ?? emptyLedger(settings, now);
      const day = utcDay(now);
      if (ledger.day !== day) ledger = { ...ledger, day, lines: 0, bytes: 0 };
      ledger.bytes += bytes;
      bytes = 0;
      if (refused > 0) {
        const days = utcDay(refusedAt);
        ledger.unlogged[days] = (ledger.unlogged[days] ?? 0) + refused;
        ledger.refusedAt = Math.max(ledger.refusedAt, refusedAt);
        refused = 0;
        const kept = Object.keys(ledger.unlogged).sort().slice(-KEEP_DAYS);
        ledger.unlogged = Object.fromEntries(kept.map((key) => [key, ledger.unlogged[key]]));
      }
      if (settings.perSecond > 0)
        ledger.tokens = Math.min(
          settings.burst,
          ledger.tokens + (Math.max(0, now - ledger.at) * settings.perSecond) / 1000,
        );
      ledger.at = now;
      let granted = want;
      if (settings.perSecond > 0) granted = Math.min(granted, Math.floor(ledger.tokens));
      if (settings.linesPerDay > 0) granted = Math.min(granted, settings.linesPerDay - ledger.lines);
      if (settings.bytesPerDay > 0 && ledger.bytes >= settings.bytesPerDay) granted = 0;
      granted = Math.max(0, granted);
      if (settings.perSecond > 0) ledger.tokens -= granted;
      ledger.lines += granted;
      await writeFile(tmp, JSON.stringify(ledger));
      await rename(tmp, file);
      return { granted, ledger };
    });

  const ask = async () => {
    try {
      const { granted, ledger } = await transact(chunk);
      unkept = null;
      lease += granted;
      spent = granted === 0;
      if (granted === 0) {
        const dayFull =
          (settings.linesPerDay > 0 && ledger.lines >= settings.linesPerDay) ||
          (settings.bytesPerDay > 0 && ledger.bytes >= settings.bytesPerDay);
        const refill = settings.perSecond > 0 ? ((1 - ledger.tokens) * 1000) / settings.perSecond : 1000;
        waitUntil = nowMs() + (dayFull ? 1000 : Math.max(5, Math.min(1000, refill)));
      }
    } catch (error) {
      // Other instances hold the ledger: this one waits its turn, writing nothing meanwhile. A ledger
      // that cannot be written at all (the disk read-only or full) keeps no line from being tried,
      // so that the line's own failure is the one told; the free-space floor still holds.
      waitUntil = nowMs() + 100;
      spent = error instanceof LockBusy;
      if (!(error instanceof LockBusy)) {
        unkept = error;
      }
    }
  };

  const timer = setInterval(() => {
    if (bytes > 0 || refused > 0) flush().catch(() => undefined);
  }, FLUSH_EVERY_MS);
  timer.unref();

  const flush = async () => {
    if (asking) await asking;
    asking = transact(0).then(
      () => undefined,
      () => undefined,
    );
    await asking.finally(() => {
      asking = null;
    });
  };

  const on = budgetOn(settings);
  return {
    async take() {
      if (!on) return true;
      while (lease <= 0) {
        if (asking) {
          if (spent) break;
          await asking;
          continue;
        }
        if (nowMs() < waitUntil) break;
        asking = ask().finally(() => {
          asking = null;
        });
        await asking;
        if (lease <= 0) break;
      }
      if (lease > 0) {
        lease--;
        return true;
      }
      if (unkept !== null) return true;
      refused++;
      refusedAt = nowMs();
      return false;
    },
    refuseAtOnce() {
      if (!on || lease > 0 || !spent || unkept !== null) return false;
      if (!asking && nowMs() >= waitUntil) return false;
      refused++;
      refusedAt = nowMs();
      return true;
    },
    fault: () => unkept,
    wrote(count) {
      if (on) bytes += count;
    },
    async state() {
      const now = nowMs();
      const ledger = await readLedger(file);
      const today = (ledger?.unlogged[utcDay(now)] ?? 0) + (utcDay(refusedAt) === utcDay(now) ? refused : 0);
      const last = Math.max(ledger?.refusedAt ?? 0, refused > 0 ? refusedAt : 0);
      return { unlogged: today, recent: last > 0 && now - last < RECENT_MS };
    },
    flush,
    async close() {
      clearInterval(timer);
      if (on && (bytes > 0 || refused > 0)) await flush();
    },
  };
}

/*
 * Drives the budget by a `now` variable that most cases move by hand, so that refills, day changes
 * and the minute after a refusal need no waiting. Each budget works on a ledger in a temporary
 * folder, and the tests read the outcome from what is granted, from the state and from the ledger
 * itself. The age of a lock and the wait for it follow the real clock even so, which is why the
 * lock cases set real file times.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { type BudgetSettings, LOCK_STALE_MS, logBudget, readLedger } from "./logBudget";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A folder for each ledger, since the lock and the temporary file are made beside it.
 */
const ledgerFile = () => {
  const dir = mkdtempSync(join(tmpdir(), "budget-"));
  dirs.push(dir);
  return join(dir, "update-budget.json");
};

/** 2027-01-04 12:00 UTC. */
const NOON = Date.UTC(2027, 0, 4, 12);
/**
 * With these three zeros nothing is limited, whatever the burst; each case turns on just the part
 * it tests.
 */
const OFF: BudgetSettings = { perSecond: 0, burst: 1, linesPerDay: 0, bytesPerDay: 0 };

/** Takes `count` lines; gives how many were granted. */
async function takeMany(budget: ReturnType<typeof logBudget>, count: number): Promise<number> {
  let given = 0;
  for (let i = 0; i < count; i++) if (await budget.take()) given++;
  return given;
}

describe("the update log budget", () => {
  // At 10 a second with a burst of 5, eight takes get the 5 tokens and the next eight none; 500 ms
  // later 500 * 10 / 1000 = 5 tokens are back. The day's ceiling has no such refill, so a minute
  // later it still gives 0.
  it.each([
    ["a burst, then the sustained pace", { ...OFF, perSecond: 10, burst: 5 }, [5, 0], 500, 5],
    ["a ceiling of lines a day", { ...OFF, linesPerDay: 3 }, [3, 0], 60_000, 0],
  ])("holds %s", async (_case, settings, [first, second], laterMs, later) => {
    let now = NOON;
    const budget = logBudget(ledgerFile(), settings, () => now);
    expect(await takeMany(budget, 8)).toBe(first);
    expect(await takeMany(budget, 8)).toBe(second);
    now += laterMs;
    expect(await takeMany(budget, 8)).toBe(later);
    await budget.close();
  });

  it("refuses at once, without the ledger, only while it is known to be spent, counting each", async () => {
    let now = NOON;
    const budget = logBudget(ledgerFile(), { ...OFF, perSecond: 10, burst: 2 }, () => now);
    expect(budget.refuseAtOnce()).toBe(false);
    expect(await takeMany(budget, 3)).toBe(2);
    expect([budget.refuseAtOnce(), budget.refuseAtOnce()]).toEqual([true, true]);
    // One refusal came from the third take and two from `refuseAtOnce`; both ways add to the same
    // count.
    expect(await budget.state()).toEqual({ unlogged: 3, recent: true });
    // A line's worth of the pace later the ledger is asked again, by the next take.
    now += 100;
    expect(budget.refuseAtOnce()).toBe(false);
    expect(await takeMany(budget, 1)).toBe(1);
    // The last ask was granted its line, which clears the mark of being spent, so even with the
    // lease used up the next take has to ask.
    expect(budget.refuseAtOnce()).toBe(false);
    await budget.close();
  });

  it("holds no line behind an ask of the ledger once it is spent", async () => {
    let now = NOON;
    const budget = logBudget(ledgerFile(), { ...OFF, perSecond: 10, burst: 1 }, () => now);
    expect(await takeMany(budget, 2)).toBe(1);
    now += 100;
    const settled: string[] = [];
    // The first take starts an ask, for which 100 ms have refilled one token. The second finds
    // that ask under way while the budget still counts as spent, so it is refused without waiting
    // and settles first.
    const asker = budget.take().then((given) => settled.push(`asker ${given}`));
    const other = budget.take().then((given) => settled.push(`other ${given}`));
    await Promise.all([asker, other]);
    expect(settled).toEqual(["other false", "asker true"]);
    await budget.close();
  });

  it("starts a new day's ceilings at midnight UTC", async () => {
    let now = NOON;
    const budget = logBudget(ledgerFile(), { ...OFF, linesPerDay: 2 }, () => now);
    expect(await takeMany(budget, 4)).toBe(2);
    now = Date.UTC(2027, 0, 5, 0, 0, 2);
    expect(await takeMany(budget, 4)).toBe(2);
    await budget.close();
  });

  it("stops at the day's bytes, counted as lines are written", async () => {
    let now = NOON;
    const budget = logBudget(ledgerFile(), { ...OFF, bytesPerDay: 1000 }, () => now);
    // Each take asks for a lease of one line and brings along the bytes written before it. The
    // tenth sees 900 of 1000 and is granted; its own 100 bytes then reach the ceiling.
    for (let i = 0; i < 10; i++) {
      expect(await budget.take()).toBe(true);
      budget.wrote(100);
    }
    await budget.flush();
    now += 2000;
    expect(await takeMany(budget, 3)).toBe(0);
    await budget.close();
  });

  it("counts the refused, says so for a minute, and keeps the count across a restart", async () => {
    let now = NOON;
    const file = ledgerFile();
    const first = logBudget(file, { ...OFF, linesPerDay: 2 }, () => now);
    expect(await takeMany(first, 5)).toBe(2);
    expect(await first.state()).toEqual({ unlogged: 3, recent: true });
    // Closing flushes the refusals that are still only in memory; without it the second budget
    // could miss them.
    await first.close();
    // A new process on the same ledger: the day's lines are spent and the refusals are still counted.
    const second = logBudget(file, { ...OFF, linesPerDay: 2 }, () => now);
    expect(await takeMany(second, 1)).toBe(0);
    expect(await second.state()).toEqual({ unlogged: 4, recent: true });
    now += 61_000;
    expect(await second.state()).toEqual({ unlogged: 4, recent: false });
    await second.close();
    expect((await readLedger(file))?.unlogged).toEqual({ "2027-01-04": 4 });
  });

  it("takes over the lock of a dead process", async () => {
    const file = ledgerFile();
    writeFileSync(`${file}.lock`, "");
    // One second past the stale age, on the real clock, and divided by 1000 because `utimesSync`
    // takes seconds.
    const old = (Date.now() - LOCK_STALE_MS - 1000) / 1000;
    utimesSync(`${file}.lock`, old, old);
    const budget = logBudget(file, { ...OFF, linesPerDay: 1 });
    expect(await budget.take()).toBe(true);
    expect(existsSync(`${file}.lock`)).toBe(false);
    await budget.close();
  });

  it("writes nothing while another process holds a fresh lock", async () => {
    const file = ledgerFile();
    writeFileSync(`${file}.lock`, "");
    const budget = logBudget(file, { ...OFF, linesPerDay: 10 });
    // The take waits about half a second for the lock, well short of the age at which it would be
    // taken over, and then refuses. Closing tries once more to store that refusal and swallows the
    // failure.
    expect(await budget.take()).toBe(false);
    await budget.close();
  });

  it("is one budget for two processes on one data folder", async () => {
    const file = ledgerFile();
    const run = promisify(execFile);
    const taker = join(import.meta.dirname, "testing", "budgetTaker.ts");
    const tsx = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");
    const results = await Promise.all(
      [0, 1].map(async () => Number((await run(tsx, [taker, file, "300", "400"])).stdout)),
    );
    // Each asks for 300 of the day's 400: together they are given exactly 400.
    expect(results[0] + results[1]).toBe(400);
    // The ledger counts lines when they are leased, so a total equal to the lines handed out shows
    // that neither process ended with granted lines unused.
    expect((await readLedger(file))?.lines).toBe(400);
  });
});

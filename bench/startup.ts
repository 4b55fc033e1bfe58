// The start-up rows: the app's first and later start against their floors, each in a fresh page
// (a new browser context, empty storage for the first run), in alternating order; the same runs of
// the larger edition give the growth of start-up and the storage quota check.

import type { Browser } from "@playwright/test";
import { type StartupPlace, type StartupRun, startupRound } from "./browser";
import { INFO } from "./load";
import { ratioRow, ratioSummary, roundOrder } from "./ratio";
import { type Row, unavailable } from "./rows";
import { summarise } from "./stats";

/** How many pairs, after how many uncounted ones. */
export interface StartupCounts {
  pairs: number;
  warmUp: number;
}

/** At the large scales, the first start against its own floor (the same data in the same form). */
export const LARGE_FIRST_LIMIT = 1.5;

/** The start-up goals: the app's synchronous start-up against its floor. */
export const STARTUP_LIMITS = { first: 1.3, later: 1.5 } as const;

/**
 * The growth goal: k times the data may cost at most 1.125 k times the time; at the large scales
 * (ten times and more, stored compact), 1.25 k: no worse than linear, with the noise of fewer rounds.
 */
export const growthLimit = (scale: number) => scale * (scale >= 10 ? 1.25 : 1.125);

const LABEL = { first: "first run (empty storage)", later: "later run" } as const;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The start-up times of one run of a set of contexts. */
const times = (runs: readonly StartupRun[], run: "first" | "later") =>
  runs.map((r) => r[run].ms ?? Number.NaN);

/** The app's rows for one run: its median, its floor's, and the ratio to the floor. */
function runRows(app: readonly StartupRun[], floor: readonly StartupRun[], run: "first" | "later"): Row[] {
  const label = `start-up, ${LABEL[run]}`;
  const limit = STARTUP_LIMITS[run];
  const a = times(app, run);
  const f = times(floor, run);
  if (!a.some(Number.isFinite) || !f.some(Number.isFinite))
    return [unavailable(`${label}: finLoad / its floor`, `≤ ${limit} × floor`)];
  const as = summarise(a.filter(Number.isFinite));
  const fs = summarise(f.filter(Number.isFinite));
  const drawn = app.every((r) => r[run].menuDrawn);
  return [
    {
      measure: `${label}: finLoad, median (p95 ${ms(as.p95)}; main menu ${drawn ? "drawn" : "NOT drawn"} in every run)`,
      value: as.median,
      unit: "ms",
      target: INFO,
      holds: drawn,
    },
    {
      measure: `${label}: its floor, median (p95 ${ms(fs.p95)})`,
      value: fs.median,
      unit: "ms",
      target: INFO,
      holds: true,
    },
    ratioRow(
      `${label}: finLoad / its floor, each in a fresh page, in alternating order`,
      ratioSummary(a, f),
      {
        limit,
      },
    ),
  ];
}

/** The storage quota at the larger scale: refused writes, and whether the main menu was drawn anyway. */
function quotaRow(big: readonly StartupRun[], scale: number): Row {
  const refusedRuns = big.filter((r) => r.refused.length > 0).length;
  const drawn = big.every((r) => r.first.menuDrawn && r.first.menuEntries > 0);
  const stored = Math.max(...big.map((r) => r.first.storedChars));
  return {
    measure: `storage quota at ${scale}×: writes refused in first runs (${(stored / 1e6).toFixed(2)} M characters stored; main menu ${drawn ? "drawn" : "NOT drawn"})`,
    value: refusedRuns,
    unit: `of ${big.length} runs`,
    target: "main menu drawn",
    holds: drawn,
  };
}

/**
 * Runs the rounds (the app at 1×, its floor, the app at `scale`×; each a fresh context with a first
 * and a later start, in alternating order) and gives the start-up, start-up growth and storage quota rows.
 */
export async function startupRows(
  browser: Browser,
  urls: { one: string; big: string },
  scale: number,
  counts: StartupCounts,
  bigFloor = false,
): Promise<Row[]> {
  const places: StartupPlace[] = [
    { url: urls.one, floor: false },
    { url: urls.one, floor: true },
    { url: urls.big, floor: false },
    ...(bigFloor ? [{ url: urls.big, floor: true }] : []),
  ];
  const [app, floor, big, bigFloorRuns]: StartupRun[][] = places.map(() => []);
  for (let round = 0; round < counts.warmUp + counts.pairs; round++) {
    // The app and its floor alternate; the larger edition, whose storage writes outlast its page,
    // comes last (with its own floor, when asked, in alternating order).
    const large = bigFloor ? roundOrder(round, 2).map((i) => i + 2) : [2];
    const runs = await startupRound(browser, places, [...roundOrder(round, 2), ...large]);
    if (round < counts.warmUp) continue;
    app.push(runs[0]);
    floor.push(runs[1]);
    big.push(runs[2]);
    if (bigFloor) bigFloorRuns?.push(runs[3] as StartupRun);
  }
  const rows = [...runRows(app, floor, "first"), ...runRows(app, floor, "later")];
  if (bigFloor && bigFloorRuns)
    rows.push(
      ratioRow(
        `growth ${scale}×: start-up, first run: finLoad / its floor (the same data read and stored in the same form), each in a fresh page`,
        ratioSummary(times(big, "first"), times(bigFloorRuns, "first")),
        { limit: LARGE_FIRST_LIMIT },
      ),
    );
  for (const run of ["first", "later"] as const) {
    const growth = ratioSummary(times(big, run), times(app, run));
    const medians = `${ms(summarise(times(app, run)).median)} → ${ms(summarise(times(big, run)).median)}, medians`;
    rows.push(
      ratioRow(
        `growth ${scale}× / 1×: start-up, ${run} run, each in a fresh page`,
        growth,
        { limit: growthLimit(scale), against: "1×" },
        [medians],
      ),
    );
  }
  rows.push(quotaRow(big, scale));
  return rows;
}

// The screen rows: each screen drawn against its own markup floor in the same page, the record store
// cache on and off, the growth of two screens with the edition's size, and the screen set under load.

import type { Browser } from "@playwright/test";
import { screenPage } from "./browser";
import { startSpinners } from "./busy";
import { cacheCases, DRAWN_FLOOR_CODE, growthCases, screenCases, withVariants } from "./cases";
import type { CaseTiming, ScreenCase, TimedCase, TimingOptions } from "./pageScreens";
import { pairedRuns, ratioRow, ratioSummary } from "./ratio";
import { type Row, unavailable } from "./rows";
import { growthLimit } from "./startup";
import { median, summarise } from "./stats";

/** How the screens are sampled. */
export type ScreenTiming = Omit<TimingOptions, "now">;

/** A screen may take twice its markup floor; the grid, whose code is most of its time, 2.5 times. */
export const screenLimit = (screen: ScreenCase) => (screen.name === "printGrid" ? 2.5 : 2);

const ms = (value: number) => `${value.toFixed(2)} ms`;

const title = (screen: ScreenCase) => `${screen.label} (${screen.module}.${screen.name})`;

/** Times cases in a fresh page of the app. */
async function timedInPage(
  browser: Browser,
  url: string,
  cases: (page: Awaited<ReturnType<typeof screenPage>>) => TimedCase[],
  timing: ScreenTiming,
): Promise<{ cases: TimedCase[]; timings: CaseTiming[] }> {
  const page = await screenPage(browser, url);
  try {
    const list = cases(page);
    return { cases: list, timings: await page.time(list, timing) };
  } finally {
    await page.close();
  }
}

/** Each screen drawn, against its markup floor in turns, with the absolute medians and its code alone beside. */
export async function screenRows(browser: Browser, url: string, timing: ScreenTiming): Promise<Row[]> {
  const { cases, timings } = await timedInPage(
    browser,
    url,
    (page) => withVariants(screenCases(page.choice), DRAWN_FLOOR_CODE),
    timing,
  );
  return cases.map(({ screen }, i) => {
    const measure = `screen: ${title(screen)}, drawn / its markup floor, in turns in one page`;
    const limit = screenLimit(screen);
    const t = timings[i];
    if (!t.ok) return unavailable(measure, `≤ ${limit} × floor`, t.why);
    const [drawn, floor, code] = t.samples;
    const d = summarise(drawn);
    return ratioRow(measure, ratioSummary(drawn, floor), { limit }, [
      `drawn ${ms(d.median)}, p95 ${ms(d.p95)}`,
      `floor ${ms(median(floor))}`,
      `code alone ${ms(median(code))}`,
      `${t.elements} elements`,
    ]);
  });
}

/** The record store's parse cache: one room's list and the notes screen, off and on in turns. */
export async function cacheRows(browser: Browser, url: string, timing: ScreenTiming): Promise<Row[]> {
  const { cases, timings } = await timedInPage(browser, url, (page) => cacheCases(page.choice), timing);
  return cases.map(({ screen }, i) => {
    const measure = `record store cache: ${screen.label} (${screen.name}), code alone, off / on, in turns in one page`;
    const t = timings[i];
    if (!t.ok) return unavailable(measure, "≥ 10 × on", t.why);
    const [on, off] = t.samples;
    return ratioRow(measure, ratioSummary(off, on), { limit: 10, atLeast: true, against: "on" }, [
      `on ${ms(median(on))}, off ${ms(median(off))}, medians`,
    ]);
  });
}

/**
 * The grid and one initial's list at 1× and at `scale`× the edition: two pages open side by side,
 * timed in alternating rounds, each round's medians giving one pair.
 */
export async function growthScreenRows(
  browser: Browser,
  urls: { one: string; big: string },
  scale: number,
  timing: ScreenTiming,
  rounds: number,
): Promise<Row[]> {
  const one = await screenPage(browser, urls.one);
  const big = await screenPage(browser, urls.big);
  try {
    // Both scales draw the list of the same initial.
    const cases = growthCases(one.choice.initial);
    const oneCases = cases(one.choice);
    const bigCases = cases(big.choice);
    const [atOne, atBig] = await pairedRuns(
      [() => one.time(oneCases, timing), () => big.time(bigCases, timing)],
      rounds,
      1,
    );
    const rows: Row[] = [];
    oneCases.forEach(({ screen, variants }, c) => {
      variants.forEach((variant, v) => {
        const what = `${screen.label} (${screen.name}), ${variant.kind === "drawn" ? "drawn" : "code alone"}`;
        const measure = `growth ${scale}× / 1×: ${what}, two pages in alternating rounds`;
        const perRound = (runs: CaseTiming[][]) =>
          runs.map((timings) => {
            const t = timings[c];
            return t.ok ? median(t.samples[v]) : Number.NaN;
          });
        const a = perRound(atBig);
        const b = perRound(atOne);
        if (!a.some(Number.isFinite) || !b.some(Number.isFinite)) {
          rows.push(unavailable(measure, `≤ ${growthLimit(scale)} × 1×`));
          return;
        }
        rows.push(
          ratioRow(measure, ratioSummary(a, b), { limit: growthLimit(scale), against: "1×" }, [
            `${ms(median(b))} → ${ms(median(a))}, medians`,
          ]),
        );
      });
    });
    return rows;
  } finally {
    await one.close();
    await big.close();
  }
}

/**
 * The screen set drawn on the machine as it is and while one spinning process per core keeps every
 * core busy, in the same page: per screen the busy median over the quiet one. A first pass only warms
 * the page; the quiet passes come before and after the busy one, and their mean counts.
 */
export async function underLoadRows(browser: Browser, url: string, timing: ScreenTiming): Promise<Row[]> {
  const page = await screenPage(browser, url);
  try {
    const cases = withVariants(screenCases(page.choice), [{ kind: "drawn" }, { kind: "floor" }]);
    await page.time(cases, { ...timing, samples: 3 });
    const before = await page.time(cases, timing);
    const spinners = startSpinners();
    let busy: CaseTiming[];
    try {
      // The spinners get a moment to start before anything is timed.
      await new Promise((resolve) => setTimeout(resolve, 500));
      busy = await page.time(cases, timing);
    } finally {
      await spinners.stop();
    }
    const after = await page.time(cases, timing);
    const drawnMedian = (t: CaseTiming) => (t.ok ? median(t.samples[0]) : Number.NaN);
    const quietMs = before.map((t, i) => (drawnMedian(t) + drawnMedian(after[i])) / 2);
    const busyMs = busy.map(drawnMedian);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const withinTarget = busy.filter(
      (t, i) => t.ok && ratioSummary(t.samples[0], t.samples[1]).median <= screenLimit(cases[i].screen),
    ).length;
    return [
      ratioRow(
        `under load (${spinners.count} spinning processes, one per core): each screen drawn, busy / quiet median, in one page`,
        ratioSummary(busyMs, quietMs),
        null,
        [
          `the ${cases.length} screens once: quiet ${ms(sum(quietMs))}, busy ${ms(sum(busyMs))}`,
          `${withinTarget} of ${cases.length} screens within their floor targets under load`,
        ],
      ),
    ];
  } finally {
    await page.close();
  }
}

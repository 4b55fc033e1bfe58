// The search's rows: the index build against the start-up floor in the same page, each keystroke's
// results against writing their own markup, and both again at the larger edition.

import type { Browser } from "@playwright/test";
import { loadApp, probedPage } from "./browser";
import { INFO } from "./load";
import { type KeystrokeTiming, prepareSearch, startupFloor, timeKeystrokes, timeSearchBuild } from "./page";
import { type Row, unavailable } from "./rows";
import { median, pairedRatios, summarise } from "./stats";

/** How many times the search is measured. */
export interface SearchCounts {
  buildWarmUp: number;
  builds: number;
  keystrokeSamples: number;
}

/** One page's search measures. */
export interface SearchReading {
  /** Build and floor times, in pairs, and whether the floor ran first in the pair. */
  build: number[];
  floor: number[];
  floorFirst: boolean[];
  keystrokes: KeystrokeTiming[];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Loads the app in a fresh page, then times the index build and the keystrokes. */
export async function searchReading(
  browser: Browser,
  url: string,
  counts: SearchCounts,
): Promise<SearchReading> {
  const probed = await probedPage(browser);
  try {
    await loadApp(probed, url);
    const queries = await probed.page.evaluate(prepareSearch);
    const reading: SearchReading = { build: [], floor: [], floorFirst: [], keystrokes: [] };
    // The build and the later run's start-up floor (the dataset text parsed) in turn, each order half the time.
    for (let i = 0; i < counts.buildWarmUp + counts.builds; i++) {
      const floorFirst = i % 2 === 1;
      let floor: number;
      let build: number;
      if (floorFirst) {
        floor = await probed.page.evaluate(startupFloor, false);
        build = await probed.page.evaluate(timeSearchBuild);
      } else {
        build = await probed.page.evaluate(timeSearchBuild);
        floor = await probed.page.evaluate(startupFloor, false);
      }
      if (i < counts.buildWarmUp) continue;
      reading.build.push(build);
      reading.floor.push(floor);
      reading.floorFirst.push(floorFirst);
    }
    reading.keystrokes = await probed.page.evaluate(timeKeystrokes, {
      queries,
      samples: counts.keystrokeSamples,
      warmUpMs: 60,
      batchMs: 2,
    });
    return reading;
  } finally {
    await probed.context.close();
  }
}

/** The build's ratio to its floor: the median ratio of each order, then their geometric mean. */
export function buildRatio(r: SearchReading): { ratio: number; buildFirst: number; floorFirst: number } {
  const order = (first: boolean) =>
    median(
      pairedRatios(
        r.build.filter((_, i) => r.floorFirst[i] === first),
        r.floor.filter((_, i) => r.floorFirst[i] === first),
      ),
    );
  const buildFirst = order(false);
  const floorFirst = order(true);
  return { ratio: Math.sqrt(buildFirst * floorFirst), buildFirst, floorFirst };
}

/** A keystroke's ratio to its floor: the median of its paired ratios. */
export function keystrokeRatio(k: KeystrokeTiming): number {
  return median(pairedRatios(k.results, k.floor));
}

/** The time of a whole typed word: the sum of its keystrokes' medians. */
export function typedWord(r: SearchReading): number {
  return r.keystrokes.reduce((sum, k) => sum + median(k.results), 0);
}

/** The search's rows: both editions read in fresh pages, then the rows of their readings. */
export async function searchRows(
  browser: Browser,
  urls: { one: string; big: string },
  scale: number,
  counts: SearchCounts,
): Promise<Row[]> {
  const one = await searchReading(browser, urls.one, counts);
  const big = await searchReading(browser, urls.big, counts);
  return readingRows(one, big, scale);
}

/** The rows of one edition's reading, and the growth rows when the larger edition's is given. */
export function readingRows(one: SearchReading, big: SearchReading | null, scale: number): Row[] {
  const rows: Row[] = [];
  const b = summarise(one.build);
  const f = summarise(one.floor);
  const { ratio, buildFirst, floorFirst } = buildRatio(one);
  rows.push({
    measure: `search: index build, median (p95 ${ms(b.p95)}; start-up floor ${ms(f.median)})`,
    value: b.median,
    unit: "ms",
    target: INFO,
    holds: true,
  });
  rows.push({
    measure: `search: index build / start-up floor in the same page (median ratios: build first ${buildFirst.toFixed(2)}, floor first ${floorFirst.toFixed(2)}; geometric mean)`,
    value: ratio,
    unit: "×",
    target: "≤ 3 × floor",
    holds: ratio <= 3,
  });
  if (one.keystrokes.length === 0) {
    rows.push(unavailable("search: keystroke results / their markup floor", "≤ 2 × floor", "no keystrokes"));
    return rows;
  }
  const ratios = one.keystrokes.map(keystrokeRatio);
  const worst = Math.max(...ratios);
  const at = one.keystrokes[ratios.indexOf(worst)];
  const slowest = Math.max(...one.keystrokes.map((k) => median(k.results)));
  rows.push({
    measure: `search: each keystroke's results / writing their own markup, the worst of ${one.keystrokes.length} keystrokes ("${at?.query}", ${at?.elements} elements; slowest keystroke ${ms(slowest)}; median ratio ${median(ratios).toFixed(2)})`,
    value: worst,
    unit: "×",
    target: "≤ 2 × floor",
    holds: worst <= 2,
  });
  if (big) {
    const growth = (measure: string, a: number, c: number, limit: number): Row => {
      const value = c / a;
      return {
        measure: `growth ${scale}× / 1×: ${measure} (${ms(a)} → ${ms(c)}, medians)`,
        value: Number.isFinite(value) ? value : "not available",
        unit: "×",
        target: `≤ ${limit} ×`,
        holds: Number.isFinite(value) && value <= limit,
      };
    };
    rows.push(growth("search index build", median(one.build), median(big.build), 4.5));
    rows.push(
      growth(
        `search, a word typed ("${one.keystrokes.at(-2)?.query}" and "${big.keystrokes.at(-2)?.query}", each with a typo after it)`,
        typedWord(one),
        typedWord(big),
        3,
      ),
    );
  }
  return rows;
}

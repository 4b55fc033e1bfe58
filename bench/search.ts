// The search's rows: the index build against the start-up floor in the same page, each keystroke's
// results against writing their own markup, and the build and a typed word at four times the
// edition against one, in two pages timed in alternating rounds. The builds are timed in several
// pairs of pages (one of each edition).

import type { Browser } from "@playwright/test";
import { loadApp, type ProbedPage, probedPage } from "./browser";
import { type KeystrokeTiming, prepareSearch, startupFloor, timeKeystrokes, timeSearchBuild } from "./page";
import { pairedRuns, ratioRow, ratioSummary } from "./ratio";
import type { Row } from "./rows";
import { growthLimit } from "./startup";
import { median } from "./stats";

/** How many times the search is measured. */
export interface SearchCounts {
  /** Uncounted rounds before the builds of a page are timed. */
  buildWarmUp: number;
  /** The builds timed against the floor, spread over the pages. */
  builds: number;
  keystrokeSamples: number;
  /** How many pairs of pages (one of each edition) the builds are timed in, and the growth rows' rounds in each. */
  pages: number;
  growthRounds: number;
}

/** The index build may take three times the start-up floor; a keystroke twice its markup floor. */
export const BUILD_LIMIT = 3;
export const KEYSTROKE_LIMIT = 2;
/** At four times the edition, a typed word may take three times as long as at one (the build: growthLimit). */
export const TYPED_GROWTH_LIMIT = 3;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A page of the app with the search loaded and its screen open. */
interface SearchPage {
  /** The keystrokes of a word typed, chosen from this page's programme. */
  keystrokes: string[];
  build(): Promise<number>;
  floor(): Promise<number>;
  keys(queries: string[], samples: number): Promise<KeystrokeTiming[]>;
  close(): Promise<void>;
}

async function searchPage(browser: Browser, url: string): Promise<SearchPage> {
  const probed: ProbedPage = await probedPage(browser);
  try {
    await loadApp(probed, url);
    const keystrokes = await probed.page.evaluate(prepareSearch);
    return {
      keystrokes,
      build: () => probed.page.evaluate(timeSearchBuild),
      // The later start's floor: the dataset taken out of the shipped file text and parsed.
      floor: () => probed.page.evaluate(startupFloor, false),
      keys: (queries, samples) =>
        probed.page.evaluate(timeKeystrokes, { queries, samples, warmUpMs: 30, batchMs: 2 }),
      close: () => probed.context.close(),
    };
  } catch (error) {
    await probed.context.close();
    throw error;
  }
}

/** The time of a whole typed word: the sum of its keystrokes' medians. */
export function typedWord(keystrokes: readonly KeystrokeTiming[]): number {
  return keystrokes.reduce((sum, k) => sum + median(k.results), 0);
}

/** The keystroke whose results take the most over their floor, with its ratios. */
export function worstKeystroke(keystrokes: readonly KeystrokeTiming[]): {
  keystroke: KeystrokeTiming;
  summary: ReturnType<typeof ratioSummary>;
} | null {
  let worst: { keystroke: KeystrokeTiming; summary: ReturnType<typeof ratioSummary> } | null = null;
  for (const keystroke of keystrokes) {
    const summary = ratioSummary(keystroke.results, keystroke.floor);
    if (!worst || summary.median > worst.summary.median) worst = { keystroke, summary };
  }
  return worst;
}

/** A fresh page of each edition, both with the search open. */
async function searchPages(
  browser: Browser,
  urls: { one: string; big: string },
): Promise<{ one: SearchPage; big: SearchPage }> {
  const one = await searchPage(browser, urls.one);
  try {
    return { one, big: await searchPage(browser, urls.big) };
  } catch (error) {
    await one.close();
    throw error;
  }
}

/** The search's rows, from pairs of pages, one of each edition. */
export async function searchRows(
  browser: Browser,
  urls: { one: string; big: string },
  scale: number,
  counts: SearchCounts,
): Promise<Row[]> {
  const first = await searchPages(browser, urls);
  const { one } = first;
  try {
    const rows: Row[] = [];
    // How quick a page is at making and parsing objects differs from one page to the next on a
    // machine shared with others (and stays so within the page), so the builds are spread over
    // several pairs of pages: the first pair, then fresh ones. In each pair: the build and the
    // start-up floor in the 1× page, and the builds and a typed word of both pages in alternating
    // rounds, the same keystrokes at both scales.
    const word = one.keystrokes;
    const perPage = Math.ceil(counts.builds / counts.pages);
    const builds: number[] = [];
    const floors: number[] = [];
    const grownBuilds: { big: number[]; one: number[] } = { big: [], one: [] };
    const typed: { big: number[]; one: number[] } = { big: [], one: [] };
    for (let p = 0; p < counts.pages; p++) {
      const pair = p === 0 ? first : await searchPages(browser, urls);
      try {
        const [pageBuilds, pageFloors] = await pairedRuns(
          [pair.one.build, pair.one.floor],
          perPage,
          counts.buildWarmUp,
        );
        builds.push(...pageBuilds);
        floors.push(...pageFloors);
        const [bigBuilds, oneBuilds] = await pairedRuns(
          [pair.big.build, pair.one.build],
          counts.growthRounds,
          counts.buildWarmUp,
        );
        grownBuilds.big.push(...bigBuilds);
        grownBuilds.one.push(...oneBuilds);
        const [bigTyped, oneTyped] = await pairedRuns(
          [
            async () => typedWord(await pair.big.keys(word, 3)),
            async () => typedWord(await pair.one.keys(word, 3)),
          ],
          counts.growthRounds,
          1,
        );
        typed.big.push(...bigTyped);
        typed.one.push(...oneTyped);
      } finally {
        if (p > 0) {
          await pair.one.close();
          await pair.big.close();
        }
      }
    }
    const pages = `${counts.pages} pair${counts.pages === 1 ? "" : "s"} of pages`;
    // 1. The build and the start-up floor in pairs, in the same page, each order half the time.
    rows.push(
      ratioRow(
        `search: index build / start-up floor (later start), in the same page (${pages})`,
        ratioSummary(builds, floors),
        {
          limit: BUILD_LIMIT,
          against: "start-up floor",
        },
        [`build ${ms(median(builds))}, floor ${ms(median(floors))}, medians`],
      ),
    );
    // 2. Each keystroke of a word typed, against writing its own results' markup.
    const keystrokes = await one.keys(one.keystrokes, counts.keystrokeSamples);
    const worst = worstKeystroke(keystrokes);
    if (worst) {
      const slowest = Math.max(...keystrokes.map((k) => median(k.results)));
      rows.push(
        ratioRow(
          `search: each keystroke's results / writing their own markup, the worst of ${keystrokes.length} ("${worst.keystroke.query}")`,
          worst.summary,
          { limit: KEYSTROKE_LIMIT },
          [`${worst.keystroke.elements} elements`, `slowest keystroke ${ms(slowest)}`],
        ),
      );
    }
    // 3. Growth, from the rounds above.
    rows.push(
      ratioRow(
        `growth ${scale}× / 1×: search index build, two pages in alternating rounds (${pages})`,
        ratioSummary(grownBuilds.big, grownBuilds.one),
        { limit: growthLimit(scale), against: "1×" },
        [`${ms(median(grownBuilds.one))} → ${ms(median(grownBuilds.big))}, medians`],
      ),
    );
    rows.push(
      ratioRow(
        `growth ${scale}× / 1×: search, a word typed ("${word.at(-2) ?? ""}", ${word.length} keystrokes with a typo last), two pages in alternating rounds (${pages})`,
        ratioSummary(typed.big, typed.one),
        { limit: TYPED_GROWTH_LIMIT, against: "1×" },
        [`${ms(median(typed.one))} → ${ms(median(typed.big))}, medians`],
      ),
    );
    return rows;
  } finally {
    await first.one.close();
    await first.big.close();
  }
}

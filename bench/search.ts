// The search's rows: a tap on "Buscar" to the first results of a typed word, 3 s after start-up and
// at once, against the start-up floor (searchTap.ts); each keystroke's results against writing their
// own markup; and the index build and a typed word at four times the edition against one, in two
// pages timed in alternating rounds, in several pairs of pages (one of each edition).

import type { Browser } from "@playwright/test";
import { loadApp, type ProbedPage, probedPage } from "./browser";
import { type KeystrokeTiming, prepareSearch, timeKeystrokes, timeSearchBuild } from "./page";
import { pairedRuns, ratioRow, ratioSummary } from "./ratio";
import type { Row } from "./rows";
import { type TapCase, type TapRuns, tapRuns } from "./searchTap";
import { growthLimit } from "./startup";
import { median } from "./stats";

/** How many times the search is measured. */
export interface SearchCounts {
  /** The taps timed against the floor in each case (the early one, for reference, apart), after how many uncounted ones. */
  taps: number;
  earlyTaps: number;
  tapWarmUp: number;
  /** Uncounted rounds before the builds of a page are timed. */
  buildWarmUp: number;
  keystrokeSamples: number;
  /** How many pairs of pages (one of each edition) the builds are timed in, and the growth rows' rounds in each. */
  pages: number;
  growthRounds: number;
}

/**
 * A tap on "Buscar" to a typed word's results may take twice the start-up floor when the search is
 * opened 3 s after start-up, four times when opened at once; a keystroke twice its markup floor.
 */
export const TAP_LIMITS = { later: 2, atOnce: 4 } as const;
/** How long after start-up the search is opened in the first case, in ms. */
export const TAP_AFTER_MS = 3000;
export const KEYSTROKE_LIMIT = 2;
/** At four times the edition, a typed word may take three times as long as at one (the build: growthLimit). */
export const TYPED_GROWTH_LIMIT = 3;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A page of the app with the search loaded and its screen open. */
interface SearchPage {
  /** The keystrokes of a word typed, chosen from this page's programme. */
  keystrokes: string[];
  build(): Promise<number>;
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
      keys: (queries, samples) =>
        probed.page.evaluate(timeKeystrokes, { queries, samples, warmUpMs: 30, batchMs: 2 }),
      close: () => probed.context.close(),
    };
  } catch (error) {
    await probed.context.close();
    throw error;
  }
}

/**
 * A row of taps against the later start's floor: the ratio of each pair, the medians, and how many
 * taps found the search's code loaded and its index built (or begun) in idle time before them.
 */
export function tapRow(measure: string, runs: TapRuns, limit: number | null): Row {
  const { taps, floors } = runs;
  const times = taps.map((tap) => tap.ms);
  const loaded = taps.filter((tap) => tap.loaded).length;
  const begun = taps.filter((tap) => tap.buildsBefore > 0).length;
  const once = taps.every((tap) => tap.buildsAfter === 1);
  return ratioRow(
    `${measure} / start-up floor by the scan (later run), each in a fresh page, in alternating order`,
    ratioSummary(times, floors),
    limit === null ? null : { limit, against: "start-up floor" },
    [
      `tap ${ms(median(times))}, floor ${ms(median(floors))}, medians`,
      `code loaded before the tap in ${loaded} of ${taps.length}, index begun in ${begun}`,
      `one build per page: ${once ? "yes" : "NO"}`,
    ],
  );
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
    // machine shared with others (and stays so within the page), so the growth rounds are spread
    // over several pairs of pages: the first pair, then fresh ones. In each pair: the builds and a
    // typed word of both pages in alternating rounds, the same keystrokes at both scales.
    const word = one.keystrokes;
    const grownBuilds: { big: number[]; one: number[] } = { big: [], one: [] };
    const typed: { big: number[]; one: number[] } = { big: [], one: [] };
    for (let p = 0; p < counts.pages; p++) {
      const pair = p === 0 ? first : await searchPages(browser, urls);
      try {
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
    // 1. A tap on "Buscar" to a whole word's results, 3 s after start-up and at once when the main
    // menu shows; for reference, a tap no person can make: behind the splash, the moment the update
    // reply is handled, before the idle build is over.
    const whole = word.at(-2) ?? "";
    const tapped = `search: tap on Buscar → first results for "${whole}"`;
    const run = (when: TapCase, pairs: number) =>
      tapRuns(browser, urls.one, whole, when, pairs, counts.tapWarmUp);
    rows.push(
      tapRow(
        `${tapped}, opened ${TAP_AFTER_MS / 1000} s after start-up`,
        await run({ waitMs: TAP_AFTER_MS, moment: "now" }, counts.taps),
        TAP_LIMITS.later,
      ),
      tapRow(
        `${tapped}, opened at once after start-up, as the main menu shows (the splash over)`,
        await run({ waitMs: 0, moment: "menuShown" }, counts.taps),
        TAP_LIMITS.atOnce,
      ),
      tapRow(
        `${tapped}, tapped by the bench behind the splash the moment start-up's update reply is handled`,
        await run({ waitMs: 0, moment: "now" }, counts.earlyTaps),
        null,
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

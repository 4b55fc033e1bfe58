// The search as a person first meets it: a tap on "Buscar" in a fresh page (a later start, the
// storage full), some time after start-up or at once when the main menu shows, and a word typed;
// timed from the tap to its results written and laid out, against the start-up floor of a later
// start, each in a fresh page, in alternating order.

import type { Browser } from "@playwright/test";
import { loadApp, probedPage } from "./browser";
import { roundOrder } from "./ratio";

/** What the page reports of one tap. */
export interface TapReading {
  ms: number;
  /** Whether the search's code was there before the tap (loaded in idle time after start-up). */
  loaded: boolean;
  /** How many builds of the programme's index were begun before the tap, and after the results. */
  buildsBefore: number;
  buildsAfter: number;
}

/** What the tap reads of the root object. */
interface TapRoot {
  search: { loaded?: { engine: { builds(): number } } };
  display: { current?: string; showContent(): void };
}

/** When the tap comes: when the main menu shows (at once if it shows already), or as soon as asked. */
export type TapMoment = "menuShown" | "now";

/**
 * Taps the main menu's "Buscar" tile (when the menu shows, or at once behind the splash), types a
 * word into the box at once (all of it, as the fastest typist would) and waits for the word's
 * results; times the tap to the results written and laid out.
 */
export async function tapAndType({ word, moment }: { word: string; moment: TapMoment }): Promise<TapReading> {
  const root = (window as unknown as { QIV: TapRoot }).QIV;
  const display = root.display;
  if (moment === "menuShown" && display.current !== "CONTENT") {
    // The splash's end shows the content; the tap comes right after, in the same task.
    await new Promise<void>((shown) => {
      const show = display.showContent;
      display.showContent = function showAndTap(this: unknown) {
        show.call(this);
        display.showContent = show;
        shown();
      };
    });
  }
  const builds = () => root.search.loaded?.engine.builds() ?? 0;
  const loaded = root.search.loaded !== undefined;
  const buildsBefore = builds();
  const tile = document.querySelector<HTMLElement>('.mainMenuEntry[data-tap="showSearch"]');
  if (!tile) throw new Error("no Buscar tile");
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    tile.click();
    const box = document.getElementById("searchBox") as HTMLInputElement | null;
    const region = document.getElementById("searchResults");
    if (!box || !region) {
      reject(new Error("no search screen"));
      return;
    }
    box.value = word;
    box.dispatchEvent(new Event("input"));
    const done = () => {
      if (!region.querySelector("li.searchEntry")) return false;
      void region.offsetHeight;
      const ms = performance.now() - t0;
      resolve({ ms, loaded, buildsBefore, buildsAfter: builds() });
      return true;
    };
    if (done()) return;
    // The code came after the tap: its binding draws the results of what the box holds.
    const watch = new MutationObserver(() => {
      if (done()) watch.disconnect();
    });
    watch.observe(region, { childList: true, subtree: true });
  });
}

/** The taps of one case and their floors, pair by pair. */
export interface TapRuns {
  taps: TapReading[];
  floors: number[];
}

/** When a case taps: this long after the app's later start is over (its update reply handled), at that moment. */
export interface TapCase {
  waitMs: number;
  moment: TapMoment;
}

/**
 * Runs the pairs of one case: in each round a fresh context for the app and one for the floor, each
 * started twice (a first start fills the storage), in alternating order; then the tap, as the case
 * says.
 */
export async function tapRuns(
  browser: Browser,
  url: string,
  word: string,
  when: TapCase,
  pairs: number,
  warmUp: number,
): Promise<TapRuns> {
  const out: TapRuns = { taps: [], floors: [] };
  for (let round = 0; round < warmUp + pairs; round++) {
    // The search's goals were set against the floor that scans the file, as start-ups did then.
    const pages = [await probedPage(browser), await probedPage(browser, "scanned")];
    try {
      const order = roundOrder(round, 2);
      let floor = Number.NaN;
      let tap: TapReading | undefined;
      for (const i of order) await loadApp(pages[i], url);
      for (const i of order) {
        const later = await loadApp(pages[i], null);
        if (i === 1) {
          floor = later.ms ?? Number.NaN;
          continue;
        }
        if (when.waitMs > 0) await pages[0].page.waitForTimeout(when.waitMs);
        tap = await pages[0].page.evaluate(tapAndType, { word, moment: when.moment });
      }
      if (round >= warmUp && tap) {
        out.taps.push(tap);
        out.floors.push(floor);
      }
    } finally {
      await Promise.all(pages.map((page) => page.context.close()));
    }
  }
  return out;
}

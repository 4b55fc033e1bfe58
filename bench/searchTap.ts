// The search as a person first meets it: a tap on "Buscar" in a fresh page (a later start, the
// storage full), some time after start-up or at once, and a word typed; timed from the tap to its
// results written and laid out, against the start-up floor of a later start, each in a fresh page,
// in alternating order.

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
}

/**
 * Taps the main menu's "Buscar" tile, types a word into the box at once (all of it, as the fastest
 * typist would) and waits for the word's results; times the tap to the results written and laid out.
 */
export function tapAndType(word: string): Promise<TapReading> {
  const root = (window as unknown as { QIV: TapRoot }).QIV;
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

/**
 * Runs the pairs of one case: in each round a fresh context for the app and one for the floor, each
 * started twice (a first start fills the storage), in alternating order; then, `waitMs` after the
 * app's later start is over (its update reply handled), the tap.
 */
export async function tapRuns(
  browser: Browser,
  url: string,
  word: string,
  waitMs: number,
  pairs: number,
  warmUp: number,
): Promise<TapRuns> {
  const out: TapRuns = { taps: [], floors: [] };
  for (let round = 0; round < warmUp + pairs; round++) {
    const pages = [await probedPage(browser), await probedPage(browser, true)];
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
        if (waitMs > 0) await pages[0].page.waitForTimeout(waitMs);
        tap = await pages[0].page.evaluate(tapAndType, word);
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

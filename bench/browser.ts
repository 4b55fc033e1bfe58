// Drives headless Chromium against the served app: start-ups in fresh contexts, and screen pages.

import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { finLoadProbe, readLines, readStartup, type StartupReading, startupFloor } from "./page";
import {
  type CaseTiming,
  prepareScreens,
  type ScreenChoice,
  type TimedCase,
  type TimingOptions,
  timeCases,
} from "./pageScreens";

/** The phone-sized window every page gets. */
const VIEWPORT = { width: 360, height: 640 };

/** The log line that ends every installation run (the shipped one and the update reply's). */
const INSTALL_DONE = "Back from update with hacked JSONP: DONE";

/** Page code is handed over as source text; the helper that names functions must exist there too. */
const NAME_HELPER = "globalThis.__name = globalThis.__name || ((f) => f);";

/** Starts headless Chromium, found where the browser tests find it. */
export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({ executablePath: found.executablePath, args: found.args, headless: true });
}

/** A page with the start-up probe. */
export interface ProbedPage {
  context: BrowserContext;
  page: Page;
  /** Whether the page runs the start-up's floor instead of the app's start-up. */
  floor: boolean;
}

/**
 * Opens a new, empty context (its own storage) with the start-up probe in place; a floor page when asked
 * ("scanned": the floor that reads the file by the extraction rule's scan).
 */
export async function probedPage(browser: Browser, floor: boolean | "scanned" = false): Promise<ProbedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const floorRun =
    floor === "scanned"
      ? `(first) => (${startupFloor.toString()})(first, true)`
      : floor
        ? startupFloor.toString()
        : "null";
  const probe = `(${finLoadProbe.toString()})(${floorRun});`;
  await context.addInitScript({ content: `${NAME_HELPER}${probe}` });
  const page = await context.newPage();
  return { context, page, floor: floor !== false };
}

/**
 * Loads (or reloads) the page and waits until its start-up is over: in an app page, start-up and the
 * update reply both handled; in a floor page, the floor run.
 */
export async function loadApp(probed: ProbedPage, url: string | null): Promise<StartupReading> {
  if (url) await probed.page.goto(url, { waitUntil: "load" });
  else await probed.page.reload({ waitUntil: "load" });
  if (probed.floor) {
    await probed.page.waitForFunction(() => (window as { __benchFloor?: number }).__benchFloor !== undefined);
    return probed.page.evaluate(readStartup);
  }
  const deadline = Date.now() + 20_000;
  for (;;) {
    const lines = await probed.page.evaluate(readLines);
    const done = lines.filter((line) => line === INSTALL_DONE).length;
    const failed = lines.some((line) => line.startsWith("ERROR update"));
    if (done >= 2 || (done >= 1 && failed)) return probed.page.evaluate(readStartup);
    if (Date.now() > deadline)
      throw new Error(`start-up did not finish; last lines: ${lines.slice(-5).join(" | ")}`);
    await probed.page.waitForTimeout(10);
  }
}

/** One fresh context's start-ups: the first on empty storage and a later one. */
export interface StartupRun {
  first: StartupReading;
  later: StartupReading;
  /** The first run's log lines about refused writes. */
  refused: string[];
}

/** Where a start-up runs: the app's address, and whether the page runs the floor instead of the app. */
export interface StartupPlace {
  url: string;
  floor: boolean;
}

/**
 * One round of start-ups: a fresh context for each place, the first starts one after the other in
 * the given order, then the later starts (reloads) in the same order, so that the members of a pair
 * run close together in time. Gives the runs in the places' order.
 */
export async function startupRound(
  browser: Browser,
  places: readonly StartupPlace[],
  order: readonly number[],
): Promise<StartupRun[]> {
  const pages = await Promise.all(places.map((place) => probedPage(browser, place.floor)));
  try {
    const runs: Partial<StartupRun>[] = places.map(() => ({}));
    for (const i of order) {
      runs[i].first = await loadApp(pages[i], places[i].url);
      runs[i].refused = runs[i].first.lines.filter((line) => line.startsWith("ERROR installation stopped"));
    }
    for (const i of order) runs[i].later = await loadApp(pages[i], null);
    return runs as StartupRun[];
  } finally {
    await Promise.all(pages.map((page) => page.context.close()));
  }
}

/** A page with the app started and the screens' data prepared. */
export interface ScreenPage {
  probed: ProbedPage;
  choice: ScreenChoice;
  /** Times the given cases in this page. */
  time(cases: TimedCase[], options: Omit<TimingOptions, "now">): Promise<CaseTiming[]>;
  close(): Promise<void>;
}

/** Loads the app in a fresh context and prepares the data the screens need. */
export async function screenPage(browser: Browser, url: string): Promise<ScreenPage> {
  const probed = await probedPage(browser);
  try {
    await loadApp(probed, url);
    const choice = await probed.page.evaluate(prepareScreens);
    return {
      probed,
      choice,
      time: (cases, options) =>
        probed.page.evaluate(timeCases, { cases, options: { ...options, now: choice.now } }),
      close: () => probed.context.close(),
    };
  } catch (error) {
    await probed.context.close();
    throw error;
  }
}

// Drives headless Chromium against the served app: start-up runs with their floors, and screens.

import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import {
  finLoadProbe,
  prepareScreens,
  readStartup,
  type ScreenCase,
  type ScreenChoice,
  type ScreenTiming,
  type StartupReading,
  startupFloor,
  type TimingOptions,
  timeScreens,
} from "./page";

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

/** A page with the start-up probe and its console lines kept. */
export interface ProbedPage {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

/** Opens a new, empty context (its own storage) with the start-up probe in place, the floor first when asked. */
export async function probedPage(browser: Browser, floorFirst = false): Promise<ProbedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const floor = floorFirst ? startupFloor.toString() : "null";
  await context.addInitScript({ content: `${NAME_HELPER}(${finLoadProbe.toString()})(${floor});` });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return { context, page, lines };
}

/** Loads (or reloads) the app and waits until start-up and the update reply have both been handled. */
export async function loadApp(probed: ProbedPage, url: string | null): Promise<StartupReading> {
  probed.lines.length = 0;
  if (url) await probed.page.goto(url, { waitUntil: "load" });
  else await probed.page.reload({ waitUntil: "load" });
  const deadline = Date.now() + 20_000;
  for (;;) {
    const done = probed.lines.filter((line) => line === INSTALL_DONE).length;
    const failed = probed.lines.some((line) => line.startsWith("ERROR update"));
    if (done >= 2 || (done >= 1 && failed)) break;
    if (Date.now() > deadline)
      throw new Error(`start-up did not finish; last lines: ${probed.lines.slice(-5).join(" | ")}`);
    await probed.page.waitForTimeout(10);
  }
  return probed.page.evaluate(readStartup);
}

/** One context's start-up: the first run on empty storage and a later run, each with its floor. */
export interface StartupPair {
  /** Whether the floors ran before finLoad in their pages (else right after it). */
  floorFirst: boolean;
  first: StartupReading;
  firstFloor: number;
  later: StartupReading;
  laterFloor: number;
  /** The first run's log lines about refused writes. */
  refused: string[];
}

/**
 * Runs one first start and one later start in a fresh context, each with its floor in the same page:
 * right after finLoad, or (floorFirst) right before it.
 */
export async function startupPair(browser: Browser, url: string, floorFirst: boolean): Promise<StartupPair> {
  const probed = await probedPage(browser, floorFirst);
  const floorOf = async (reading: StartupReading, firstRun: boolean) =>
    floorFirst ? (reading.floorBefore ?? Number.NaN) : probed.page.evaluate(startupFloor, firstRun);
  try {
    const first = await loadApp(probed, url);
    const refused = probed.lines.filter((line) => line.startsWith("ERROR installation stopped"));
    const firstFloor = await floorOf(first, true);
    const later = await loadApp(probed, null);
    const laterFloor = await floorOf(later, false);
    return { floorFirst, first, firstFloor, later, laterFloor, refused };
  } finally {
    await probed.context.close();
  }
}

/** Loads the app once, prepares the data the screens need, and times the given screens. */
export async function screenTimings(
  browser: Browser,
  url: string,
  cases: (choice: ScreenChoice) => ScreenCase[],
  options: Omit<TimingOptions, "now">,
): Promise<{ choice: ScreenChoice; timings: ScreenTiming[]; cases: ScreenCase[] }> {
  const probed = await probedPage(browser);
  try {
    await loadApp(probed, url);
    const choice = await probed.page.evaluate(prepareScreens);
    const list = cases(choice);
    const timings = await probed.page.evaluate(timeScreens, {
      cases: list,
      options: { ...options, now: choice.now },
    });
    return { choice, timings, cases: list };
  } finally {
    await probed.context.close();
  }
}

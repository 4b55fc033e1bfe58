// What the browser tests share: the fixed start time, the page's console lines, and starting the
// app on a paused clock up to the main menu with the update reply handled.

import { expect, type Page } from "@playwright/test";

/** The fixed time of a run; its milliseconds decide the first interstitial number: (ms % 4) + 1. */
export const START = new Date(2014, 9, 16, 9, 7, 0, 2);

declare const QIV: { display: { current?: string } };

/** The page's console lines, as they come. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Fake timers from the start, paused: no timer fires unless a test runs the clock. */
export async function installClock(page: Page, time: Date = START): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(time);
}

/** The update reply has been handled (or has failed), so its home action is behind us. */
export async function updateSettled(lines: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        lines.filter((l) => l === "Back from update with hacked JSONP: DONE").length === 2 ||
        lines.some((l) => l.startsWith("ERROR update")),
    )
    .toBe(true);
}

/**
 * Starts the app (at `url`, the test server's app by default) on a paused clock, lets the update
 * reply settle and runs the splash to its end.
 */
export async function startToMenu(page: Page, time: Date = START, url = "./"): Promise<string[]> {
  const lines = consoleLines(page);
  await installClock(page, time);
  await page.goto(url);
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await updateSettled(lines);
  await page.clock.runFor(2000);
  await expect(page.locator("#mainMenu")).toBeVisible();
  return lines;
}

/** Every localStorage key with its text. */
export function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      all[key] = localStorage.getItem(key) as string;
    }
    return all;
  });
}

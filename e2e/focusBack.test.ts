// After Back the focus returns to the entry the attendee had opened, so that the next Tab goes on
// from there instead of from the top of the list.

import { expect, type Page, test } from "@playwright/test";
import { startToMenu } from "./page";

/** The tap and arguments of the list entry holding the focus, or null. */
const focusedEntry = (page: Page) =>
  page.evaluate(() => {
    const li = document.activeElement?.closest<HTMLElement>("#content [data-tap]");
    return li ? `${li.dataset.tap} ${li.dataset.args}` : null;
  });

for (const size of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width} × ${size.height}, Back gives the focus to the entry opened`, async ({ page }) => {
    await page.setViewportSize(size);
    await startToMenu(page);
    // Through the keyboard: the tile, then the second day, then its third hour.
    await page.locator('.mainMenuEntry[data-tap="clickConfByDate"] .mainMenuButton').first().focus();
    await page.keyboard.press("Enter");
    await page.clock.runFor(2500);
    const day = page.locator("#content li.dayMenuEntry .tapControl").nth(1);
    await day.focus();
    await page.keyboard.press("Enter");
    await page.clock.runFor(2500);
    await expect(page.locator("#content li.dayHourMenuEntry").first()).toBeVisible();
    const hour = page.locator("#content li.dayHourMenuEntry").nth(2);
    const opened = `${await hour.getAttribute("data-tap")} ${await hour.getAttribute("data-args")}`;
    await hour.locator(".tapControl").focus();
    await page.keyboard.press("Enter");
    await page.clock.runFor(2500);
    await expect(page.locator("#content li.confMenuEntry").first()).toBeVisible();

    await page.locator("#btn_back").click();
    await expect(page.locator("#content li.dayHourMenuEntry").first()).toBeVisible();
    expect(await focusedEntry(page)).toBe(opened);
    // The next Tab goes on to the following hour.
    await page.keyboard.press("Tab");
    const next = page.locator("#content li.dayHourMenuEntry").nth(3);
    expect(await focusedEntry(page)).toBe(
      `${await next.getAttribute("data-tap")} ${await next.getAttribute("data-args")}`,
    );

    await page.locator("#btn_back").click();
    await expect(page.locator("#content li.dayMenuEntry").first()).toBeVisible();
    const secondDay = page.locator("#content li.dayMenuEntry").nth(1);
    expect(await focusedEntry(page)).toBe(
      `${await secondDay.getAttribute("data-tap")} ${await secondDay.getAttribute("data-args")}`,
    );
  });
}

import { expect, type Locator, type Page, test } from "@playwright/test";
import { startToMenu } from "./page";

// Where a screen opens: every new screen at its top, back at the place the user left; the header
// stays at the top of the screen while the page scrolls. At 360 x 640 and 375 x 667.

/** Taps an element and lets an interstitial, if the ad gate shows one, run its 2000 ms. */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.click();
  await page.clock.runFor(2000);
}

/** The page's vertical scroll offset. */
const scrollTop = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Whether an element lies wholly inside the viewport, below the header. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const header = await page.locator("#header").boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return (
    box !== null && header !== null && box.y >= header.y + header.height - 1 && box.y + box.height <= height
  );
}

/** A long list, how to reach it, and the parts of the screen that its entries open that must be in view. */
const LISTS: [string, (page: Page) => Promise<void>, string[]][] = [
  [
    "an area's conferences",
    async (page) => {
      await tap(page, page.locator('.mainMenuEntry[data-tap="clickConfByField"]'));
      await tap(page, page.locator("#content li.areaMenuEntry", { hasText: "Tórax" }));
    },
    ["#content .c_name", "#content .c_date", "#content .c_place"],
  ],
  [
    "a speaker list",
    async (page) => {
      await tap(page, page.locator('.mainMenuEntry[data-tap="clickConfBySpeaker"]'));
      await tap(page, page.locator("#content li.speakerMenuEntry", { hasText: /^G/ }));
    },
    ["#content .s_name"],
  ],
];

for (const [width, height] of [
  [360, 640],
  [375, 667],
]) {
  for (const [name, open, parts] of LISTS) {
    test(`${width}x${height}: from ${name} scrolled down, an entry opens at its top and back returns to the place`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await startToMenu(page);
      await open(page);
      await page.evaluate(() => window.scrollTo(0, 700));
      expect(await scrollTop(page)).toBe(700);
      // The header stays at the top of the screen while the list scrolls.
      expect((await page.locator("#header").boundingBox())?.y).toBe(0);
      await expect(page.locator("#btn_back")).toBeInViewport();
      // The keyboard's focus, going back to an entry that the header covers, brings it into view below the header.
      await page.evaluate(() => {
        const under = document.elementFromPoint(180, 70)?.closest("li");
        const control = under?.querySelector<HTMLElement>("[tabindex]") ?? under;
        control?.focus({ preventScroll: true });
      });
      await page.keyboard.press("Shift+Tab");
      const focused = await page.evaluate(() => document.activeElement?.getBoundingClientRect().top ?? -1);
      expect(focused).toBeGreaterThanOrEqual(44);
      await page.evaluate(() => window.scrollTo(0, 700));
      const slug = name.replace(/\W+/g, "-");
      await page.screenshot({ path: `test-results/scroll-${width}-${slug}-list.png` });

      // The entry in the middle of the screen, as a thumb would find it.
      const id = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest("li")?.id ?? "",
        [width / 2, height / 2],
      );
      expect(id).toMatch(/^menu_li_/);
      const entry = page.locator(`#content li#${id}`);
      await tap(page, entry);
      await expect(page.locator(parts[0] as string).first()).toBeVisible();
      expect(await scrollTop(page)).toBe(0);
      for (const part of parts) {
        expect(await inView(page, page.locator(part).first()), part).toBe(true);
      }
      await page.screenshot({ path: `test-results/scroll-${width}-${slug}-opened.png` });

      await page.locator("#btn_back").click();
      await expect(entry).toBeVisible();
      expect(await scrollTop(page)).toBe(700);
      expect(await inView(page, entry)).toBe(true);
    });
  }
}

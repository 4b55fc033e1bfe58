import { expect, type Page, test } from "@playwright/test";
import { startToMenu } from "./page";

// How screens look and take taps at 360 x 640: hit areas of at least 44 x 44 px that leave the
// drawing as it was, the notes screen's head, About's open and closed marks, the system's dark mode,
// and a readable width on a tablet.

declare const QIV: {
  ads: { show(screen: string, id: string): void };
  db: { add2Favorite(id: number): void };
  menu: Record<string, (...args: unknown[]) => void>;
};

/** Opens a card as a list entry does; an interstitial, if the gate shows one, runs its 2000 ms. */
async function openCard(page: Page, id: string): Promise<void> {
  await page.evaluate((confId) => QIV.ads.show("clickConfById", confId), id);
  await page.clock.runFor(2000);
  await expect(page.locator("#confNote")).toBeVisible();
}

/** Taps a main-menu tile from the main menu. */
async function menuTile(page: Page, screen: string): Promise<void> {
  if (await page.locator("#content #mainMenu").isHidden()) await page.locator("#btn_main").click();
  await page.locator(`.mainMenuEntry[data-tap="${screen}"]`).click();
  await page.clock.runFor(2000);
}

/** The relative luminance of a CSS rgb() colour. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const s = Number(c) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** An element's text colour and the first background behind it that is not transparent. */
function colours(page: Page, selector: string): Promise<[string, string]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      let node: Element | null = el;
      let background = "rgba(0, 0, 0, 0)";
      while (node && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return [getComputedStyle(el).color, background];
    });
}

test("header controls and a card's speaker names take taps on 44 x 44 px, drawn as before", async ({
  page,
}) => {
  await startToMenu(page);
  // Its director and secretary stand on lines next to each other.
  await openCard(page, "0");
  for (const id of ["btn_back", "btn_main", "btn_fav"]) {
    const box = await page.locator(`#${id}`).boundingBox();
    expect([box?.width, box?.height], id).toEqual([44, 44]);
    // What is drawn: the 22-px icon, the highlight in a 32-px box.
    const drawn = await page.locator(`#${id}`).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundSize, el.clientWidth - 2 * Number.parseFloat(style.paddingLeft)];
    });
    expect(drawn, id).toEqual(["22px 22px", 32]);
  }
  await page.screenshot({ path: "test-results/look-card-360.png" });
  // A speaker's name: a tap within 44 x 44 px around its text opens that speaker; of two names on
  // lines next to each other, the nearer takes the tap. The text itself is drawn as before.
  const box = (n: number) =>
    page
      .locator("#content .c_extra .underline")
      .nth(n)
      .evaluate((el) => {
        const r = el.getClientRects()[0] as DOMRect;
        return { x: r.left + r.width / 2, top: r.top, bottom: r.bottom, text: el.textContent?.trim() ?? "" };
      });
  const first = await box(0);
  const second = await box(1);
  expect(second.top - first.bottom).toBeLessThan(10);
  // Taps land on whole pixels: the points are a pixel or more from the middle between the two names.
  const middle = (first.bottom + second.top) / 2;
  for (const [y, who] of [
    [Math.ceil(first.top) - 12, first],
    [Math.floor(middle) - 1, first],
    [Math.ceil(middle) + 1, second],
    [Math.floor(second.bottom) + 12, second],
  ] as const) {
    await page.mouse.click(who === first ? first.x : second.x, y);
    await expect(page.locator("#speaker .s_name")).toContainText(who.text.split(",")[0] ?? "");
    await page.locator("#btn_back").click();
    await expect(page.locator("#confNote")).toBeVisible();
  }
});

test("Mis notas: the head's text keeps the lists' margin", async ({ page }) => {
  await startToMenu(page);
  await menuTile(page, "showNotes");
  const text = await page.locator("#content .notesHead").evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().left;
  });
  expect(text).toBeGreaterThanOrEqual(14);
  await page.screenshot({ path: "test-results/look-notes-360.png" });
});

test("About: each section shows whether it is open or closed", async ({ page }) => {
  await startToMenu(page);
  await page.locator(".mainMenuEntry", { hasText: "Informacion General" }).click();
  await page.clock.runFor(2000);
  const marks = () =>
    page
      .locator("#content .summary")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el, "::before").content));
  expect(await marks()).toEqual(['"▸"', '"▸"', '"▸"']);
  await page.locator("#content .summary", { hasText: "Autoridades" }).click();
  expect(await marks()).toEqual(['"▸"', '"▾"', '"▸"']);
  await page.screenshot({ path: "test-results/look-about-360.png" });
});

test("in the system's dark mode the screens are dark, their texts readable, the area colours kept", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await startToMenu(page);
  const [, page0] = await colours(page, "#content #mainMenu");
  expect(luminance(page0)).toBeLessThan(0.05);
  await page.screenshot({ path: "test-results/look-dark-menu-360.png" });
  for (const selector of [".mainMenuButtonText", "#toolbarTitle"]) {
    const [fg, bg] = await colours(page, selector);
    expect(contrast(fg, bg), selector).toBeGreaterThanOrEqual(4.5);
  }
  await page.locator('.mainMenuEntry[data-tap="clickConfByField"]').click();
  await page.clock.runFor(2000);
  await page.locator("#content li.areaMenuEntry", { hasText: "Tórax" }).click();
  await page.clock.runFor(2000);
  for (const selector of ["#content .me_title", "#content .me_date_time", "#content .me_location"]) {
    const [fg, bg] = await colours(page, selector);
    expect(luminance(bg), selector).toBeLessThan(0.05);
    expect(contrast(fg, bg), selector).toBeGreaterThanOrEqual(4.5);
  }
  await page.screenshot({ path: "test-results/look-dark-list-360.png" });
  await page.locator("#content li.confMenuEntry").first().click();
  await page.clock.runFor(2000);
  await expect(page.locator("#confNote")).toBeVisible();
  for (const selector of ["#content .c_name", "#content .c_date", "#content .c_extra", "#confNote"]) {
    const [fg, bg] = await colours(page, selector);
    expect(contrast(fg, bg), selector).toBeGreaterThanOrEqual(4.5);
  }
  // The area and type chips keep their palette, and so their contrast.
  const chip = await colours(page, "#content .c_area");
  expect(contrast(chip[0], chip[1])).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: "test-results/look-dark-card-360.png" });
  // The search: its box and its results.
  await menuTile(page, "showSearch");
  await expect(page.locator("#searchBox")).toBeFocused();
  await page.keyboard.type("torax");
  await expect(page.locator("#searchResults li.confMenuEntry").first()).toBeVisible();
  for (const selector of ["#searchBox", "#searchResults .me_title", "#searchResults mark"]) {
    const [fg, bg] = await colours(page, selector);
    expect(contrast(fg, bg), selector).toBeGreaterThanOrEqual(4.5);
  }
  await page.screenshot({ path: "test-results/look-dark-search-360.png" });
});

test("on a tablet, cards and lists keep a readable width; the menu tiles keep their size", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startToMenu(page);
  const tile = await page.locator(".mainMenuEntry").first().boundingBox();
  expect([tile?.width, tile?.height]).toEqual([105, 100]);
  await page.locator('.mainMenuEntry[data-tap="clickConfByField"]').click();
  await page.clock.runFor(2000);
  const list = await page.locator("#content .qivList").first().boundingBox();
  expect(list?.width ?? 0).toBeLessThanOrEqual(720);
  expect(Math.round(list?.x ?? 0)).toBe(Math.round((1024 - (list?.width ?? 0)) / 2));
  await openCard(page, "12");
  const card = await page.locator("#conference").boundingBox();
  expect(card?.width ?? 0).toBeLessThanOrEqual(720);
  expect(Math.round(card?.x ?? 0)).toBe(Math.round((1024 - (card?.width ?? 0)) / 2));
  await page.screenshot({ path: "test-results/look-tablet-card.png" });
});

/** The left edge of an element's text and the element's height, at its place on the page. */
function textBox(page: Page, selector: string): Promise<{ left: number; height: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { left: range.getBoundingClientRect().left, height: el.getBoundingClientRect().height };
    });
}

test("short tappable lines are at least 24 px tall, and the agenda's head keeps the lists' margin", async ({
  page,
}) => {
  await startToMenu(page);
  await page.evaluate(() => {
    QIV.db.add2Favorite(1);
    QIV.menu.clickFavorites();
  });
  for (const selector of ["#export_agenda", ".agendaReminderNote"]) {
    const box = await textBox(page, `#content ${selector}`);
    expect(box.left, selector).toBeGreaterThanOrEqual(14);
  }
  expect((await textBox(page, "#export_agenda")).height).toBeGreaterThanOrEqual(24);
  await page.screenshot({ path: "test-results/look-agenda-360.png" });
  await openCard(page, "1");
  for (const selector of [".c_place", ".c_area"]) {
    expect((await textBox(page, `#conference ${selector}`)).height, selector).toBeGreaterThanOrEqual(24);
  }
  await page.screenshot({ path: "test-results/look-card-360.png" });
  await page.evaluate(() => QIV.menu.showAbout());
  const heights = await page
    .locator("#content .summary")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(heights.length).toBeGreaterThan(0);
  for (const height of heights) expect(height).toBeGreaterThanOrEqual(24);
});

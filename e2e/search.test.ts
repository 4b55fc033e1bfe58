import { expect, test } from "@playwright/test";
import { startToMenu } from "./page";

/** What the test reads of the page's root object. */
interface PageWindow {
  QIV: { dbf: { backList: { q: unknown[][] } }; ads: { times: number } };
}

const history = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as unknown as PageWindow).QIV.dbf.backList.q.map((e) => [e[0], e[1]]));

test("Buscar: accents and a typo, a result opened and Back to the results, the code a script of its own", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await startToMenu(page);
  await expect(page.locator("#btn_search")).toBeVisible();

  // The tile, after the other tiles; the first pass of the gate shows no interstitial.
  await expect(page.locator(".mainMenuEntry").last()).toHaveText("Buscar");
  await page.locator('.mainMenuEntry[data-tap="showSearch"]').click();
  const box = page.locator("#searchBox");
  await expect(box).toBeFocused();
  await expect(page.locator("#btn_search")).toBeHidden();

  // Without accents, in capitals, and with one letter too many in the given name.
  await page.keyboard.type("PEREZ mattias");
  const speakers = page.locator("#searchResults li.speakerIdMenuEntry");
  await expect(speakers.first()).toHaveText("Pérez Matías");
  await expect(speakers.first().locator("mark")).toHaveText(["Pérez", "Matías"]);
  await expect(page.locator("#searchResults li.favoritesMenuDivider")).toHaveText([
    "Conferencias",
    "Disertantes",
  ]);
  // The search's code came as a script of its own (in idle time after start-up, or at the first search).
  expect(scripts.filter((path) => /\/assets\/search-[\w-]+\.js$/.test(path))).toHaveLength(1);
  expect(scripts[0]).not.toMatch(/search/);

  // One history entry, its argument the query as typed.
  expect(await history(page)).toEqual([
    ["printMainMenu", undefined],
    ["showSearch", "PEREZ mattias"],
  ]);

  await box.fill("torax");
  const titles = page.locator("#searchResults li.confMenuEntry .me_title");
  await expect(titles.first().locator("mark")).toHaveText(/^tórax$/i);
  await page.screenshot({ path: "test-results/search-results.png" });

  // Two neighbouring letters swapped are the one typo forgiven.
  await box.fill("prceongreso");
  await expect(titles.first().locator("mark")).toHaveText(/^precongreso$/i);

  await box.fill("patologia pleurl");
  await expect(titles.first()).toContainText("pleural");
  const first = await titles.first().textContent();

  // A result opens its card through the gate (its second pass shows an interstitial).
  await page.locator("#searchResults li.confMenuEntry").first().click();
  await page.clock.runFor(2000);
  await expect(page.locator("#conference .c_name")).toHaveText(first?.trim() ?? "");
  await expect(page.locator("#btn_fav")).toBeVisible();

  // Back returns to the results with the query kept.
  await page.locator("#btn_back").click();
  await expect(box).toHaveValue("patologia pleurl");
  await expect(titles.first()).toHaveText(first ?? "");
  expect(await history(page)).toEqual([
    ["printMainMenu", undefined],
    ["showSearch", "patologia pleurl"],
  ]);
  await page.screenshot({ path: "test-results/search-back.png" });
  expect(errors).toEqual([]);
});

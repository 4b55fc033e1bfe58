import { expect, type Page, test } from "@playwright/test";
import { startToMenu } from "./page";

interface InfoRoot {
  ads: { times: number };
  display: { current?: string };
}
declare const QIV: InfoRoot;

const HELP_HEADINGS = [
  "Menú Conferencias",
  "Menú Ahora",
  "Menú Disertantes / Invitados Extranjeros",
  "Menú Areas",
  "Menú Salones",
  "Menú Grilla",
  "Menú Favoritos",
  "Menú Notas",
  "Menú Información General",
  "Otro desarrollo",
];

/** Taps a main-menu tile by its label; an interstitial, when due, is run to its end. */
async function openTile(page: Page, label: string): Promise<void> {
  await page.locator(".mainMenuEntry", { hasText: label }).click();
  if ((await page.evaluate(() => QIV.display.current)) === "ADS") await page.clock.runFor(2000);
  await expect(page.locator("#content")).toBeVisible();
}

/** Every element of content that carries an inline handler attribute. */
async function inlineHandlers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#content, #content *")].flatMap((el) =>
      [...el.attributes]
        .filter((a) => a.name.toLowerCase().startsWith("on"))
        .map((a) => `${el.tagName} ${a.name}`),
    ),
  );
}

test("About sections open and close by a tap; Help lists its menus; back returns to the main menu", async ({
  page,
}) => {
  await startToMenu(page);
  const details = page.locator("#content .detail");
  const summary = (text: string) => page.locator("#content .summary", { hasText: text });

  // 1. The About page: three sections, every detail hidden.
  await openTile(page, "Informacion General");
  await expect(page.locator("#content .summary")).toHaveText([
    "Mensaje del Presidente",
    "Autoridades",
    "Contacto",
  ]);
  await expect(details).toHaveCount(3);
  for (const detail of await details.all()) await expect(detail).toBeHidden();
  expect(await inlineHandlers(page)).toEqual([]);

  // 2. "Autoridades" opens detail_2; a tap on its text closes it.
  await summary("Autoridades").click();
  await expect(page.locator("#detail_2")).toBeVisible();
  await expect(page.locator("#detail_0")).toBeHidden();
  await page.locator("#detail_2 p").first().click();
  await expect(page.locator("#detail_2")).toBeHidden();

  // 3. Two sections left open, home, About again: all closed; one tap opens Autoridades.
  await summary("Autoridades").click();
  await summary("Contacto").click();
  await expect(page.locator("#detail_2")).toBeVisible();
  await expect(page.locator("#detail_1")).toBeVisible();
  await page.locator("#btn_main").click();
  await expect(page.locator("#mainMenu")).toBeVisible();
  await openTile(page, "Informacion General");
  for (const detail of await details.all()) await expect(detail).toBeHidden();
  await summary("Autoridades").click();
  await expect(page.locator("#detail_2")).toBeVisible();

  // 4. The Help page: its headings in order and the maker's link, which opens outside the app.
  await page.locator("#btn_main").click();
  await openTile(page, "Ayuda");
  await expect(page.locator("#content h3")).toHaveText(HELP_HEADINGS);
  const maker = page.locator("#content a", { hasText: "Tarsel" });
  await expect(maker).toHaveAttribute("href", /^https:\/\/[a-z.]+\.example\.com\/$/);
  await expect(maker).toHaveAttribute("target", "_blank");
  await expect(maker).toHaveAttribute("rel", "noopener");
  expect(await inlineHandlers(page)).toEqual([]);
  await expect(page.locator("#toolbarTitle")).toHaveText("VARN 2014");

  // 5. Back draws the main menu.
  await page.locator("#btn_back").click();
  await expect(page.locator("#mainMenu")).toBeVisible();
  expect(await page.evaluate(() => QIV.ads.times)).toBe(3);
});

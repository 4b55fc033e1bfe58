import { expect, type Page, test } from "@playwright/test";
import { consoleLines, installClock, START, startToMenu, updateSettled } from "./page";

/** The root object's members these tests read, as the page exposes it on window. */
interface ShellRoot {
  ads: { nr: number; times: number };
  dbf: { backList: { add(screen: string, a?: string | number): void; toString(): string } };
  display: {
    current?: string;
    setToolbarTitle(title: string): void;
    showContent(): void;
    showCard(): void;
  };
  menu: Record<string, unknown>;
  titleFlag?: boolean;
}
declare const QIV: ShellRoot;

const TILES = [
  "Ahora",
  "Conferencias",
  "Disertantes",
  "Invitados Extranjeros",
  "Areas",
  "Grilla",
  "Salones",
  "Favoritos",
  "Mis notas",
  "Informacion General",
  "Ayuda",
  "Buscar",
];

/**
 * Shell stand-ins for two screens: a list of days with one entry that passes the gate, and a card.
 * Each records itself, passes its title, writes content and shows it, as every screen does.
 */
async function standInScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const write = (text: string, tap?: string) => {
      const content = document.getElementById("content") as HTMLElement;
      const entry = document.createElement("li");
      entry.className = "standIn";
      entry.textContent = text;
      if (tap) {
        entry.dataset.tap = tap;
        entry.dataset.args = '["12"]';
        entry.dataset.gate = "1";
      }
      content.replaceChildren(entry);
    };
    QIV.menu.clickConfByDate = () => {
      QIV.dbf.backList.add("clickConfByDate");
      QIV.display.setToolbarTitle("Conferencias por dia");
      write("Jueves 16", "clickConfById");
      QIV.display.showContent();
    };
    QIV.menu.clickConfById = (id?: string | number) => {
      QIV.dbf.backList.add("clickConfById", id);
      QIV.display.setToolbarTitle("Apertura");
      write(`Conferencia ${String(id)}`);
      QIV.display.showCard();
    };
  });
}

test("start-up: loading texts, the splash alone for 2000 ms, then the header and the twelve tiles", async ({
  page,
}) => {
  await installClock(page);
  // The shipped dataset is held back so that the page is seen before start-up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/local/DbDataConfs", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("./");
  await expect(page.locator("#toolbarTitle")).toHaveText("Cargando datos...");
  await expect(page.locator("#spinner")).toHaveText("Cargando datos por primera vez...");
  await expect(page.locator("#header")).toBeVisible();
  await expect(page).toHaveTitle("Tarsel");
  release();

  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await expect(page).toHaveTitle("VARN 2014");
  await expect(page.locator("#ad_img")).toHaveAttribute("src", "img/splash1.png");
  await expect(page.locator("#ad_img")).toBeVisible();
  for (const id of ["header", "spinner", "content", "chat"])
    await expect(page.locator(`#${id}`)).toBeHidden();
  expect(await page.locator("#ad_img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);

  await page.clock.runFor(1999);
  await expect(page.locator("#ad_img")).toBeVisible();
  await expect(page.locator("#mainMenu")).toBeHidden();
  await page.clock.runFor(1);

  await expect(page.locator("#ad_img")).toBeHidden();
  await expect(page.locator("#header")).toBeVisible();
  await expect(page.locator("#toolbarTitle")).toHaveText("VARN 2014");
  for (const id of ["btn_back", "btn_main", "btn_fav", "btn_share"])
    await expect(page.locator(`#${id}`)).toHaveCSS("visibility", "hidden");
  await expect(page.locator("#btn_search")).toBeVisible();
  await expect(page.locator("#mainMenu .mainMenuButtonText")).toHaveText(TILES);
  await expect(page.locator("#mainMenu .mainMenuButtonText").first()).toHaveCSS(
    "text-transform",
    "uppercase",
  );
  const image = page.locator("#mainMenu + * img.sponsor_pie");
  await expect(image).toBeVisible();
  await expect(image).toHaveAttribute("src", "./img/splash1.png");
  const menuBox = await page.locator("#mainMenu").boundingBox();
  const imageBox = await image.boundingBox();
  expect(imageBox?.height).toBe(100);
  expect(imageBox && menuBox && imageBox.y >= menuBox.y + menuBox.height).toBe(true);
});

test("interstitials on passes 2, 4 and 6 in the cycle after nr, none on a back step", async ({ page }) => {
  const lines = await startToMenu(page);
  await standInScreens(page);
  const nr = await page.evaluate(() => QIV.ads.nr);
  expect(nr).toBe((START.getTime() % 4) + 1);

  const seen: (string | null)[] = [];
  for (let pass = 1; pass <= 6; pass++) {
    await page.locator(".mainMenuEntry", { hasText: "Conferencias" }).click();
    if (pass % 2 === 0) {
      await expect(page.locator("#ad_img")).toBeVisible();
      await expect(page.locator("#header")).toBeHidden();
      seen.push(await page.locator("#ad_img").getAttribute("src"));
      await page.clock.runFor(1999);
      await expect(page.locator("#ad_img")).toBeVisible();
      await page.clock.runFor(1);
    } else {
      seen.push(null);
    }
    await expect(page.locator("#content .standIn")).toBeVisible();
    await expect(page.locator("#content .standIn")).toHaveText("Jueves 16");
    await expect(page.locator("#ad_img")).toBeHidden();
    if (pass === 2) {
      // A back step: straight to the main menu, no image, not counted.
      await page.locator("#btn_back").click();
      await expect(page.locator("#mainMenu")).toBeVisible();
      await expect(page.locator("#ad_img")).toBeHidden();
      expect(await page.evaluate(() => QIV.ads.times)).toBe(2);
    } else {
      await page.locator("#btn_main").click();
      await expect(page.locator("#mainMenu")).toBeVisible();
    }
  }
  const cycle = (k: number) => `img/${((nr - 1 + k) % 4) + 1}.png`;
  expect(seen).toEqual([null, cycle(1), null, cycle(2), null, cycle(3)]);
  expect(await page.evaluate(() => [QIV.ads.times, QIV.ads.nr])).toEqual([6, ((nr - 1 + 3) % 4) + 1]);
  expect(lines).not.toContain("ERROR no screen clickConfByDate");
});

for (const [width, height, box] of [
  [360, 640, { x: 0, y: 140, width: 360, height: 360 }],
  [800, 300, { x: 250, y: 0, width: 300, height: 300 }],
] as const) {
  test(`the image box at a ${width} × ${height} viewport`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await installClock(page);
    await page.goto("./");
    await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
    const img = page.locator("#ad_img");
    await expect(img).toHaveJSProperty("complete", true);
    expect(await img.boundingBox()).toEqual(box);
  });
}

test("device back on the main menu draws it again and the app stays", async ({ page }) => {
  const lines = await startToMenu(page);
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  const url = page.url();
  await page.goBack({ waitUntil: "commit" });
  await expect.poll(() => lines).toContain("Back to main menu: [printMainMenu,]");
  await expect(page.locator("#mainMenu")).toBeVisible();
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  // And once more: the page keeps its own history entry.
  lines.length = 0;
  await page.evaluate(() => history.back());
  await expect.poll(() => lines).toContain("Back to main menu: [printMainMenu,]");
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});

test("device back during the splash redraws the menu unseen; the splash still ends", async ({ page }) => {
  const lines = consoleLines(page);
  await installClock(page);
  await page.goto("./");
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await updateSettled(lines);
  await page.clock.runFor(1000);
  lines.length = 0;
  await page.goBack({ waitUntil: "commit" });
  await expect.poll(() => lines).toContain("Back to main menu: [printMainMenu,]");
  await expect(page.locator("#ad_img")).toBeVisible();
  await expect(page.locator("#header")).toBeHidden();
  await page.clock.runFor(1000);
  await expect(page.locator("#ad_img")).toBeHidden();
  await expect(page.locator("#mainMenu")).toBeVisible();
  await expect(page.locator("#toolbarTitle")).toHaveText("VARN 2014");
});

test("device back during an interstitial steps back, then the pending screen opens", async ({ page }) => {
  const lines = await startToMenu(page);
  await standInScreens(page);
  await page.locator(".mainMenuEntry", { hasText: "Conferencias" }).click();
  await page.locator("#content .standIn").click();
  await expect(page.locator("#ad_img")).toBeVisible();
  lines.length = 0;
  await page.goBack({ waitUntil: "commit" });
  await expect.poll(() => lines).toContain("Before back 2: [printMainMenu,]");
  expect(await page.evaluate(() => QIV.dbf.backList.toString())).toBe("[printMainMenu,]");
  await page.clock.runFor(2000);
  await expect(page.locator("#content .standIn")).toHaveText("Conferencia 12");
  expect(await page.evaluate(() => [QIV.dbf.backList.toString(), QIV.display.current])).toEqual([
    "[printMainMenu,clickConfById,]",
    "CARD",
  ]);
});

test("every later title is ignored by titleFlag", async ({ page }) => {
  const lines = await startToMenu(page);
  await standInScreens(page);
  await page.locator(".mainMenuEntry", { hasText: "Conferencias" }).click();
  await expect(page.locator("#content .standIn")).toHaveText("Jueves 16");
  await expect(page.locator("#toolbarTitle")).toHaveText("VARN 2014");
  expect(lines).toContain("ignored by titleFlag");
  expect(await page.evaluate(() => QIV.titleFlag)).toBe(true);
});

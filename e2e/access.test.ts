// Keyboard and assistive technology, checked by axe-core in the page: every kind of screen of an
// edition with the exhibitors, the sponsor and the chat on, and the whole way through the app
// with the keyboard alone. The same walk checks that every tap target drawn is one the app knows.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { SCREENS as SCREEN_OPERATIONS } from "../app/shell/screens";
import { TAP_ACTIONS } from "../app/shell/taps";
import { buildServer } from "../server/app";
import { freePort } from "../server/testing/freePort";
import { buildApp, ROOT } from "../tools/build";
import { startToMenu } from "./page";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
}

declare const QIV: {
  display: { current?: string; showChat(): void };
  dbf: { backList: { q: unknown[][] } };
  menu: Record<string, (...args: unknown[]) => void>;
  grid: { printGrid(date: string): void; resetDivsWidth(): void };
  db: { add2Favorite(id: number): void };
};
declare const axe: { run(context: unknown, options: unknown): Promise<AxeResult> };

let dir: string;
let server: FastifyInstance;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The sample edition with every optional screen on, built into a folder of this run.
  dir = mkdtempSync(join(tmpdir(), "congress-access-e2e-"));
  cpSync(join(ROOT, "editions/varn2014"), join(dir, "editions/varn2014"), { recursive: true });
  const configFile = join(dir, "editions/varn2014/local/Config");
  const config = JSON.parse(readFileSync(configFile, "utf8"));
  config.customize.showStands = true;
  config.customize.showChat = true;
  config.customize.sponsorName = "Laboratorios Austral";
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  await buildApp({ edition: "varn2014", outDir: join(dir, "dist"), quiet: true, editionRoot: dir });
  server = await buildServer({
    distDir: join(dir, "dist"),
    dataDir: join(dir, "data"),
    edition: "varn2014",
    report: () => {},
  });
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await server.listen({ port, host: "127.0.0.1" });
});

test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A page of the built edition at 360 × 640 (axe is injected as a script, so the CSP is bypassed). */
async function openApp(
  browser: Browser,
  { runClock = true, viewport = { width: 360, height: 640 } } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${base}/varn2014/html5/`,
    viewport,
    bypassCSP: true,
  });
  const page = await context.newPage();
  await startToMenu(page);
  // axe-core waits on timers of its own: from here on the clock runs.
  if (runClock) await page.clock.resume();
  return page;
}

/** axe-core's violations on the page as it stands, one line per rule: "rule (impact) ×nodes: targets". */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => typeof axe !== "undefined"))) await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(() => axe.run(document, { resultTypes: ["violations"] }));
  return result.violations.map(
    (v) =>
      `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(" "))
        .join(", ")}`,
  );
}

/** Every kind of screen, drawn by its own operation: [name, what draws it]. */
const SCREENS: [string, (page: Page) => Promise<unknown>][] = [
  ["main menu", (p) => p.evaluate(() => QIV.menu.printMainMenu?.())],
  ["Ahora", (p) => p.evaluate(() => QIV.menu.clickConfByNow?.())],
  ["days", (p) => p.evaluate(() => QIV.menu.clickConfByDate?.())],
  ["hours of a day", (p) => p.evaluate(() => QIV.menu.clickConfByDateHour?.("Thursday 16/10/14"))],
  [
    "talks at an hour",
    (p) => p.evaluate(() => QIV.menu.clickConfByDateHourTitle?.("Thursday 16/10/14", "08:30")),
  ],
  ["card", (p) => p.evaluate(() => QIV.menu.clickConfById?.("0"))],
  [
    "card with a note",
    async (p) => {
      await p.evaluate(() => QIV.menu.clickConfById?.("1"));
      await p.locator("#confNote").pressSequentially("Llevar preguntas");
      await p.evaluate(() => QIV.menu.clickConfById?.("1"));
    },
  ],
  ["initials", (p) => p.evaluate(() => QIV.menu.clickConfBySpeaker?.())],
  ["speakers of an initial", (p) => p.evaluate(() => QIV.menu.clickConfBySpeakerInitial?.("A"))],
  ["a speaker", (p) => p.locator("#content li[data-tap]").first().click()],
  ["guests", (p) => p.evaluate(() => QIV.menu.showSpecialSpeakers?.())],
  ["areas", (p) => p.evaluate(() => QIV.menu.clickConfByField?.())],
  ["one area", (p) => p.evaluate(() => QIV.menu.clickConfByFieldId?.("2"))],
  ["rooms", (p) => p.evaluate(() => QIV.menu.showSalones?.())],
  ["one room", (p) => p.locator("#content li[data-tap]").first().click()],
  ["grid days", (p) => p.evaluate(() => QIV.menu.printGridByDay?.())],
  ...["Thursday 16/10/14", "Friday 17/10/14", "Saturday 18/10/14"].map(
    (day): [string, (page: Page) => Promise<unknown>] => [
      `grid of ${day}`,
      (p) => p.evaluate((d) => QIV.grid.printGrid(d), day),
    ],
  ),
  [
    "favourites",
    (p) =>
      p.evaluate(() => {
        QIV.db.add2Favorite(3);
        // Two that overlap: the clash lines are on the screen too.
        QIV.db.add2Favorite(0);
        QIV.db.add2Favorite(1);
        QIV.menu.clickFavorites?.();
      }),
  ],
  ["notes", (p) => p.evaluate(() => QIV.menu.showNotes?.())],
  ["About", (p) => p.evaluate(() => QIV.menu.showAbout?.())],
  ["Help", (p) => p.evaluate(() => QIV.menu.showHelp?.())],
  ["exhibitors", (p) => p.evaluate(() => QIV.menu.showStands?.())],
  ["sponsor", (p) => p.evaluate(() => QIV.menu.showActSponsor?.())],
  ["chat sign-in", (p) => p.evaluate(() => QIV.menu.chat?.("VARN2014"))],
  ["search, empty", (p) => p.evaluate(() => QIV.menu.showSearch?.())],
  [
    "search results",
    async (p) => {
      await p.evaluate(() => QIV.menu.showSearch?.("perez"));
      await expect(p.locator("#searchResults li.searchEntry").first()).toBeVisible();
    },
  ],
];

test("axe-core finds no violation on any kind of screen", async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await openApp(browser);
  const found: Record<string, string[]> = {};
  for (const [name, draw] of SCREENS) {
    // A note typed on a card is saved on key release; the screens after it see it.
    await draw(page);
    await expect(page.locator("#content")).toBeVisible();
    const lines = await violations(page);
    if (lines.length > 0) found[name] = lines;
  }
  // The chat region in place of the content: it is the page's one main landmark then.
  await page.evaluate(() => QIV.display.showChat());
  await expect(page.getByRole("main")).toHaveCount(1);
  await expect(page.getByRole("main")).toHaveAttribute("id", "chat");
  const chatRoom = await violations(page);
  if (chatRoom.length > 0) found["chat room"] = chatRoom;
  // The page the sign-in comes back to, in the pop-up.
  await page.goto("chat-signin.html");
  const signInEnd = await violations(page);
  if (signInEnd.length > 0) found["sign-in return page"] = signInEnd;
  expect(found).toEqual({});
});

/** Every name a tap may carry, read from the app's own tables: the screens and the other actions. */
const KNOWN_TARGETS = new Set([...Object.keys(SCREEN_OPERATIONS), ...Object.keys(TAP_ACTIONS)]);

/** Targets the walk must meet, one of each way a target enters the page, so that it cannot pass by seeing none. */
const MET_TARGETS = [
  // a main menu tile, a list entry, the header's magnifier
  "clickConfByNow",
  "clickConfById",
  "showSearch",
  // a grid cell, the star on a card, a section of About, a sign-in provider
  "showCard",
  "add2Favorite",
  "toggle_messege",
  "chatProvider",
];

test("every tap target drawn on any kind of screen is a screen or a tap action", async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await openApp(browser);
  const strays: Record<string, string[]> = {};
  const met = new Set<string>();
  for (const [name, draw] of SCREENS) {
    await draw(page);
    await expect(page.locator("#content")).toBeVisible();
    const targets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#page1 [data-tap]")].map(
        (element) => element.dataset.tap ?? "",
      ),
    );
    for (const target of targets) met.add(target);
    const unknown = [...new Set(targets)].filter((target) => !KNOWN_TARGETS.has(target));
    if (unknown.length > 0) strays[name] = unknown;
  }
  expect(strays).toEqual({});
  expect(MET_TARGETS.filter((target) => !met.has(target))).toEqual([]);
});

/**
 * The page's tap targets that are too small or overlap another: each target (a `data-tap` element, a
 * link, a button, a summary, a field; a control inside a target belongs to it) at least 24 × 24 px,
 * and no two sharing more than a pixel. Exempt: a grid cell, as high as its talk is long, and the
 * names in a card's running text, words of a sentence that take their taps on 44 px around them.
 */
function targetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SELECTOR = "[data-tap], a[href], button, summary, input, textarea, [role=button]";
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const targets = [...document.querySelectorAll<HTMLElement>(`#page1 :is(${SELECTOR})`)].filter(
      (el) => shown(el) && !el.parentElement?.closest(SELECTOR) && !el.closest(".qiv_g_grid, .c_extra"),
    );
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${el.className}|${el.textContent?.trim().slice(0, 30)}`;
    const faults: string[] = [];
    const boxes = targets.map((el) => el.getBoundingClientRect());
    targets.forEach((el, i) => {
      const r = boxes[i] as DOMRect;
      if (r.width < 24 || r.height < 24) faults.push(`${name(el)} is ${r.width} x ${r.height}`);
      for (let j = i + 1; j < targets.length; j++) {
        const o = boxes[j] as DOMRect;
        const w = Math.min(r.right, o.right) - Math.max(r.left, o.left);
        const h = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
        if (w > 1 && h > 1) faults.push(`${name(el)} overlaps ${name(targets[j] as HTMLElement)}`);
      }
    });
    return faults;
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} × ${viewport.height}, every tap target of every kind of screen is at least 24 px square and none overlaps another`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const page = await openApp(browser, { viewport });
    const found: Record<string, string[]> = {};
    for (const [name, draw] of SCREENS) {
      // As every way out of the grid does, the header is as wide as the screen again.
      await page.evaluate(() => QIV.grid.resetDivsWidth());
      await draw(page);
      await expect(page.locator("#content")).toBeVisible();
      const faults = await targetFaults(page);
      if (faults.length > 0) found[name] = faults.slice(0, 5);
      // Lists, cards, pages, the sign-in box and the search box keep a readable width, centred.
      const columns = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            ".qivList, #conference, .infoPage, .chatLogin, .searchBox, .gridDayMenu",
          ),
        ]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .map((r) => ({ width: r.width, centre: r.left + r.width / 2 })),
      );
      for (const column of columns) {
        expect(column.width, name).toBeLessThanOrEqual(720);
        expect(Math.abs(column.centre - viewport.width / 2), name).toBeLessThanOrEqual(0.5);
      }
      if (["card", "favourites", "exhibitors", "chat sign-in", "Help"].includes(name))
        await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`) });
    }
    expect(found).toEqual({});
    await page.context().close();
  });
}

/** What has the focus: its tag, class and text, or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    return `${el.tagName.toLowerCase()}.${el.className}|${(el.textContent ?? "").trim()}`;
  });
}

/** Presses Tab until the focus is on an element matching the selector (and text); fails after `most` presses. */
async function tabTo(page: Page, selector: string, text?: string, key = "Tab", most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const found = await page.evaluate(
      ([s, t]) => {
        const el = document.activeElement;
        return !!el?.matches(s as string) && (t === null || el.textContent?.trim() === t);
      },
      [selector, text ?? null],
    );
    if (found) return;
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/** Runs out an interstitial when the ad gate shows one. */
async function pastGate(page: Page): Promise<void> {
  if ((await page.evaluate(() => QIV.display.current)) === "ADS") await page.clock.runFor(2000);
}

const TILES = [
  "Ahora",
  "Conferencias",
  "Disertantes",
  "Invitados Extranjeros",
  "Areas",
  "Grilla",
  "Salones",
  "Laboratorios Austral",
  "Expositores",
  "Favoritos",
  "Mis notas",
  "Chat",
  "Informacion General",
  "Ayuda",
];

test("the keyboard alone: Tab reaches every tile, Enter or Space opens it, home comes back", async ({
  browser,
}) => {
  const page = await openApp(browser, { runClock: false });
  // 1. From the page's start, Tab goes through the tiles in order, one stop each.
  const stops: string[] = [];
  for (let i = 0; i < TILES.length; i++) {
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  expect(stops).toEqual(TILES.map((label) => `div.mainMenuButton|${label}`));
  await page.screenshot({ path: "test-results/access-menu-focus.png" });

  // 2. Each tile opens its screen with Enter or Space; the home button, reached by Tab, brings the menu back.
  for (const [i, label] of TILES.entries()) {
    await tabTo(page, ".mainMenuButton", label);
    await page.keyboard.press(i % 2 === 0 ? "Enter" : " ");
    await pastGate(page);
    await expect(page.locator("#mainMenu"), label).toHaveCount(0);
    // The new screen has the focus at its top; the header stands before it.
    await tabTo(page, "#btn_main", undefined, "Shift+Tab", 3);
    await page.keyboard.press("Enter");
    await expect(page.locator("#mainMenu"), label).toBeVisible();
  }
});

test("the keyboard alone: a day, an hour, a talk, its card, the star, the note and the area", async ({
  browser,
}) => {
  const page = await openApp(browser, { runClock: false });
  const open = async (selector: string, text?: string, key = "Enter") => {
    await tabTo(page, selector, text);
    await page.keyboard.press(key);
    await pastGate(page);
  };
  await open(".mainMenuButton", "Conferencias");
  await open("li.dayMenuEntry > .tapControl", undefined, " ");
  await expect(page.locator("li.dayHourMenuEntry").first()).toBeVisible();
  await tabTo(page, "li.dayHourMenuEntry > .tapControl");
  await page.screenshot({ path: "test-results/access-list-focus.png" });
  await page.keyboard.press("Enter");
  await pastGate(page);
  await open("li.confMenuEntry > .tapControl");
  await expect.poll(() => page.evaluate(() => QIV.display.current)).toBe("CARD");
  // The note editor is bound 1 ms after the card is drawn.
  await page.clock.runFor(5);

  // On the card: the star by Enter, a note typed, then the room line reached by Tab.
  await tabTo(page, "#btn_fav");
  await page.keyboard.press("Enter");
  await expect(page.locator("#btn_fav")).toHaveClass(/favorited/);
  await expect(page.locator("#btn_fav")).toHaveAttribute("aria-pressed", "true");
  await tabTo(page, "#confNote");
  await page.keyboard.type("Preguntar por la dosis");
  await expect
    .poll(() => page.evaluate(() => Object.values(JSON.parse(localStorage.getItem("tblNotes") ?? "{}"))))
    .toEqual(["Preguntar por la dosis"]);
  await page.keyboard.press("Shift+Tab");
  await tabTo(page, ".c_area");
  await page.screenshot({ path: "test-results/access-card-focus.png" });
  await page.keyboard.press("Enter");
  await pastGate(page);
  await expect(page.locator("#content .ui-li-divider")).toBeVisible();
  expect(await page.evaluate(() => QIV.dbf.backList.q.at(-1)?.[0])).toBe("clickConfByFieldId");
});

test("the keyboard alone: a grid cell takes the focus and opens its card; About's sections open", async ({
  browser,
}) => {
  const page = await openApp(browser, { runClock: false });
  await tabTo(page, ".mainMenuButton", "Grilla");
  await page.keyboard.press("Enter");
  await pastGate(page);
  await tabTo(page, ".gridDayMenu .tapControl");
  await page.keyboard.press("Enter");
  await expect(page.locator("#colH")).toBeVisible();
  await tabTo(page, ".qiv_g_conf[data-tap]");
  const cell = await page.evaluate(() =>
    JSON.parse((document.activeElement as HTMLElement).dataset.args ?? "[]"),
  );
  await page.screenshot({ path: "test-results/access-grid-focus.png" });
  await page.keyboard.press("Enter");
  await pastGate(page);
  await expect.poll(() => page.evaluate(() => QIV.display.current)).toBe("CARD");
  expect(await page.evaluate(() => QIV.dbf.backList.q.at(-1)?.slice(0, 2))).toEqual([
    "clickConfById",
    cell[0],
  ]);

  await tabTo(page, "#btn_main");
  await page.keyboard.press("Enter");
  await tabTo(page, ".mainMenuButton", "Informacion General");
  await page.keyboard.press("Enter");
  await pastGate(page);
  await tabTo(page, ".summary");
  await expect(page.locator("#detail_0")).toBeHidden();
  await page.keyboard.press("Enter");
  await expect(page.locator("#detail_0")).toBeVisible();
  await expect(page.locator(".summary").first()).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press(" ");
  await expect(page.locator("#detail_0")).toBeHidden();
  await expect(page.locator(".summary").first()).toHaveAttribute("aria-expanded", "false");
});

test("every sign-in provider shows its icon, drawn from a file the app ships", async ({ browser }) => {
  const page = await openApp(browser);
  await page.evaluate(() => QIV.menu.chat?.("VARN2014"));
  const icons = page.locator(".chatProvider span");
  await expect(icons).toHaveCount(3);
  for (const icon of await icons.all()) {
    const box = await icon.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(24);
    const image = await icon.evaluate((el) => getComputedStyle(el).backgroundImage);
    const url = /^url\("(.+)"\)$/.exec(image)?.[1];
    expect(url, image).toBeTruthy();
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, url as string);
    expect(size).toBeGreaterThan(0);
  }
  await page.context().close();
});

test("the sign-in's last page asks for its own few lines of code and nothing of the app's start", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on("response", (response) => asked.push(`${response.status()} ${new URL(response.url()).pathname}`));
  await page.goto(`${base}/varn2014/html5/chat-signin.html?code=one-time`);
  await expect(page.locator(".chatSignInEnd")).toHaveText("Puede cerrar esta ventana y volver al chat.");
  await page.waitForLoadState("networkidle");
  // The code leaves the address bar; the page's one rule is its own.
  expect(new URL(page.url()).search).toBe("");
  expect(await page.locator(".chatSignInEnd").evaluate((el) => getComputedStyle(el).textAlign)).toBe(
    "center",
  );
  const [document, ...rest] = asked;
  expect(document).toBe("200 /varn2014/html5/chat-signin.html");
  expect(rest.length).toBeGreaterThan(0);
  for (const line of rest) expect(line).toMatch(/^200 \/varn2014\/html5\/assets\/[\w-]+\.js$/);
  // Its code is the page's own: a few hundred bytes, not the app's libraries.
  const bytes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
  );
  expect(bytes).toBeLessThan(4000);
  await context.close();
});

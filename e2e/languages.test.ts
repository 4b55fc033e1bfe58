// The guide in English and in Portuguese: an edition offering both, every kind of screen walked in
// each, every text shown and every accessible name made of that language's catalog and the
// organiser's own texts (the programme, the settings' names, the About and Help pages) alone; axe on
// each screen; the start in the phone's language and the switch in the main menu.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { LANGUAGE_NAMES } from "../app/i18n/catalog";
import { en } from "../app/i18n/en";
import { pt } from "../app/i18n/pt";
import { readDatasetFile } from "../common/edition/datasetFile";
import { buildServer } from "../server/app";
import { freePort } from "../server/testing/freePort";
import { buildApp, ROOT } from "../tools/build";
import { startToMenu, storage } from "./page";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

declare const QIV: {
  menu: Record<string, (...args: unknown[]) => void>;
  grid: { printGrid(date: string): void };
  db: { add2Favorite(id: number): void };
  notes: { saveNote(id: number, text: string): void };
};
declare const axe: {
  run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null }[] }>;
};

let dir: string;
let server: FastifyInstance;
let base: string;
/** The organiser's own texts: every text of the shipped programme and the settings' names. */
let organiser: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), "congress-languages-e2e-"));
  cpSync(join(ROOT, "editions/varn2014"), join(dir, "editions/varn2014"), { recursive: true });
  const configFile = join(dir, "editions/varn2014/local/Config");
  const config = JSON.parse(readFileSync(configFile, "utf8"));
  Object.assign(config.customize, {
    showStands: true,
    showChat: true,
    sponsorName: "Laboratorios Austral",
    languages: ["en", "pt"],
  });
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const read = readDatasetFile(readFileSync(join(dir, "editions/varn2014/local/DbDataConfs"), "utf8"));
  if (!read.ok) throw new Error(read.error);
  const texts: string[] = [config.customize.title, config.customize.sponsorName, config.chat.defaultRoomName];
  const collect = (value: unknown): void => {
    if (typeof value === "string") texts.push(value);
    else if (value && typeof value === "object") for (const inner of Object.values(value)) collect(inner);
  };
  collect(read.data);
  organiser = texts;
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

/** The note the walk writes. */
const NOTE = "Llevar preguntas para el panel";

/** The fixed pieces of every text of a catalog: a counted text's pieces around its number and names. */
function catalogPieces(catalog: unknown): string[] {
  if (typeof catalog === "string") return [catalog];
  if (typeof catalog === "function") return String(catalog(7, "¤", "¤")).split(/7|¤/);
  if (!catalog || typeof catalog !== "object") return [];
  return Object.values(catalog).flatMap(catalogPieces);
}

/** A page of the built edition whose phone speaks `locale`. */
async function openApp(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${base}/varn2014/html5/`,
    viewport: { width: 360, height: 640 },
    bypassCSP: true,
    locale,
  });
  const page = await context.newPage();
  await startToMenu(page);
  await page.clock.resume();
  return page;
}

/** Every kind of screen, drawn by its own operation. */
const SCREENS: [string, (page: Page) => Promise<unknown>][] = [
  ["main menu", (p) => p.evaluate(() => QIV.menu.printMainMenu?.())],
  ["now", (p) => p.evaluate(() => QIV.menu.clickConfByNow?.())],
  ["days", (p) => p.evaluate(() => QIV.menu.clickConfByDate?.())],
  ["hours of a day", (p) => p.evaluate(() => QIV.menu.clickConfByDateHour?.("Thursday 16/10/14"))],
  [
    "talks at an hour",
    (p) => p.evaluate(() => QIV.menu.clickConfByDateHourTitle?.("Thursday 16/10/14", "08:30")),
  ],
  ["card", (p) => p.evaluate(() => QIV.menu.clickConfById?.("0"))],
  ["missing card", (p) => p.evaluate(() => QIV.menu.clickConfById?.("99999"))],
  ["initials", (p) => p.evaluate(() => QIV.menu.clickConfBySpeaker?.())],
  ["speakers of an initial", (p) => p.evaluate(() => QIV.menu.clickConfBySpeakerInitial?.("A"))],
  ["a speaker", (p) => p.locator("#content li[data-tap]").first().click()],
  ["guests", (p) => p.evaluate(() => QIV.menu.showSpecialSpeakers?.())],
  ["areas", (p) => p.evaluate(() => QIV.menu.clickConfByField?.())],
  ["one area", (p) => p.evaluate(() => QIV.menu.clickConfByFieldId?.("2"))],
  ["rooms", (p) => p.evaluate(() => QIV.menu.showSalones?.())],
  ["one room", (p) => p.locator("#content li[data-tap]").first().click()],
  ["grid days", (p) => p.evaluate(() => QIV.menu.printGridByDay?.())],
  ["grid", (p) => p.evaluate(() => QIV.grid.printGrid("Thursday 16/10/14"))],
  ["notes, none", (p) => p.evaluate(() => QIV.menu.showNotes?.())],
  [
    "favourites",
    (p) =>
      p.evaluate(() => {
        QIV.db.add2Favorite(3);
        QIV.db.add2Favorite(0);
        QIV.db.add2Favorite(1);
        QIV.notes.saveNote(1, "Llevar preguntas para el panel");
        QIV.menu.clickFavorites?.();
      }),
  ],
  ["card of a favourite with a note", (p) => p.evaluate(() => QIV.menu.clickConfById?.("1"))],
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
  [
    "search without results",
    async (p) => {
      await p.evaluate(() => QIV.menu.showSearch?.("zzzzqx"));
      await expect(p.locator("#searchResults .searchNone")).toBeVisible();
    },
  ],
];

/**
 * What of the page's shown texts and accessible names is neither the catalog's nor the organiser's:
 * each text with every catalog piece and every whole organiser text taken out, what is left in pieces
 * (cut there and at an excerpt's "…") each a part of some organiser text, letters compared; the edition's own
 * pages (About, Help) left out whole.
 */
function strangeTexts(page: Page, pieces: string[], own: string[]): Promise<string[]> {
  return page.evaluate(
    ({ pieces, own }) => {
      const decode = (text: string) =>
        text
          .split(/<[^>]*>/)
          .map((part) => new DOMParser().parseFromString(part, "text/html").body.textContent ?? "");
      const letters = (text: string) => text.replace(/[^\p{L}]/gu, "");
      const known = [...new Set(pieces.flatMap(decode).map((t) => t.trim()))]
        .filter((t) => letters(t) !== "")
        .sort((a, b) => b.length - a.length);
      const theirs = own.map((text) => letters(decode(text).join("")));
      // Lines put together from several of the organiser's texts ("Sala A (subsuelo)") lose each whole.
      const wholes = [...new Set(own.flatMap(decode).map((t) => t.trim()))]
        .filter((t) => letters(t).length >= 3)
        .sort((a, b) => b.length - a.length);
      const visible = (element: Element) => (element as HTMLElement).checkVisibility?.() ?? true;
      const found: string[] = [];
      const check = (text: string) => {
        let rest = text;
        for (const piece of known) rest = rest.split(piece).join("\n");
        for (const whole of wholes) if (rest.includes(whole)) rest = rest.split(whole).join("\n");
        const strange = rest
          .split(/\n|…/)
          .map(letters)
          .some((part) => part !== "" && !theirs.some((t) => t.includes(part)));
        if (strange) found.push(text.trim());
      };
      const root = document.getElementById("page1") as HTMLElement;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !visible(parent) || parent.closest(".infoPage")) continue;
        if ((node.textContent ?? "").trim() !== "") check(node.textContent ?? "");
      }
      for (const element of root.querySelectorAll("[aria-label], [placeholder], img[alt]")) {
        if (!visible(element) || element.closest(".infoPage")) continue;
        for (const name of ["aria-label", "placeholder", "alt"]) {
          const value = element.getAttribute(name);
          if (value) check(value);
        }
      }
      return [...new Set(found)];
    },
    { pieces, own },
  );
}

/** axe's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => typeof axe !== "undefined"))) await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(() => axe.run(document, { resultTypes: ["violations"] }));
  return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}

for (const [locale, catalog] of [
  ["en-GB", en],
  ["pt-BR", pt],
] as const) {
  test(`in ${catalog.lang}: every kind of screen speaks the catalog, the page's lang matches, axe finds nothing serious`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const page = await openApp(browser, locale);
    await expect(page.locator("html")).toHaveAttribute("lang", catalog.lang);
    await expect(page.locator("#btn_back")).toHaveAttribute("aria-label", catalog.page.back);
    const pieces = [
      ...catalogPieces(catalog),
      ...Object.values(LANGUAGE_NAMES),
      "Facebook",
      "Twitter",
      "Google",
    ];
    const strange: Record<string, string[]> = {};
    const serious: Record<string, string[]> = {};
    for (const [name, draw] of SCREENS) {
      await draw(page);
      await expect(page.locator("#content")).toBeVisible();
      // The attendee's own note is the attendee's text.
      const texts = await strangeTexts(page, pieces, [...organiser, NOTE]);
      if (texts.length > 0) strange[name] = texts;
      const findings = await seriousFindings(page);
      if (findings.length > 0) serious[name] = findings;
    }
    expect(strange).toEqual({});
    expect(serious).toEqual({});
    // The walk saw the language's own texts, not only the programme's.
    await page.evaluate(() => QIV.menu.printMainMenu?.());
    await expect(page.locator(".mainMenuButtonText").first()).toHaveText(catalog.menu.now);
  });
}

test("starts in the phone's language and switches from the main menu, favourites and notes kept", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await openApp(browser, "pt-BR");
  await expect(page.locator(".mainMenuButtonText").first()).toHaveText("Agora");
  await page.evaluate(() => {
    QIV.db.add2Favorite(0);
    QIV.notes.saveNote(0, "Llevar preguntas");
    QIV.menu.printMainMenu?.();
  });
  const before = await storage(page);
  await page.getByRole("group", { name: "Idioma" }).getByRole("button", { name: "English" }).click();
  await expect(page.locator(".mainMenuButtonText").first()).toHaveText("Now");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.getByRole("button", { name: "English" })).toHaveAttribute("aria-pressed", "true");
  const after = await storage(page);
  expect(after.tblFavorites).toBe(before.tblFavorites);
  expect(after.tblNotes).toBe(before.tblNotes);
  expect(after.tblLanguage).toBe('"en"');
  // The choice outlives the start, over the phone's language.
  await page.reload();
  await expect(page.locator("#mainMenu")).toBeVisible();
  await page.evaluate(() => QIV.menu.clickFavorites?.());
  await expect(page.locator("#content .me_title").first()).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("#content .agendaHead #export_agenda")).toHaveText(en.agenda.exportLabel);
});

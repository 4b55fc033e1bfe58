// An organiser's programme imported into a new edition, built into folders of this test, served by
// the real server: the menu, a day list across a month boundary, a card with linked speakers, the grid.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { ROOT } from "../tools/build";
import { organiserCommand, serveEdition } from "./organiserEdition";
import { consoleLines, installClock, updateSettled } from "./page";

declare const QIV: { display: { current?: string } };

const FIXTURES = join(ROOT, "server/import/fixtures");
let dir = "";
let server: FastifyInstance | undefined;
let base = "";

/** Runs one organiser command against this test's editions folder. */
const command = (script: string, args: string[]) => organiserCommand(dir, script, args);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // 1. A new edition from the template, the fixture programme imported into it.
  dir = mkdtempSync(join(tmpdir(), "congress-import-e2e-"));
  command("edition-new.ts", ["jp14", "--title", "Jornadas de Prueba", "--time-zone", "America/Buenos_Aires"]);
  command("edition-import.ts", [
    "jp14",
    join(FIXTURES, "schedule.xml"),
    "--names",
    join(FIXTURES, "names.txt"),
  ]);
  // 2. Built and served from this test's own folders.
  ({ server, base } = await serveEdition(dir, "jp14"));
});

test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Interstitials shown after a tap: a new edition has none. */
let interstitials = 0;

/** Taps an element; when the ad gate shows an interstitial, counts it and lets it run out. */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.click();
  if ((await page.evaluate(() => QIV.display.current)) === "ADS") {
    interstitials++;
    await page.clock.runFor(2000);
  }
}

test("the imported edition: menu, days across a month boundary, a card with linked speakers, the grid", async ({
  page,
}) => {
  // The app starts on the imported dataset: the reply of the template is older and changes nothing.
  const lines = consoleLines(page);
  await installClock(page, new Date(2014, 9, 31, 8, 0));
  await page.goto(base);
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await updateSettled(lines);
  await page.clock.runFor(2000);
  await expect(page.locator("#mainMenu")).toBeVisible();
  expect(lines).not.toContain("Los datos han sido actualizados");

  // Days in calendar order, then the one start hour with its two rooms.
  await tap(page, page.locator(".mainMenuEntry", { hasText: "Conferencias" }));
  await expect(page.locator("#content li.dayMenuEntry")).toHaveText(["Viernes 31", "Sábado 1"]);
  await tap(page, page.locator("#content li.dayMenuEntry").first());
  await expect(page.locator("#content li.dayHourMenuEntry")).toHaveText(["09:00"]);
  await tap(page, page.locator("#content li.dayHourMenuEntry").first());
  const talks = page.locator("#content li.confMenuEntry");
  await expect(talks.locator(".me_title")).toHaveText([
    "Imágenes del tórax & más",
    "Ecografía en la guardia",
  ]);
  await expect(talks.locator(".me_location")).toHaveText(["Auditorio Río", "Sala Belgrano"]);

  // The card: its people linked by name, the description as text lines.
  await tap(page, talks.first());
  await expect(page.locator(".c_name")).toHaveText("Imágenes del tórax & más");
  await expect(page.locator(".c_date")).toHaveText("Viernes 31 09:00 - 10:00");
  await expect(page.locator(".c_area")).toHaveText("Tórax");
  const links = page.locator("#c_extra span.underline");
  await expect(links).toHaveText([" Álvarez, José", " de la Fuente, María"]);
  await expect(page.locator("#c_extra")).toContainText("• Casos");
  expect(await page.locator("#c_extra script, #c_extra [onclick]").count()).toBe(0);

  // A speaker's page lists both days of their talks, Friday first.
  await tap(page, links.first());
  await expect(page.locator("#speaker .s_name")).toContainText("Álvarez");
  await expect(page.locator("#content li.confMenuEntry .me_title")).toHaveText([
    "Imágenes del tórax & más",
    "Cierre",
  ]);

  // The grid of the Friday: one column per room, both talks at 09:00.
  await tap(page, page.locator("#btn_main"));
  await tap(page, page.locator(".mainMenuEntry", { hasText: "Grilla" }));
  await expect(page.locator("#content li.menuEntry")).toHaveText(["Viernes 31", "Sábado 1"]);
  await tap(page, page.locator("#content li.menuEntry").first());
  await expect(page.locator("#colH")).toBeVisible();
  await expect(page.locator(".qiv_g_salon")).toHaveText(["Auditorio Río", "Sala Belgrano"]);
  await expect(page.locator('.qiv_g_conf[data-tap="showCard"]')).toHaveCount(2);
  await page.screenshot({ path: "test-results/import-grid.png" });
  // A new edition leaves the interstitials off: none came in a dozen taps.
  expect(interstitials).toBe(0);
});

// A programme with a party past midnight and two talks at once in one room, imported into a new
// edition, built and served: the import warns only, the grid draws every cell at its own rows, the
// card shows the wall clock, and "Ahora" lists the party after midnight.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { ROOT } from "../tools/build";
import { organiserCommand, serveEdition } from "./organiserEdition";
import { consoleLines, installClock, updateSettled } from "./page";

declare const QIV: { display: { current?: string }; grid: { minH?: string } };

/**
 * Filled by the setup hook and read by the tests and the teardown; the server stays undefined when
 * setup fails before serving, so teardown must allow for that.
 */
let dir = "";
let server: FastifyInstance | undefined;
let base = "";
let importOutput = "";

/** Runs one organiser command against this test's editions folder. */
const command = (script: string, args: string[]) => organiserCommand(dir, script, args);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), "congress-night-e2e-"));
  // The order matters: the edition has to exist before the programme is imported into it, and the
  // import has to finish before the edition is served.
  command("edition-new.ts", [
    "noche14",
    "--title",
    "Jornadas de la Noche",
    "--time-zone",
    "America/Buenos_Aires",
  ]);
  importOutput = command("edition-import.ts", ["noche14", join(ROOT, "server/import/fixtures/night.json")]);
  ({ server, base } = await serveEdition(dir, "noche14"));
});

test.afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is still being served from files
  // that are disappearing.
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Taps an element; when the ad gate shows an interstitial, lets it run out. */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.click();
  // The screen is read after the click, because only then is it known whether an interstitial came
  // up. The page's clock is driven by the test, so its 2000 ms have to be run by hand.
  if ((await page.evaluate(() => QIV.display.current)) === "ADS") await page.clock.runFor(2000);
}

/** Starts the app at a wall time of Buenos Aires (UTC-3) and runs it to the main menu. */
async function start(page: Page, at: Date): Promise<void> {
  // Console capture and the clock are both set up before navigation: the update's lines are logged
  // during loading, and the app must see the chosen time from its first read.
  const lines = consoleLines(page);
  await installClock(page, at);
  await page.goto(base);
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await updateSettled(lines);
  await page.clock.runFor(2000);
  await expect(page.locator("#mainMenu")).toBeVisible();
}

/**
 * Plain subtraction with no wrap at midnight, so an end past midnight must be written beyond 24:
 * 22:30 to 25:00 gives 3 * 60 - 30 = 150, while 22:30 to 01:00 would give -1290.
 */
const minutes = (from: string, to: string) => {
  const [h1, m1] = from.split(":").map(Number);
  const [h2, m2] = to.split(":").map(Number);
  return ((h2 ?? 0) - (h1 ?? 0)) * 60 + ((m2 ?? 0) - (m1 ?? 0));
};

test("the import warns only: the party crosses midnight, two talks share Sala 1", () => {
  const warnings = importOutput.split("\n").filter((line) => line.startsWith("warning: "));
  // Exact equality also fixes the order of the warnings and rules out further ones.
  expect(warnings).toEqual([
    'warning: line 44, event 5: "Fiesta" crosses midnight (22:30–01:00): kept on 31/10/2014, written 22:30–25:00',
    'warning: line 21, event 2: "Sala 1" on 31/10/2014: "Taller paralelo" 10:00–11:00 overlaps "Apertura" 09:00–10:30 at line 14, event 1; the grid shows them side by side',
  ]);
  expect(importOutput).not.toContain("error: ");
});

test("the Friday grid: every cell at its own start and end rows, the party to 01:00; its card", async ({
  page,
}, testInfo) => {
  // Months count from 0 in Date.UTC, so 9 is October; 12:00 UTC is 09:00 in Buenos Aires.
  await start(page, new Date(Date.UTC(2014, 9, 31, 12, 0)));
  await tap(page, page.locator(".mainMenuEntry", { hasText: "Grilla" }));
  await tap(page, page.locator("#content li.menuEntry").first());
  await expect(page.locator("#colH")).toBeVisible();
  const minH = String(await page.evaluate(() => QIV.grid.minH));
  expect(minH).toBe("09:00");
  await expect(page.locator("#colH > div").last()).toHaveText("---");
  await expect(page.locator("#colH > div").nth(-2)).toHaveText("00:45");
  // Each drawn cell is joined to its stored row by the id in its tap arguments. Positions are
  // taken relative to the grid, so scrolling does not change them.
  const cells = await page.evaluate(() => {
    const rows = JSON.parse(localStorage.getItem("tblConference") ?? "[]") as {
      id: number;
      title: string;
      start: string;
      end: string;
    }[];
    const grid = (document.getElementById("scrollable_grid") as HTMLElement).getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(".qiv_g_col [data-tap='showCard']")].map((cell) => {
      const id = Number(JSON.parse(cell.dataset.args ?? "[]")[0]);
      const row = rows.find((r) => r.id === id);
      const column = cell.closest(".qiv_g_col") as HTMLElement;
      const r = cell.getBoundingClientRect();
      return {
        title: row?.title ?? "",
        start: row?.start ?? "",
        end: row?.end ?? "",
        text: cell.textContent ?? "",
        top: r.top - grid.top,
        height: r.height,
        left: r.left,
        right: r.right,
        last: cell === column.lastElementChild,
        column: column.querySelector(".qiv_g_salon")?.textContent ?? "",
      };
    });
  });
  expect(cells.map((c) => [c.column, c.title, c.start, c.end])).toEqual([
    ["Sala 1", "Apertura", "09:00", "10:30"],
    ["Sala 1", "Taller paralelo", "10:00", "11:00"],
    ["Sala 1", "Casos", "11:00", "12:00"],
    ["Sala 2", "Panel", "10:00", "10:45"],
    ["Sala 2", "Fiesta", "22:30", "25:00"],
  ]);
  for (const cell of cells) {
    // A 30 px head, then 2 px a minute from the grid's first hour: the party starts 810 minutes
    // after 09:00, so its top is 30 + 1620 = 1650. Its 150 minutes take 300 px, and the last
    // element of a column is 1 px taller.
    expect(cell.top, cell.title).toBe(30 + 2 * minutes(minH, cell.start));
    expect(cell.height, cell.title).toBe(2 * minutes(cell.start, cell.end) + (cell.last ? 1 : 0));
  }
  const [opening, parallel] = cells;
  // The two talks share the rows from 10:00 to 10:30, so they must not overlap sideways; the 0.01
  // absorbs fractional widths. Taking the first two cells relies on the order checked above.
  expect((opening?.right ?? 0) <= (parallel?.left ?? 0) + 0.01).toBe(true);
  // The stored end is 25:00, but the text shown must be the wall-clock 01:00.
  expect(cells.find((c) => c.title === "Fiesta")?.text).toContain("(Sala 2. 22:30-01:00)");
  await page.screenshot({ path: testInfo.outputPath("night-grid.png") });

  // The party's card shows the wall clock, on the evening's day.
  await tap(page, page.locator(".qiv_g_col [data-tap='showCard']", { hasText: "Fiesta" }));
  await expect(page.locator(".c_date")).toHaveText("Viernes 31 22:30 - 01:00");
});

test("at 00:30 of Saturday, Ahora lists the party of Friday", async ({ page }) => {
  // Month 10 is November: 03:30 UTC on the 1st is 00:30 local time, or 24:30 counted from Friday,
  // inside the party's 22:30 to 25:00.
  await start(page, new Date(Date.UTC(2014, 10, 1, 3, 30)));
  await tap(page, page.locator(".mainMenuEntry", { hasText: "Ahora" }));
  const listed = page.locator("#content li.confMenuEntry");
  // The array form also requires exactly one entry in the list.
  await expect(listed.locator(".me_title")).toHaveText(["Fiesta"]);
  await expect(listed.locator(".me_date_time")).toHaveText("Viernes 31, 22:30-01:00");
});

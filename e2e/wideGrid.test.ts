// The timetable grid on a computer's screen (1280 × 800): the sample edition's columns at 45 % of the
// width show two rooms; an edition that caps a column's width shows as many more as fit.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { ROOT } from "../tools/build";
import { serveEdition } from "./organiserEdition";
import { startToMenu } from "./page";

declare const QIV: { grid: { colWidth: number; colHWidth: number; gridWidth: number } };

const CAP = 240;
let dir = "";
let server: FastifyInstance | undefined;
let capped = "";

test.describe.configure({ mode: "serial", timeout: 120_000 });
test.use({ viewport: { width: 1280, height: 800 } });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The sample edition with a cap on the grid's columns, built and served from this test's folder.
  dir = mkdtempSync(join(tmpdir(), "wide-grid-e2e-"));
  cpSync(join(ROOT, "editions", "varn2014"), join(dir, "editions", "varn2014"), { recursive: true });
  const configPath = join(dir, "editions", "varn2014", "local", "Config");
  const config = JSON.parse(readFileSync(configPath, "utf8"));
  config.customize.gridMaxColumnWidth = CAP;
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  ({ server, base: capped } = await serveEdition(dir, "varn2014"));
});

test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** Opens the Thursday grid of the app at `url`; answers the widths and the rooms wholly in view. */
async function thursday(page: Page, url: string) {
  await startToMenu(page, undefined, url);
  await page.locator(".mainMenuEntry", { hasText: "Grilla" }).click();
  // The day list keeps the other lists' readable width, centred.
  const list = await page.locator("#content .gridDayMenu").boundingBox();
  expect(list?.width).toBe(720);
  expect(list?.x).toBe((1280 - 720) / 2);
  await page.locator("#content li.menuEntry", { hasText: "Jueves 16" }).click();
  await expect(page.locator("#colH")).toBeVisible();
  return page.evaluate(() => {
    const rooms = [...document.querySelectorAll<HTMLElement>("#scrollable_grid > .qiv_g_col")];
    const inView = rooms.filter((room) => room.getBoundingClientRect().right <= window.innerWidth);
    return {
      colWidth: QIV.grid.colWidth,
      colHWidth: QIV.grid.colHWidth,
      gridWidth: QIV.grid.gridWidth,
      rooms: rooms.length,
      inView: inView.length,
      scrollWidth: document.documentElement.scrollWidth,
      day: document.querySelector(".qiv_g_day")?.textContent,
      // The legend starts below the grid's last row, which it must not cover.
      legendGap:
        (document.getElementById("grid_fields")?.getBoundingClientRect().top ?? 0) -
        (document.querySelector("#colH > :last-child")?.getBoundingClientRect().bottom ?? 0),
    };
  });
}

const CASES = [
  { edition: "the sample edition (no cap)", url: () => "./", colWidth: 576, inView: 2 },
  { edition: `an edition that caps a column at ${CAP} px`, url: () => capped, colWidth: CAP, inView: 5 },
];

for (const { edition, url, colWidth, inView } of CASES) {
  test(`at 1280 × 800, ${edition}: columns ${colWidth} px wide, ${inView} rooms in view`, async ({
    page,
  }, testInfo) => {
    const widths = await thursday(page, url());
    expect(widths).toMatchObject({ colWidth, rooms: 16, inView, day: "Jueves 16" });
    expect(widths.legendGap).toBeGreaterThanOrEqual(0);
    expect(widths.gridWidth).toBe(Math.trunc((colWidth + 1) * 16 + widths.colHWidth));
    expect(widths.scrollWidth).toBe(widths.gridWidth);
    await page.screenshot({ path: testInfo.outputPath(`grid-1280x800-${colWidth}.png`) });
  });
}

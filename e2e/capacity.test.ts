// A congress twenty times the sample's (the generator's --scale 20: about 4,900 talks, 8,200 speakers,
// 11 MB of JSON) in Chromium with its own storage quota: installed whole in the compact form,
// walked through, and read again by the next start without installing.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { LZ4_PREFIX } from "../common/edition/compactText";
import { readDatasetFile } from "../common/edition/datasetFile";
import { consoleLines, storage } from "./page";

// The shipped dataset is handed over by the test's route, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

/** What the test reads of the page's root object. */
interface PageWindow {
  QIV: {
    db: { strg: { getItem(key: string): unknown } };
    menu: {
      clickConfBySpeaker(): void;
      clickConfBySpeakerInitial(initial: string): void;
      clickConfById(id: string): void;
    };
    grid: { printGrid(day: string): void };
  };
}

let dir = "";
let file = "";
let data: Record<string, unknown[]> & { db_version?: unknown } = {};

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "capacity-e2e-"));
  const made = spawnSync(
    process.execPath,
    ["--import", "tsx", "tools/generate-edition.ts", "--scale", "20", "--out", dir],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  file = readFileSync(join(dir, "DbDataConfs"), "utf8");
  const read = readDatasetFile(file);
  if (!read.ok) throw new Error(read.error);
  data = read.data as typeof data;
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DONE = "Back from update with hacked JSONP: DONE";

/** Every programme table as the page's store reads it, by its row count. */
function rowCounts(page: Page): Promise<Record<string, number>> {
  const keys = Object.keys(data).filter((key) => Array.isArray(data[key]));
  return page.evaluate((tables) => {
    const { QIV } = window as unknown as PageWindow;
    return Object.fromEntries(tables.map((key) => [key, (QIV.db.strg.getItem(key) as unknown[]).length]));
  }, keys);
}

/** The day with the most talks. */
function busiestDay(): string {
  const counts = new Map<string, number>();
  for (const talk of data.tblConference as { date: string }[])
    counts.set(talk.date, (counts.get(talk.date) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
}

test("a programme twenty times the sample's installs whole, works, and the next start reads it without installing", async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  await context.route("**/local/DbDataConfs", (route) =>
    route.fulfill({ body: file, contentType: "application/javascript" }),
  );
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const lines = consoleLines(page);
  await page.goto("./");
  await expect(page.locator("#mainMenu")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => lines.filter((l) => l === DONE).length, { timeout: 30_000 }).toBe(2);

  // Every table whole, the install record written, and no word of a full store.
  const expected = Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => Array.isArray(value))
      .map(([key, value]) => [key, (value as unknown[]).length]),
  );
  expect(await rowCounts(page)).toEqual(expected);
  expect((expected.tblConference ?? 0) > 4800).toBe(true);
  const stored = await storage(page);
  expect(JSON.parse(stored.tblConfig ?? "{}").db_version).toEqual(data.db_version);
  expect(stored.tblSpeakers?.startsWith(LZ4_PREFIX)).toBe(true);
  const units = Object.entries(stored).reduce((n, [k, v]) => n + k.length + v.length, 0);
  expect(units).toBeLessThan(0.5 * 5 * 1024 * 1024);
  expect(alerts).toEqual([]);
  expect(lines.filter((l) => l.startsWith("ERROR ") && !l.startsWith("ERROR update"))).toEqual([]);

  // The main menu, "Disertantes", a speaker's page, a card, the busiest day's grid, a search.
  await expect(page.locator(".mainMenuEntry").first()).toBeVisible();
  await page.locator('.mainMenuEntry[data-tap="clickConfBySpeaker"]').click();
  await expect(page.locator("#content li[data-tap]").first()).toBeVisible();
  await page.evaluate(() => (window as unknown as PageWindow).QIV.menu.clickConfBySpeakerInitial("A"));
  await page.locator("#content li[data-tap]").first().click();
  await expect(page.locator("#content li[data-tap]").first()).toBeVisible();
  await page.evaluate(() => (window as unknown as PageWindow).QIV.menu.clickConfById("0"));
  const first = (data.tblConference as { title: string }[])[0]?.title.trim() ?? "";
  await expect(page.locator("#content")).toContainText(first.slice(0, 20));
  await page.evaluate((day) => (window as unknown as PageWindow).QIV.grid.printGrid(day), busiestDay());
  await expect(page.locator("#content .qiv_g_conf, #content [class*='qiv_g_']").first()).toBeAttached();
  await page.locator("#btn_search").click();
  const word = first.split(/[\s,.;:()]+/).sort((a, b) => b.length - a.length)[0] ?? "";
  await page.keyboard.type(word);
  await expect(page.locator("#searchResults li").first()).toBeVisible({ timeout: 30_000 });

  // The next start reads the stored programme and writes nothing but the install record.
  const before = await storage(page);
  await page.reload();
  await expect(page.locator("#mainMenu")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => lines.filter((l) => l === DONE).length, { timeout: 30_000 }).toBe(4);
  const after = await storage(page);
  const { tblConfig: _b, ...tablesBefore } = before;
  const { tblConfig: _a, ...tablesAfter } = after;
  expect(tablesAfter).toEqual(tablesBefore);
  expect(lines.filter((l) => l === "locStorV < newV: fillDataConf")).toHaveLength(0);
  expect(await rowCounts(page)).toEqual(expected);
});

test("a first visit fetches the shipped dataset once, as the page begins, before its code", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith("/local/DbDataConfs") || request.resourceType() === "script") requests.push(path);
  });
  const lines = consoleLines(page);
  await page.goto("./");
  await expect(page.locator("#mainMenu")).toBeVisible();
  await expect.poll(() => lines.filter((l) => l === DONE).length).toBe(2);
  const dataset = requests.filter((path) => path.endsWith("/local/DbDataConfs"));
  expect(dataset).toHaveLength(1);
  expect(requests.indexOf(dataset[0] ?? "")).toBe(0);
  // The preloaded answer is the one the app read: no warning of a preload left unused.
  expect(lines.filter((l) => /preload/i.test(l))).toEqual([]);
  // And it installed the programme (a first run makes its install id).
  expect(lines.some((l) => l.startsWith("rnd="))).toBe(true);
});

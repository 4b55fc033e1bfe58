// A storage that refuses the programme, in a real browser: the page's localStorage made to refuse
// writes of one key or past a size, as a full phone, a private window or a switched-off store does.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { readDatasetFile } from "../common/edition/datasetFile";
import { storage } from "./page";

// The replies are handed over by the test's route, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

const NO_ROOM =
  "No hay espacio suficiente para guardar el programa en este dispositivo. Libere espacio y vuelva a abrir la guía.";

/** What the test reads of the page's root object. */
interface PageWindow {
  QIV: { menu: { clickConfBySpeakerInitial(initial: string): void } };
}

/** What the refusing storage refuses: writes of one key, or writes that would take it past a size. */
interface Refusal {
  key?: string;
  size?: number;
}

/**
 * Makes localStorage refuse as the page's sessionStorage "refuse" entry says (read at every write, so
 * a test can change it between starts); the page's own code cannot tell it from a full store.
 */
async function refusingStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage) {
        const rule = JSON.parse(sessionStorage.getItem("refuse") ?? "{}") as Refusal;
        let used = key.length + String(value).length;
        for (let i = 0; i < this.length; i++) {
          const k = this.key(i) as string;
          if (k !== key) used += k.length + (this.getItem(k) ?? "").length;
        }
        if (key === rule.key || (rule.size !== undefined && used > rule.size))
          throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
      }
      setItem.call(this, key, value);
    };
  });
}

/** Sets what the storage refuses from the next write on. */
function refuse(page: Page, rule: Refusal): Promise<void> {
  return page.evaluate((r) => sessionStorage.setItem("refuse", JSON.stringify(r)), rule);
}

/** The shipped dataset of the built web root. */
function shippedDataset(): Record<string, unknown> & { tblConference: Record<string, unknown>[] } {
  const read = readDatasetFile(
    readFileSync(join(process.env.E2E_DIST_DIR ?? "", "local/DbDataConfs"), "utf8"),
  );
  if (!read.ok) throw new Error(read.error);
  return read.data as ReturnType<typeof shippedDataset>;
}

/** A reply file in the update reply's form around a dataset. */
function replyFile(data: object): string {
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data)};\n\tQIV.UD.updateDbData(data, false);\n};\n;\nQIV.db.fillDataConf();\n`;
}

/** Answers the update endpoint with `reply()` (the edition's own reply when null), and keeps the install ids asked with. */
async function updateEndpoint(context: BrowserContext, reply: () => string | null): Promise<string[]> {
  const names: string[] = [];
  await context.route(/\/local\/UpdateDataConfs(\.json)?(\?.*)?$/, (route) => {
    const name = new URL(route.request().url()).searchParams.get("name");
    if (name !== null) names.push(name);
    const body = reply();
    return body === null ? route.continue() : route.fulfill({ body, contentType: "application/javascript" });
  });
  return names;
}

/** The alerts the page shows, each dismissed. */
function alerts(page: Page): string[] {
  const shown: string[] = [];
  page.on("dialog", (dialog) => {
    shown.push(dialog.message());
    void dialog.dismiss();
  });
  return shown;
}

/** The page's console lines. */
function lines(page: Page): string[] {
  const all: string[] = [];
  page.on("console", (message) => all.push(message.text()));
  return all;
}

const DONE = "Back from update with hacked JSONP: DONE";
const PROGRAMME_KEYS = ["db_version", "tblConference", "tblSpeakers", "tblConfSpeaker", "tblLocation"];

test("a first run whose store refuses a table keeps no half programme, says so once and still asks for an update", async ({
  context,
  page,
}) => {
  await refusingStorage(context);
  const names = await updateEndpoint(context, () => null);
  const shown = alerts(page);
  const log = lines(page);
  await page.goto("./blank-for-refusal");
  await refuse(page, { key: "tblSpeakers" });
  await page.goto("./");
  await expect(page.locator("#mainMenu")).toBeVisible();
  // Both runs (shipped dataset, then the edition's reply) are refused; the user hears it once.
  await expect.poll(() => log.filter((l) => l === DONE).length).toBe(2);
  await expect.poll(() => shown).toEqual([NO_ROOM]);

  const stored = await storage(page);
  for (const key of PROGRAMME_KEYS) expect(stored[key] ?? "null", key).toBe("null");
  const record = JSON.parse(stored.tblConfig ?? "{}");
  expect(Object.keys(record)).toEqual(["rnd", "db_lastCheck"]);
  expect(names).toEqual([record.rnd]);
  expect(log).toContain(NO_ROOM);

  // With room again, the next start installs everything under the same install id.
  await refuse(page, {});
  await page.reload();
  await expect(page.locator("#mainMenu")).toBeVisible();
  await expect.poll(() => log.filter((l) => l === DONE).length).toBe(4);
  const healed = await storage(page);
  expect(JSON.parse(healed.tblConference ?? "[]")).toHaveLength(shippedDataset().tblConference.length);
  expect(JSON.parse(healed.tblConfig ?? "{}")).toMatchObject({ db_version: 24, rnd: record.rnd });
  expect(names).toEqual([record.rnd, record.rnd]);
  expect(shown).toEqual([NO_ROOM]);
});

test("an update reply past the store's room leaves the programme before it whole and usable, and says so", async ({
  context,
  page,
}) => {
  const shipped = shippedDataset();
  const bigger = {
    ...shipped,
    db_version: 25,
    tblConference: shipped.tblConference.map((c) => ({
      ...c,
      title: `${String(c.title)} (sesión ampliada)`,
    })),
  };
  await refusingStorage(context);
  let reply: string | null = null;
  const names = await updateEndpoint(context, () => reply);
  const shown = alerts(page);
  const log = lines(page);
  await page.goto("./");
  await expect(page.locator("#mainMenu")).toBeVisible();
  await expect.poll(() => log.filter((l) => l === DONE).length).toBe(2);
  await page.evaluate(() => {
    localStorage.setItem("tblFavorites", "[3,5]");
    localStorage.setItem("tblNotes", '{"3":"nota"}');
  });
  const before = await storage(page);
  const used = Object.entries(before).reduce((n, [k, v]) => n + k.length + v.length, 0);

  // Room for what is stored and a little more, not for the bigger programme.
  await refuse(page, { size: used + 2000 });
  reply = replyFile(bigger);
  await page.reload();
  await expect(page.locator("#mainMenu")).toBeVisible();
  await expect.poll(() => log.filter((l) => l === DONE).length).toBe(4);
  await expect.poll(() => shown).toEqual([NO_ROOM]);

  const after = await storage(page);
  const { tblConfig: recordBefore, ...restBefore } = before;
  const { tblConfig: recordAfter, ...restAfter } = after;
  expect(restAfter).toEqual(restBefore);
  const { db_lastCheck: _b, ...kept } = JSON.parse(recordBefore ?? "{}");
  const { db_lastCheck: _a, ...now } = JSON.parse(recordAfter ?? "{}");
  expect(now).toEqual(kept);
  expect(names).toEqual([kept.rnd, kept.rnd]);
  expect(log).not.toContain("Los datos han sido actualizados");

  // The programme before it still reads: the speakers' initials, and the speakers of one.
  await page.locator('.mainMenuEntry[data-tap="clickConfBySpeaker"]').click();
  await expect(page.locator("#content li").first()).toBeVisible();
  const initial = await page.locator("#content li").first().innerText();
  await page.evaluate(
    (i) => (window as unknown as PageWindow).QIV.menu.clickConfBySpeakerInitial(i),
    initial.trim(),
  );
  await expect(page.locator("#content li").first()).toBeVisible();
  expect(JSON.parse(after.tblSpeakers ?? "[]")).toHaveLength((shipped.tblSpeakers as unknown[]).length);
});

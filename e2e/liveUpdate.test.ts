// A guide left open on a card while a newer programme is published: with `updateEveryMinutes` 15
// the guide asks again on its return to the foreground, and every 15 minutes while on screen; the
// programme is installed, the card stays and a notice offers the way to the changes.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { extractDatasetText, readDatasetFile } from "../common/edition/datasetFile";
import { buildServer, mountPath } from "../server/app";
import { buildApp, ROOT } from "../tools/build";
import { consoleLines, installClock, START, storage, updateSettled } from "./page";

declare const QIV: {
  display: { current: string };
  menu: { clickConfById(id: string): void };
  dbf: { backList: { q: unknown[][] } };
};

const REPLY = "local/UpdateDataConfs.json";
let root = "";
let distDir = "";
let server: FastifyInstance | undefined;
let url = "";
let original = "";
/** Statuses the server answered the reply file with. */
const replies: number[] = [];

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  root = mkdtempSync(join(tmpdir(), "live-update-e2e-"));
  const dir = join(root, "editions", "varn2014");
  cpSync(join(ROOT, "editions", "varn2014"), dir, { recursive: true });
  const configPath = join(dir, "local", "Config");
  const config = JSON.parse(readFileSync(configPath, "utf8"));
  config.customize.updateEveryMinutes = 15;
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  distDir = join(root, "dist");
  await buildApp({ edition: "varn2014", editionRoot: root, outDir: distDir, quiet: true, warn: () => {} });
  server = await buildServer({ distDir, dataDir: join(root, "data"), edition: "varn2014", report: () => {} });
  server.addHook("onResponse", async (request, reply) => {
    if (request.url.split("?")[0]?.endsWith(REPLY)) replies.push(reply.statusCode);
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  url = `http://127.0.0.1:${port}${mountPath("varn2014")}`;
  original = readFileSync(join(distDir, REPLY), "utf8");
});

// Each test starts with the edition's own reply published (not newer than the shipped programme).
test.beforeEach(() => writeFileSync(join(distDir, REPLY), original));

test.afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/** The reply's data and the first conference's id. */
function firstId(): number {
  const read = readDatasetFile(original);
  if (!read.ok) throw new Error("the reply file does not read");
  return (read.data.tblConference as { id: number }[])[0]?.id ?? 0;
}

/** Publishes a reply of a higher version whose first conference has a new title. */
function publishNewer(version: number, title: string): void {
  const path = join(distDir, REPLY);
  const file = readFileSync(path, "utf8");
  const read = readDatasetFile(file);
  const text = extractDatasetText(file);
  if (!read.ok || !text.ok) throw new Error("the reply file does not read");
  const rows = read.data.tblConference as { id: number; title: string }[];
  const first = rows[0] as { id: number; title: string };
  const data = { ...read.data, db_version: version, tblConference: [{ ...first, title }, ...rows.slice(1)] };
  writeFileSync(path, file.replace(text.text, JSON.stringify(data)));
}

/** Starts the guide on the paused clock, up to its main menu, then opens a card. */
async function openOnCard(page: Page, id: number): Promise<string[]> {
  const lines = consoleLines(page);
  await installClock(page, START);
  await page.goto(url);
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
  await updateSettled(lines);
  await page.clock.runFor(2000);
  await expect(page.locator("#mainMenu")).toBeVisible();
  await page.evaluate((card) => QIV.menu.clickConfById(card), String(id));
  await expect(page.locator("#btn_fav")).toBeVisible();
  return lines;
}

const calls = (lines: string[]) => lines.filter((l) => l.startsWith("Calling ") && l.endsWith(" to update"));

/** Checks the newer programme installed behind the card, with the notice and the card kept. */
async function expectInstalledBehindCard(
  page: Page,
  lines: string[],
  version: number,
  card: string,
  requests = 2,
) {
  await expect.poll(() => lines.filter((l) => l === "Los datos han sido actualizados").length).toBe(1);
  expect(calls(lines)).toHaveLength(requests);
  expect((await storage(page)).db_version).toBe(String(version));
  await expect(page.locator("#updateNotice")).toHaveText("Programa actualizado: ver los cambios");
  expect(await page.locator("#content").innerHTML()).toBe(card);
  expect(await page.evaluate(() => QIV.dbf.backList.q.at(-1)?.[0])).toBe("clickConfById");
}

test("back to the foreground: one request, the newer programme installed, the card kept, the notice", async ({
  page,
}) => {
  const id = firstId();
  // The reply file's statuses as the server sent them (the page sees a revalidated copy as a 200).
  replies.length = 0;
  const lines = await openOnCard(page, id);
  expect(calls(lines)).toHaveLength(1);
  const card = await page.locator("#content").innerHTML();
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  const backToForeground = async () => {
    await page.clock.runFor(2 * 60_000);
    await setVisibility("hidden");
    await setVisibility("visible");
  };
  // Nothing newer yet: the reply file is revalidated and answered 304, the card untouched.
  await backToForeground();
  await expect.poll(() => replies).toEqual([200, 304]);
  expect(calls(lines)).toHaveLength(2);
  await expect(page.locator("#updateNotice")).toHaveCount(0);
  publishNewer(90, "Apertura trasladada");
  await backToForeground();
  await expectInstalledBehindCard(page, lines, 90, card, 3);
  expect(replies).toEqual([200, 304, 200]);
  // The notice leads to the main menu; the card drawn again shows the new title.
  await page.locator("#updateNotice").click();
  await expect(page.locator("#content #mainMenu")).toBeVisible();
  await page.evaluate((card) => QIV.menu.clickConfById(card), String(id));
  await expect(page.locator("#content")).toContainText("Apertura trasladada");
});

test("15 minutes on screen: one request, the newer programme installed, the card kept, the notice", async ({
  page,
}) => {
  const lines = await openOnCard(page, firstId());
  const card = await page.locator("#content").innerHTML();
  publishNewer(91, "Apertura trasladada");
  await page.clock.runFor(14 * 60_000);
  expect(calls(lines)).toHaveLength(1);
  await page.clock.runFor(60_000);
  await expectInstalledBehindCard(page, lines, 91, card);
});

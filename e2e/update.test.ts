// The update request in a real browser against the real server, each test on its own copy of the
// built web root so that it can place its own reply file and stop its own server.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { readDatasetFile } from "../common/edition/datasetFile";
import { buildServer, mountPath } from "../server/app";
import { updateLogDir } from "../server/paths";
import { logEntries } from "../server/testing/logEntries";
import { consoleLines, storage } from "./page";

/** The page's root object, as far as these tests read it. */
declare const QIV: { dbf: { backList: { q: unknown[] } } } | undefined;

/**
 * The two addresses are held apart on purpose: the gate compares the end of the path, so holding
 * ENDPOINT does not catch the .json file, and holding REPLY lets the request to ENDPOINT through
 * first.
 */
const REPLY = "local/UpdateDataConfs.json";
const ENDPOINT = "local/UpdateDataConfs";

/** A server of this test's own, with a gate that can hold requests to one address. */
interface OwnServer {
  app: FastifyInstance;
  url: string;
  distDir: string;
  dataDir: string;
  /** Requests held at the gate so far. */
  held(): number;
  /** Lets held and later requests through. */
  release(): void;
  /**
   * Cuts the connections, held requests included, so a page still waiting for an answer gets a
   * network failure instead of a reply.
   */
  stop(): Promise<void>;
}

/**
 * Every temporary root made by ownServer is noted here and removed after the tests; force keeps a
 * root that is already gone from failing the clean-up.
 */
const roots: string[] = [];
test.afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Copies the built web root into a fresh temporary folder and serves it from there. `hold` is a
 * path ending without its leading slash; `reply` overwrites the reply file in the copy alone,
 * leaving the shared build as it was. Without options the server answers at once with the
 * edition's own reply.
 */
async function ownServer(options: { hold?: string; reply?: string } = {}): Promise<OwnServer> {
  const built = process.env.E2E_DIST_DIR;
  if (!built) throw new Error("E2E_DIST_DIR is not set");
  const root = mkdtempSync(join(tmpdir(), "update-e2e-"));
  roots.push(root);
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  cpSync(built, distDir, { recursive: true });
  if (options.reply !== undefined) writeFileSync(join(distDir, REPLY), options.reply);
  const app = await buildServer({ distDir, dataDir, edition: "varn2014", report: () => {} });
  // The promise's executor runs synchronously, so the placeholder is replaced by the real resolver
  // before anyone can call it. The gate opens once and for good: later requests await a promise
  // already resolved.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let held = 0;
  const hold = options.hold;
  if (hold) {
    // Fastify takes no new hooks once it is listening, so this must come before listen.
    app.addHook("onRequest", async (request) => {
      // The request's url is only a path, so a base is needed to parse it. Taking the pathname
      // drops the query: "/local/UpdateDataConfs?name=1" still ends with "/local/UpdateDataConfs".
      if (new URL(request.url, "http://h").pathname.endsWith(`/${hold}`)) {
        // Counted before the wait, so held() reaching 1 tells a test that the request has arrived
        // and is parked. The count never goes down.
        held++;
        await gate;
      }
    });
  }
  // Port 0 lets the system pick a free port, so servers of tests running side by side do not
  // collide; the real one is read back from the address.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}${mountPath("varn2014")}`,
    distDir,
    dataDir,
    held: () => held,
    release: () => open(),
    async stop() {
      // The order matters: a held request would keep close() waiting, so its connection is cut
      // first. The gate opens last, only to let the parked hooks finish; opened earlier, it could
      // let the reply out.
      app.server.closeAllConnections();
      await app.close();
      open();
    },
  };
}

/**
 * Drops the time of the last check, which may differ between two otherwise equal stores. The
 * record is compared parsed, the other keys as raw strings.
 */
function withoutLastCheck(store: Record<string, string>): Record<string, unknown> {
  const { tblConfig, ...rest } = store;
  const { db_lastCheck: _, ...record } = JSON.parse(tblConfig);
  return { ...rest, tblConfig: record };
}

/** A reply file in the update reply's form around a dataset. */
function replyFile(data: object): string {
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data, null, "\t")};\n\tQIV.UD.updateDbData(data, false);\n};\n;\nQIV.db.fillDataConf();\n`;
}

/** The shipped dataset of the built web root. */
function shippedDataset(): Record<string, unknown> & { tblConference: { title: string }[] } {
  const read = readDatasetFile(
    readFileSync(join(process.env.E2E_DIST_DIR ?? "", "local/DbDataConfs"), "utf8"),
  );
  if (!read.ok) throw new Error(read.error);
  return read.data as ReturnType<typeof shippedDataset>;
}

/** The update log's lines, oldest first. */
function logLines(server: OwnServer): string[] {
  const dir = updateLogDir(server.dataDir);
  // One element is the whole content of one log file.
  return logEntries(dir).map((name) => readFileSync(join(dir, name), "utf8"));
}

const mainMenu = (page: Page) => page.locator("#content li.mainMenuEntry").first();
const count = (lines: string[], text: string) => lines.filter((line) => line === text).length;
const errors = (lines: string[]) => lines.filter((line) => line.startsWith("ERROR "));
const installId = async (page: Page) => JSON.parse((await storage(page)).tblConfig).rnd as string;

test("a reply of version 25 replaces the tables, keeps the user's keys and brings the menu back", async ({
  page,
}) => {
  const shipped = shippedDataset();
  // Only the first title differs from the shipped table, enough for the comparison below to fail
  // if the old table stayed.
  const newer = {
    ...shipped,
    db_version: 25,
    tblConference: shipped.tblConference.map((c, i) => (i === 0 ? { ...c, title: "Conferencia nueva " } : c)),
  };
  const server = await ownServer({ hold: REPLY, reply: replyFile(newer) });
  const lines = consoleLines(page);
  await page.goto(server.url);
  await expect(mainMenu(page)).toBeVisible();
  await expect.poll(() => server.held()).toBe(1);

  // While the reply is on its way the user stars, writes a note and opens another screen.
  await page.evaluate(() => {
    localStorage.setItem("tblFavorites", "[3]");
    localStorage.setItem("tblNotes", '{"3":"nota"}');
  });
  // Read before the release, so that the check afterwards shows the update kept the same id.
  const rnd = await installId(page);
  // Leaving the menu first makes its return below the work of the update.
  await page.locator('#content [data-tap="clickConfByDate"]').click();
  await expect(mainMenu(page)).toHaveCount(0);

  server.release();
  await expect.poll(() => count(lines, "Los datos han sido actualizados")).toBe(1);
  const after = await storage(page);
  expect(JSON.parse(after.tblConference)).toEqual(newer.tblConference);
  expect(JSON.parse(after.db_version)).toBe(25);
  expect([after.tblFavorites, after.tblNotes]).toEqual(["[3]", '{"3":"nota"}']);
  expect(JSON.parse(after.tblConfig)).toMatchObject({ db_version: 25, rnd });
  await expect(mainMenu(page)).toBeVisible();
  // The screen opened meanwhile has left the history; one entry remains.
  expect(await page.evaluate(() => QIV?.dbf.backList.q.length)).toBe(1);
  expect(errors(lines)).toEqual([]);
  // Exactly one request was logged, ending in the client's address and the install id, whose dots
  // are escaped to match literally.
  expect(logLines(server)).toEqual([
    expect.stringMatching(new RegExp(`,127\\.0\\.0\\.1,${rnd.replace(/\./g, "\\.")}$`)),
  ]);
});

test("the edition's reply (version 9) stores nothing and still shows the menu", async ({ page }) => {
  const server = await ownServer({ hold: REPLY });
  const lines = consoleLines(page);
  await page.goto(server.url);
  await expect(mainMenu(page)).toBeVisible();
  await expect.poll(() => server.held()).toBe(1);
  const before = await storage(page);

  server.release();
  // One run for the shipped dataset at start-up, one for the reply.
  await expect.poll(() => count(lines, "Back from update with hacked JSONP: DONE")).toBe(2);
  expect(withoutLastCheck(await storage(page))).toEqual(withoutLastCheck(before));
  expect(count(lines, "Los datos han sido actualizados")).toBe(0);
  expect(count(lines, "Home action: main menu")).toBe(1);
  await expect(mainMenu(page)).toBeVisible();
  expect(errors(lines)).toEqual([]);
});

test("with the server stopped the request logs one error and changes nothing", async ({ page }) => {
  // Held at the endpoint itself, the request is still unanswered when the server stops.
  const server = await ownServer({ hold: ENDPOINT });
  const lines = consoleLines(page);
  await page.goto(server.url);
  await expect(mainMenu(page)).toBeVisible();
  await expect.poll(() => server.held()).toBe(1);
  const before = await storage(page);
  const screen = await page.locator("#content").innerHTML();

  await server.stop();
  await expect.poll(() => errors(lines).length).toBe(1);
  expect(lines.some((line) => line.startsWith(`Calling ${server.url}${ENDPOINT}?name=`))).toBe(true);
  // Compared whole, last check included: a failed request must not touch even that.
  expect(await storage(page)).toEqual(before);
  expect(await page.locator("#content").innerHTML()).toBe(screen);
  expect(count(lines, "Back from update with hacked JSONP: DONE")).toBe(1);
});

test("after a first visit the app starts again without its server, with the installed programme", async ({
  page,
}) => {
  const server = await ownServer();
  await page.goto(server.url);
  await expect(mainMenu(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control this page yet; without control the reload would go to the
  // network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The snapshot must wait until the shipped programme, version 24, is installed.
  await expect.poll(async () => JSON.parse((await storage(page)).tblConfig).db_version).toBe(24);
  const installed = await storage(page);

  // No server answers any more: the page, its code and the shipped dataset come from the worker.
  await server.stop();
  // Listening starts only now, so the counts below cover the reload alone.
  const lines = consoleLines(page);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(mainMenu(page)).toBeVisible();
  // The one error is the update request, which finds no server.
  await expect.poll(() => errors(lines).length).toBe(1);
  expect(count(lines, "create db")).toBe(1);
  expect(count(lines, "Back from update with hacked JSONP: DONE")).toBe(1);
  expect(withoutLastCheck(await storage(page))).toEqual(withoutLastCheck(installed));
  expect(JSON.parse(installed.tblConference).length).toBeGreaterThan(0);

  // The search's code, loaded on first use and never before in this page, comes from the worker too.
  await page.locator("#btn_search").click();
  await page.locator("#searchBox").fill("torax");
  await expect(page.locator("#searchResults li.confMenuEntry mark").first()).toHaveText(/^tórax$/i);
  // Still the same single error: loading the search added none.
  expect(errors(lines)).toHaveLength(1);
});

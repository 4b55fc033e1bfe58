// The organiser's statistics page in the browser: the real server over the run's web root and a
// generated log folder, signed in through its form; the figures read off the page against the
// generator's known counts, the charts drawn under the page's own policy, screenshots kept.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { updateLogDir } from "../server/paths";
import { knownFigures, writeAudienceLogs } from "../server/testing/audienceLogs";

const TOKEN = "e2e-organiser-token";
const PLAN = { installs: 90, days: 3, year: 2014, month: 10, day: 16 };

let dir: string;
let app: FastifyInstance;
let base: string;

test.beforeAll(async () => {
  const distDir = process.env.E2E_DIST_DIR;
  if (!distDir) throw new Error("E2E_DIST_DIR is not set");
  dir = mkdtempSync(join(tmpdir(), "e2e-stats-"));
  const dataDir = join(dir, "data");
  writeAudienceLogs(updateLogDir(dataDir), PLAN);
  writeFileSync(
    join(dataDir, "logs", "publish.jsonl"),
    `${JSON.stringify({ at: Date.UTC(2014, 9, 17, 12) / 1000, edition: "varn2014", db_version: 25 })}\n`,
  );
  app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    report: () => {},
    stats: { tokens: [TOKEN] },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/varn2014/html5/`;
  // The server counts the generated files in the background from its start: the page's figures are
  // read once it has.
  await expect
    .poll(
      async () => {
        const page = await fetch(`${base}stats/`, { headers: { authorization: `Bearer ${TOKEN}` } });
        return (await page.text()).includes("Recuento en curso");
      },
      { intervals: [200] },
    )
    .toBe(false);
});

test.afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 900 },
]) {
  test(`signed in at ${viewport.width} px, the page shows the known figures and draws its charts`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    // The app first, so that its worker is installed and in control of the scope; its own update
    // request is held back, so that the log holds the generated requests alone.
    await page.route("**/local/UpdateDataConfs*", (route) => route.abort());
    await page.goto(base);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const problems: string[] = [];
    page.on("console", (message) => {
      // The sign-in form comes with 401, which the console notes; anything else is a fault.
      if (message.type() === "error" && !message.text().includes("status of 401"))
        problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    const answer = await page.goto(`${base}stats/`);
    expect(answer?.status()).toBe(401);
    expect(answer?.fromServiceWorker()).toBe(false);
    await page.getByLabel("Clave de organizador").fill(TOKEN);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Audiencia: varn2014");
    const known = knownFigures(PLAN);
    const totals = page.locator(".totals li b");
    await expect(totals.nth(0)).toHaveText(String(known.requests));
    await expect(totals.nth(1)).toHaveText(String(known.installs));
    const dayRows = page.getByRole("table", { name: "Por día", exact: true }).locator("tbody tr");
    await expect(dayRows).toHaveCount(known.days.size);
    for (const [label, figures] of known.days)
      await expect(dayRows.filter({ hasText: label })).toHaveText(
        `${label}${figures.requests}${figures.installs}${figures.newInstalls}${figures.returning}`,
      );
    for (const id of ["days", "hours", "adoption"])
      await expect(page.locator(`#${id} canvas`)).toHaveCount(1);
    // Nothing overflows the screen sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
    await page.screenshot({ path: testInfo.outputPath(`stats-${viewport.width}.png`), fullPage: true });
    expect(problems).toEqual([]);
  });
}

test("the charts draw under a browser language tag that Intl refuses", async ({ page }) => {
  // Headless Chromium on a POSIX locale reports "en-US@posix", which every Intl format refuses.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "language", { get: () => "en-US@posix", configurable: true });
  });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(`${base}stats/`);
  await page.getByLabel("Clave de organizador").fill(TOKEN);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Audiencia: varn2014");
  for (const id of ["days", "hours", "adoption"]) await expect(page.locator(`#${id} canvas`)).toHaveCount(1);
  expect(await page.evaluate(() => navigator.language)).toBe("en-US");
  expect(problems).toEqual([]);
});

// The organisers' console in the browser, against the real server on a copy of the run's web root:
// sign in, an upload with an error (shown with its line, nothing published), a good upload with its
// change report and the guide previewed in its frame, the publish that a phone with the old programme
// takes at its next start, one talk's time edited and published, a roll back; each step's record
// line; axe on every console page; and the whole way by keyboard.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { updateLogDir } from "../server/paths";
import { makeEdition } from "../server/testing/editions";
import { ROOT } from "../tools/build";
import { storage } from "./page";

const TOKEN = "e2e-console-credential-0123456789";
const XML = readFileSync(join(ROOT, "server/import/fixtures/schedule.xml"), "utf8");
const BROKEN = XML.replace("<title>Imágenes del tórax &amp; más</title>", "<title></title>");
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Own {
  app: FastifyInstance;
  origin: string;
  dataDir: string;
  root: string;
}

const roots: string[] = [];
test.afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A server of the built sample edition with the console on, on its own copies of every folder. */
async function ownServer(): Promise<Own> {
  const built = process.env.E2E_DIST_DIR;
  if (!built) throw new Error("E2E_DIST_DIR is not set");
  const root = mkdtempSync(join(tmpdir(), "console-e2e-"));
  roots.push(root);
  const editionDir = makeEdition(root, "varn2014");
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  cpSync(built, distDir, { recursive: true });
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    report: () => {},
    console: { credentials: [TOKEN], editionDir },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { app, origin, dataDir, root };
}

/** The record's lines of the edition: [what, version] for a publish, [action] for the rest. */
function record(own: Own): string[][] {
  const file = join(own.dataDir, "logs/publish.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .map((r) =>
      typeof r.db_version === "number" ? [String(r.what), String(r.db_version)] : [String(r.action)],
    );
}

/** The update log files written so far. */
function logFiles(own: Own): number {
  const dir = updateLogDir(own.dataDir);
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).length : 0;
}

/** axe-core's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Evaluated through the browser's protocol, which the page's policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const run = (
      window as unknown as {
        axe: { run(d: Document): Promise<{ violations: { id: string; impact: string }[] }> };
      }
    ).axe;
    return (await run.run(document)).violations.map((v) => `${v.id} (${v.impact})`);
  });
  return found.filter((line) => /\((serious|critical)\)/.test(line));
}

async function upload(page: Page, name: string, text: string): Promise<void> {
  await page
    .getByLabel("Archivo del programa")
    .setInputFiles({ name, mimeType: "text/xml", buffer: Buffer.from(text) });
  await page.getByRole("button", { name: "Revisar" }).click();
}

/** Publishes the draft after its confirmation; gives the version published. */
async function publish(page: Page, findings: string[]): Promise<string> {
  await page.getByRole("button", { name: "Publicar…" }).click();
  const button = page.getByRole("button", { name: /^Publicar la versión \d+$/ });
  findings.push(...(await seriousFindings(page)).map((f) => `confirm: ${f}`));
  const version = ((await button.textContent()) ?? "").replace(/\D/g, "");
  await button.click();
  await expect(page.getByRole("status")).toContainText(`Publicada la versión ${version}`);
  return version;
}

/** A phone's guide of this server, in a context of its own. */
async function phone(browser: Browser, own: Own): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${own.origin}/varn2014/html5/`,
    viewport: { width: 360, height: 640 },
  });
  const page = await context.newPage();
  // The offline worker is not wanted here: each start must ask the server.
  await context.route("**/sw.js", (route) => route.abort());
  await start(page);
  return page;
}

/** Starts the guide and waits for its main menu and its update request's answer. */
async function start(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes("local/UpdateDataConfs"));
  await page.goto("./");
  await answered;
  await expect(page.locator("#mainMenu")).toBeVisible({ timeout: 20_000 });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} × ${viewport.height}: sign in, check, preview, publish, edit, roll back`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const own = await ownServer();
    const findings: string[] = [];
    const attendee = await phone(browser, own);
    const shippedVersion = (await storage(attendee)).db_version;
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const admin = `${own.origin}/varn2014/admin/`;

    // The organiser's own guide on this laptop, installed before the preview.
    await context.route("**/sw.js", (route) => route.abort());
    await page.goto(`${own.origin}/varn2014/html5/`);
    await expect(page.locator("#mainMenu")).toBeVisible({ timeout: 15_000 });
    const ownGuide = await storage(page);

    // 1. Sign in.
    await page.goto(admin);
    findings.push(...(await seriousFindings(page)).map((f) => `sign-in: ${f}`));
    await page.getByLabel("Su nombre").fill("Ana Pérez");
    await page.getByLabel("Clave de organizador").fill(TOKEN);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("heading", { name: "Programa publicado" })).toBeVisible();
    findings.push(...(await seriousFindings(page)).map((f) => `home: ${f}`));

    // 2. A schedule with one error: the error with its line, nothing published.
    await upload(page, "roto.xml", BROKEN);
    await expect(page.getByRole("alert")).toContainText("no se puede publicar");
    const line = String(BROKEN.split("\n").findIndex((text) => text.includes('<event id="101"')) + 1);
    await expect(page.locator("tr", { hasText: "no title" }).locator("td").nth(2)).toHaveText(line);
    await expect(page.getByRole("button", { name: "Publicar…" })).toHaveCount(0);
    findings.push(...(await seriousFindings(page)).map((f) => `report: ${f}`));

    // 3. A good one: its change report, and its grid in the preview.
    await upload(page, "programa.xml", XML);
    await expect(page.getByRole("heading", { name: "Borrador: programa.xml" })).toBeVisible();
    await expect(page.locator(".changes")).toContainText("Charlas con otro título: 3");
    findings.push(...(await seriousFindings(page)).map((f) => `draft: ${f}`));
    const logsBefore = logFiles(own);
    await page.getByRole("link", { name: "Ver la guía con el borrador" }).click();
    const frame = page.frameLocator("iframe.phone");
    await expect(frame.locator("#mainMenu")).toBeVisible({ timeout: 20_000 });
    await frame.locator(".mainMenuEntry", { hasText: "Grilla" }).click();
    await frame.locator("#content li.menuEntry").first().click();
    await expect(frame.locator("#colH")).toBeVisible();
    await expect(frame.locator("#content")).toContainText("Auditorio Río");
    findings.push(...(await seriousFindings(page)).map((f) => `preview: ${f}`));
    expect(logFiles(own)).toBe(logsBefore);
    await page.goto(`${own.origin}/varn2014/html5/`);
    expect(await storage(page)).toEqual(ownGuide);
    await page.goto(admin);

    // 4. Publish; the phone takes it at its next start.
    const first = await publish(page, findings);
    await start(attendee);
    await expect.poll(async () => (await storage(attendee)).db_version).toBe(first);
    expect(first).not.toBe(shippedVersion);
    expect((await storage(attendee)).tblLocation).toContain("Auditorio Río");

    // 5. One talk's time, edited and published.
    await page.getByRole("link", { name: /Cambiar el día, el horario/ }).click();
    await page.getByLabel("Charla").selectOption({ index: 0 });
    await page.getByRole("button", { name: "Editar" }).click();
    findings.push(...(await seriousFindings(page)).map((f) => `edit: ${f}`));
    await page.getByLabel("Inicio").fill("11:00");
    await page.getByLabel("Fin").fill("10:00");
    await page.getByRole("button", { name: "Preparar el cambio" }).click();
    await expect(page.getByRole("alert")).toContainText("El fin debe ser posterior al inicio.");
    await page.getByLabel("Fin").fill("11:40");
    await page.getByRole("button", { name: "Preparar el cambio" }).click();
    await expect(page.locator(".changes")).toContainText("11:00–11:40");
    const edited = await publish(page, findings);

    // 6. Roll back to the first publish: published again as a new, higher version.
    await page.getByLabel("Versión publicada").selectOption(first);
    await page.getByRole("button", { name: "Preparar" }).click();
    await expect(page.getByRole("heading", { name: `Borrador: la versión ${first}` })).toBeVisible();
    const back = await publish(page, findings);
    expect(Number(back)).toBeGreaterThan(Number(edited));

    // The history and the audience pages, and the record's lines of every step.
    await page.getByRole("link", { name: "Historial" }).click();
    await expect(page.locator("tbody tr").first()).toContainText("rollback");
    findings.push(...(await seriousFindings(page)).map((f) => `history: ${f}`));
    await page.goto(`${admin}audience/`);
    findings.push(...(await seriousFindings(page)).map((f) => `audience: ${f}`));
    expect(record(own)).toEqual([
      ["sign-in"],
      ["upload"],
      ["upload"],
      ["publish", first],
      ["edit prepared"],
      ["edit", edited],
      ["rollback prepared"],
      ["rollback", back],
    ]);
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    await attendee.context().close();
    await own.app.close();
  });
}

test("the console by keyboard alone, behind a proxy that sends no referrer: sign in, upload, publish, sign out", async ({
  browser,
}) => {
  const own = await ownServer();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // As the deployed proxy does: every answer's referrer policy replaced by "no-referrer".
  await page.route("**/varn2014/admin/**", async (route) => {
    const response = await route.fetch({ maxRedirects: 0 });
    await route.fulfill({ response, headers: { ...response.headers(), "referrer-policy": "no-referrer" } });
  });
  await page.goto(`${own.origin}/varn2014/admin/`);
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute("name") || el?.textContent?.trim() || "";
    });
  /** Presses Tab until the control of that name or text has the focus; gives the names passed. */
  const tabTo = async (name: string | RegExp): Promise<string[]> => {
    const passed: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      const now = await focused();
      passed.push(now);
      if (typeof name === "string" ? now === name : name.test(now)) return passed;
    }
    throw new Error(`Tab never reached ${String(name)}: ${passed.join(" | ")}`);
  };
  await tabTo("who");
  await page.keyboard.type("Luis");
  await page.keyboard.press("Tab");
  await page.keyboard.type(TOKEN);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Programa publicado" })).toBeVisible();
  // Tab passes the console's links on its way to the file field; a file chosen there (the one step a
  // test cannot type) is sent with Enter on the button after it.
  expect(await tabTo("file")).toEqual(expect.arrayContaining(["Inicio", "Audiencia", "Historial", "Salir"]));
  await page
    .locator(":focus")
    .setInputFiles({ name: "programa.xml", mimeType: "text/xml", buffer: Buffer.from(XML) });
  await tabTo("Revisar");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Borrador: programa.xml" })).toBeVisible();
  await tabTo("Publicar…");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Confirmar la publicación" })).toBeVisible();
  await tabTo(/^Publicar la versión \d+$/);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toContainText("Publicada la versión");
  await tabTo("Salir");
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Clave de organizador")).toBeVisible();
  expect(record(own).map((line) => line[0])).toEqual(["sign-in", "upload", "publish", "sign-out"]);
  await context.close();
  await own.app.close();
});

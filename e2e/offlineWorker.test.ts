// The offline worker on a first visit: it keeps the shipped dataset the page has just fetched
// without fetching it a second time, and still keeps a file changed since then whole. Each test on
// its own copy of the built web root and its own server, which records how it answered the dataset.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { buildServer, mountPath } from "../server/app";

const DATASET = "local/DbDataConfs";

/** One answer of the server for the shipped dataset. */
interface DatasetAnswer {
  status: number;
  /** Whether the request asked after a copy the browser holds (If-None-Match). */
  conditional: boolean;
}

const roots: string[] = [];
test.afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A server of the test's own on a copy of the web root; requests for the worker's script wait at a gate until released. */
async function ownServer() {
  const root = mkdtempSync(join(tmpdir(), "worker-e2e-"));
  roots.push(root);
  const distDir = join(root, "dist");
  cpSync(process.env.E2E_DIST_DIR ?? "", distDir, { recursive: true });
  const app = await buildServer({
    distDir,
    dataDir: join(root, "data"),
    edition: "varn2014",
    report: () => {},
  });
  const answers: DatasetAnswer[] = [];
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  app.addHook("onRequest", async (request) => {
    if (new URL(request.url, "http://h").pathname.endsWith("/sw.js")) await gate;
  });
  app.addHook("onResponse", async (request, reply) => {
    if (new URL(request.url, "http://h").pathname.endsWith(`/${DATASET}`))
      answers.push({ status: reply.statusCode, conditional: request.headers["if-none-match"] !== undefined });
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { app, distDir, answers, release, url: `http://127.0.0.1:${port}${mountPath("varn2014")}` };
}

/** The dataset's text as the worker keeps it, once the worker controls the page. */
async function keptDataset(page: Page): Promise<string | null> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async (path) => {
    const kept = await caches.match(new URL(path, location.href).href, { ignoreSearch: true });
    return kept ? kept.text() : null;
  }, DATASET);
}

test.afterEach(async ({ page }) => {
  await page.context().close();
});

test("a first visit downloads the shipped dataset once: the worker keeps the page's copy", async ({
  page,
}) => {
  const server = await ownServer();
  try {
    await page.goto(server.url);
    await expect(page.locator("#content li.mainMenuEntry").first()).toBeVisible();
    server.release();
    const shipped = readFileSync(join(server.distDir, DATASET), "utf8");
    expect(await keptDataset(page)).toBe(shipped);
    // The page's download, then the worker's question about that copy, answered without a body.
    expect(server.answers).toEqual([
      { status: 200, conditional: false },
      { status: 304, conditional: true },
    ]);
  } finally {
    await server.app.close();
  }
});

test("a dataset changed after the page fetched it is kept as the server has it now", async ({ page }) => {
  const server = await ownServer();
  try {
    await page.goto(server.url);
    await expect(page.locator("#content li.mainMenuEntry").first()).toBeVisible();
    // While the worker's script waits at the gate, the server's dataset changes (each served form).
    const changed = `${readFileSync(join(server.distDir, DATASET), "utf8")}\n// changed\n`;
    const file = join(server.distDir, DATASET);
    writeFileSync(file, changed);
    writeFileSync(`${file}.br`, brotliCompressSync(changed));
    writeFileSync(`${file}.gz`, gzipSync(changed));
    server.release();
    expect(await keptDataset(page)).toBe(changed);
    expect(server.answers.map((a) => a.status)).toEqual([200, 200]);
  } finally {
    await server.app.close();
  }
});

// What a first visit costs: Lighthouse's mobile performance score on the start URL, the bytes of
// every file a first visit needs (the service worker's precache included), each once as sent, and for
// reference all bytes on the wire (headers and the worker's second copies too), the JavaScript the
// first screen needs, and a cap for each chunk of code loaded on first use. Lighthouse 12 drives the
// same Chromium.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/chromium";
import { FIRST_SCREEN_PROBE, scriptsByFirstScreen } from "./bundle";
import { INFO } from "./load";
import type { Row } from "./rows";

/** The targets of a first visit. */
const PERFORMANCE_TARGET = 0.95;
const FIRST_VISIT_KB = 250;
const FIRST_SCREEN_JS_KB = 40;
/** Each chunk of code loaded on first use. */
const CHUNK_KB = 20;

/** What one Lighthouse run found. */
interface Visit {
  score: number;
  lcpMs: number;
  cls: number;
}

/** Runs Lighthouse (mobile, its default) once on the address. */
async function lighthouseVisit(url: string): Promise<Visit> {
  const found = await findChromium();
  // Lighthouse wants a headless mode of its own choosing; the packaged browser's other flags stay.
  const flags = found.args.filter((arg) => !arg.startsWith("--headless"));
  const chrome = await launch({
    chromePath: found.executablePath,
    chromeFlags: [...flags, "--headless=new"],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      logLevel: "error",
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    return {
      score: lhr.categories.performance?.score ?? 0,
      lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** One response of a first visit: its path, its body's and its headers' bytes on the wire, who asked. */
interface Transfer {
  path: string;
  body: number;
  headers: number;
  byWorker: boolean;
}

/**
 * Everything a first visit transfers until the offline worker has kept its files and the network is
 * quiet; and the page's scripts asked for after start-up drew the first screen (code loaded in idle time).
 */
async function firstVisit(
  browser: Browser,
  url: string,
): Promise<{ transfers: Transfer[]; later: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript({ content: FIRST_SCREEN_PROBE });
    const pending: Promise<Transfer>[] = [];
    let last = Date.now();
    // The context also reports the service worker's own requests (Chromium).
    context.on("requestfinished", (request) => {
      last = Date.now();
      pending.push(
        request.sizes().then((sizes) => ({
          // The page asks for its folder, the worker for the page's file.
          path: new URL(request.url()).pathname.replace(/\/$/, "/index.html"),
          body: sizes.responseBodySize,
          headers: sizes.responseHeadersSize,
          byWorker: request.serviceWorker() !== null,
        })),
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    while (Date.now() - last < 1000) await page.waitForTimeout(200);
    const { after } = await page.evaluate(scriptsByFirstScreen, new URL(url).pathname);
    return { transfers: await Promise.all(pending), later: after };
  } finally {
    await context.close();
  }
}

/** The gzip size of every script chunk of the page, by its path under the web root. */
function chunkSizes(webRoot: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of readdirSync(join(webRoot, "assets"))) {
    if (file.endsWith(".js"))
      sizes.set(`assets/${file}`, gzipSync(readFileSync(join(webRoot, "assets", file)), { level: 9 }).length);
  }
  return sizes;
}

/** The kind of a file for the table: images, the dataset, the reply, code, the rest. */
function kindOf(path: string): string {
  if (/\.(png|webp|jpe?g|gif)$/.test(path)) return "images";
  if (path.endsWith("/local/DbDataConfs")) return "dataset";
  if (path.includes("/local/UpdateDataConfs")) return "reply";
  if (/\.m?js$/.test(path)) return "JS";
  return "other";
}

const kb = (bytes: number) => bytes / 1024;
const sum = (transfers: readonly Transfer[], part: (t: Transfer) => number) =>
  transfers.reduce((total, t) => total + part(t), 0);
const wire = (t: Transfer) => t.body + t.headers;

/** Each file once (the largest of its answers, so that a cached second answer does not stand for it). */
function eachFileOnce(transfers: readonly Transfer[]): Transfer[] {
  const byPath = new Map<string, Transfer>();
  for (const t of transfers) if ((byPath.get(t.path)?.body ?? -1) < t.body) byPath.set(t.path, t);
  return [...byPath.values()];
}

/** The rows of a first visit of the app at `url` (served from `webRoot`): in the browser, then in Lighthouse. */
export async function transferRows(browser: Browser, url: string, webRoot: string): Promise<Row[]> {
  const { transfers, later } = await firstVisit(browser, url);
  const visit = await lighthouseVisit(url);
  const files = eachFileOnce(transfers);
  const total = sum(files, (t) => t.body);
  const onWire = sum(transfers, wire);
  const byKind = new Map<string, number>();
  for (const t of files) byKind.set(kindOf(t.path), (byKind.get(kindOf(t.path)) ?? 0) + t.body);
  const parts = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${kb(bytes).toFixed(0)}`);
  const chunks = chunkSizes(webRoot);
  // The code the page itself asked for before the worker took over and before its first screen was
  // drawn: what the first screen needs (code it loads after, in idle time, is code loaded on first use).
  const loaded = new Set(
    transfers
      .filter((t) => !t.byWorker)
      .map((t) => t.path.split("/html5/")[1] ?? "")
      .filter((path) => chunks.has(path) && !later.includes(path)),
  );
  const firstScreen = [...loaded].reduce((total, file) => total + (chunks.get(file) ?? 0), 0);
  const rows: Row[] = [
    {
      measure: `first visit: Lighthouse mobile performance (LCP ${(visit.lcpMs / 1000).toFixed(1)} s, CLS ${visit.cls.toFixed(3)})`,
      value: visit.score,
      unit: "",
      target: `≥ ${PERFORMANCE_TARGET}`,
      holds: visit.score >= PERFORMANCE_TARGET,
    },
    {
      measure: `first visit: every file it needs, once, as sent (compressed) (${files.length} files; KB: ${parts.join(", ")})`,
      value: kb(total),
      unit: "KB",
      target: `≤ ${FIRST_VISIT_KB} KB`,
      holds: kb(total) <= FIRST_VISIT_KB,
    },
    {
      // HTTP/1.1 on the loopback: a proxy speaking HTTP/2 sends the repeated headers compressed.
      measure: `first visit: on the wire, headers and the worker's second copies included (${transfers.length} answers; headers ${kb(sum(transfers, (t) => t.headers)).toFixed(0)} KB, second copies ${kb(sum(transfers, (t) => t.body) - total).toFixed(0)} KB)`,
      value: kb(onWire),
      unit: "KB",
      target: INFO,
      holds: true,
    },
    {
      measure: `first visit: JavaScript the first screen needs, gzip (${loaded.size} files${later.length > 0 ? `; then, in idle time, ${later.join(", ")}` : ""})`,
      value: kb(firstScreen),
      unit: "KB",
      target: `≤ ${FIRST_SCREEN_JS_KB} KB`,
      holds: kb(firstScreen) <= FIRST_SCREEN_JS_KB,
    },
  ];
  const seen = new Map<string, number>();
  for (const [file, gzip] of [...chunks].filter(([file]) => !loaded.has(file)).sort((a, b) => b[1] - a[1])) {
    // Chunk names carry a content hash; the table names them by module and rank, stable from run to run.
    const name = file.replace(/-[\w-]{8}\.js$/, "");
    const rank = (seen.get(name) ?? 0) + 1;
    seen.set(name, rank);
    rows.push({
      measure: `code loaded on first use: ${name}${rank > 1 ? ` (${rank})` : ""}, gzip`,
      value: kb(gzip),
      unit: "KB",
      target: `≤ ${CHUNK_KB} KB`,
      holds: kb(gzip) <= CHUNK_KB,
    });
  }
  return rows;
}

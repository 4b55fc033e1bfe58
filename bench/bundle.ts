// The size of the app's JavaScript after the build, gzip-compressed; the shipped dataset is its own file.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import type { Row } from "./rows";

declare const QIV: { display: { current?: string } };

/** Every file under a folder. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The JavaScript files of a web root with their raw and gzip sizes. */
export function scriptSizes(webRoot: string): { file: string; raw: number; gzip: number }[] {
  return filesUnder(webRoot)
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => {
      const bytes = readFileSync(path);
      return { file: relative(webRoot, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

/** The chunks loaded on first use, by the name their file starts with, and each one's gzip budget. */
export const FIRST_USE_CHUNKS: readonly { name: string; label: string; budgetKb: number }[] = [
  { name: "search", label: "search", budgetKb: 10 },
  { name: "agendaFile", label: "calendar file", budgetKb: 12 },
  { name: "reach", label: "tap areas around names", budgetKb: 1 },
  { name: "en", label: "English texts", budgetKb: 3 },
  { name: "pt", label: "Portuguese texts", budgetKb: 3 },
];

/** Whether a built file is a chunk loaded on first use (assets/<name>-<hash>.js). */
function firstUseChunk(file: string): (typeof FIRST_USE_CHUNKS)[number] | undefined {
  return FIRST_USE_CHUNKS.find((chunk) => new RegExp(`^assets/${chunk.name}-[\\w-]+\\.js$`).test(file));
}

/**
 * The bundle rows: the JavaScript a browser loads for the first screen (the page's scripts up to the
 * main menu, and the service worker's own; what the page loads after it in idle time is named),
 * gzip-compressed, when the files are given; for reference
 * every built script but the chunks loaded on first use (native-only chunks too); each such chunk
 * against its own budget; and a check that no dataset rides in the code.
 */
export function bundleRows(webRoot: string, firstScreen?: FirstScreen): Row[] {
  const scripts = scriptSizes(webRoot);
  const first = scripts.filter((s) => !firstUseChunk(s.file));
  const gzip = first.reduce((sum, s) => sum + s.gzip, 0);
  const raw = first.reduce((sum, s) => sum + s.raw, 0);
  // A table name of the dataset followed by records would mean the dataset went into the code.
  const carriesDataset = scripts.some((s) =>
    /"tblConference"\s*:\s*\[\s*\{/.test(readFileSync(join(webRoot, s.file), "utf8")),
  );
  const dataset = statSync(join(webRoot, "local", "DbDataConfs")).size;
  // The page's own code and its chunks sit under assets/; scripts beside index.html belong to the service worker.
  const page = first.filter((s) => s.file.startsWith("assets/")).reduce((sum, s) => sum + s.gzip, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const rows: Row[] = [
    {
      measure: `bundle: every built script but the chunks loaded on first use, native-only ones included, gzip (${first.length} files: page ${kb(page)} + service worker ${kb(gzip - page)}; ${kb(raw)} raw; dataset file ${(dataset / 1024).toFixed(0)} KB apart)`,
      value: gzip / 1024,
      unit: "KB",
      target: "for reference",
      holds: true,
    },
  ];
  for (const chunk of FIRST_USE_CHUNKS) {
    const files = scripts.filter((s) => firstUseChunk(s.file) === chunk);
    const size = files.reduce((sum, s) => sum + s.gzip, 0);
    rows.push(
      files.length === 0
        ? {
            measure: `bundle: ${chunk.label} chunk, gzip`,
            value: "not built",
            unit: "",
            target: `≤ ${chunk.budgetKb} KB`,
            holds: false,
          }
        : {
            measure: `bundle: ${chunk.label} chunk, loaded on first use, gzip (${kb(files.reduce((sum, s) => sum + s.raw, 0))} raw)`,
            value: size / 1024,
            unit: "KB",
            target: `≤ ${chunk.budgetKb} KB`,
            holds: size <= chunk.budgetKb * 1024,
          },
    );
  }
  if (firstScreen) {
    const sizes = new Map(scripts.map((s) => [s.file, s.gzip]));
    const files = firstScreen.files.filter((file) => sizes.has(file));
    const size = files.reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0);
    const later =
      firstScreen.later.length === 0 ? "" : `; then, in idle time, ${firstScreen.later.join(", ")}`;
    rows.unshift({
      measure: `bundle: the first screen's JavaScript in a browser, gzip (${files.join(", ")}${later})`,
      value: size / 1024,
      unit: "KB",
      target: "≤ 40 KB",
      holds: size <= 40 * 1024,
    });
  }
  rows.push({
    measure: "bundle: dataset not inside the JavaScript",
    value: carriesDataset ? "inside" : "apart",
    unit: "",
    target: "apart",
    holds: !carriesDataset,
  });
  return rows;
}

/** The scripts of the first screen, and the page's scripts asked for after it was drawn (in idle time). */
export interface FirstScreen {
  files: string[];
  later: string[];
}

/**
 * Runs before the page's scripts: keeps in `__firstScreenAt` the page's clock when start-up's
 * synchronous run (`finLoad`), which draws the first screen, returns.
 */
export function firstScreenProbe(): void {
  let root: { finLoad: (...args: unknown[]) => unknown } | undefined;
  Object.defineProperty(window, "QIV", {
    configurable: true,
    enumerable: true,
    get: () => root,
    set(value: { finLoad: (...args: unknown[]) => unknown }) {
      root = value;
      const run = value.finLoad;
      value.finLoad = function timedFinLoad(this: unknown, ...args: unknown[]) {
        try {
          return run.apply(this, args);
        } finally {
          (window as unknown as { __firstScreenAt?: number }).__firstScreenAt = performance.now();
        }
      };
    },
  });
}

/** The page's scripts under its folder, as paths under it: asked for before the first screen was drawn, and after. */
export function scriptsByFirstScreen(base: string): { before: string[]; after: string[] } {
  const at = (window as unknown as { __firstScreenAt?: number }).__firstScreenAt ?? Number.POSITIVE_INFINITY;
  const out: { before: string[]; after: string[] } = { before: [], after: [] };
  for (const entry of performance.getEntriesByType("resource")) {
    const path = new URL(entry.name).pathname;
    if (!/\.m?js$/.test(path) || !path.startsWith(base)) continue;
    (entry.startTime <= at ? out.before : out.after).push(path.slice(base.length));
  }
  return out;
}

/** The init script of a page whose first screen is told apart (page code is handed over as source text). */
export const FIRST_SCREEN_PROBE = `globalThis.__name = globalThis.__name || ((f) => f);(${firstScreenProbe.toString()})();`;

/**
 * The scripts a browser fetches for the app's first screen, as paths under the web root: the page's
 * own up to the main menu on empty storage (asked for before start-up drew it; code that the page
 * loads after it, in idle time, is told apart), and the service worker's script and its runtime (the
 * worker's precache downloads of every other file, in the background, are not the first screen's).
 */
export async function firstScreenScripts(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const base = new URL(url);
    const files = new Set<string>();
    await context.addInitScript({ content: FIRST_SCREEN_PROBE });
    const page = await context.newPage();
    context.on("serviceworker", (worker) =>
      files.add(new URL(worker.url()).pathname.slice(base.pathname.length)),
    );
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS", undefined, {
      timeout: 20_000,
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The worker's script imports its runtime beside it.
    for (const worker of context.serviceWorkers()) {
      const imported = await worker.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      );
      for (const path of imported)
        if (/\/workbox-[\w-]+\.js$/.test(path)) files.add(path.slice(base.pathname.length));
    }
    const scripts = await page.evaluate(scriptsByFirstScreen, base.pathname);
    for (const file of scripts.before) files.add(file);
    return { files: [...files].sort(), later: scripts.after.sort() };
  } finally {
    await context.close();
  }
}

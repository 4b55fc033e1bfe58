// The benchmarks: `npm run bench`. Builds the app into a temporary folder, makes a second web root
// with a four times larger edition, serves both with the real server, drives headless Chromium, and
// prints one table (measure, value, unit, target, holds) that it also writes to bench/results.json.
//
//   npm run bench                 every measure
//   npm run bench -- --quick      fewer repetitions (a smoke run; its numbers are rougher)
//   npm run bench -- --no-load    leaves out the update endpoint under load
// Only a full run writes bench/results.json.

import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Browser } from "@playwright/test";
import { buildServer, mountPath } from "../server/app";
import { buildApp, ROOT } from "../tools/build";
import { launchBrowser, type StartupPair, screenTimings, startupPair } from "./browser";
import { bundleRows } from "./bundle";
import { cacheCases, growthCases, screenCases } from "./cases";
import { INFO, runLoadBench } from "./load";
import type { ScreenCase, ScreenChoice, ScreenTiming } from "./page";
import { formatTable, type Row, unavailable } from "./rows";
import { useScaledDataset } from "./scaled";
import { afterWarmUp, median, pairedRatios, summarise } from "./stats";

/** The command line, read once. */
interface Options {
  quick: boolean;
  load: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: { quick: { type: "boolean" }, "no-load": { type: "boolean" } },
    strict: true,
  });
  return { quick: values.quick === true, load: values["no-load"] !== true };
}

/** How many repetitions each measure gets. */
interface Counts {
  startupWarmUp: number;
  startupRuns: number;
  screenSamples: number;
}

// Start-up counts are even: half the pages run the floor after finLoad, half before it.
const FULL: Counts = { startupWarmUp: 4, startupRuns: 16, screenSamples: 41 };
const QUICK: Counts = { startupWarmUp: 2, startupRuns: 6, screenSamples: 15 };

/** The scale of the larger edition. */
const SCALE = 4;

const EDITION = "varn2014";

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** A number with two decimals, for labels. */
const ms = (value: number) => `${value.toFixed(2)} ms`;

// ---------------------------------------------------------------------------------------------
// Web roots and servers
// ---------------------------------------------------------------------------------------------

/** Builds the app, and a copy of it whose shipped dataset is the scaled edition. */
async function buildWebRoots(work: string): Promise<{ one: string; big: string }> {
  const one = join(work, "web-1x");
  const big = join(work, `web-${SCALE}x`);
  await buildApp({ edition: EDITION, outDir: one, quiet: true });
  cpSync(one, big, { recursive: true });
  useScaledDataset(big, SCALE, work);
  return { one, big };
}

/** Serves a web root with the real server on a free loopback port; gives the app's address and a stop. */
async function serve(distDir: string, dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer({ distDir, dataDir, edition: EDITION, report: () => {} });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}${mountPath(EDITION)}`, close: () => app.close() };
}

// ---------------------------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------------------------

async function startupRuns(browser: Browser, url: string, counts: Counts): Promise<StartupPair[]> {
  const pairs: StartupPair[] = [];
  for (let i = 0; i < counts.startupWarmUp + counts.startupRuns; i++) {
    pairs.push(await startupPair(browser, url, i % 2 === 1));
  }
  return afterWarmUp(pairs, counts.startupWarmUp);
}

function finLoads(pairs: readonly StartupPair[], run: "first" | "later"): number[] {
  return pairs.map((p) => p[run].finLoad ?? Number.NaN).filter(Number.isFinite);
}

function startupRows(pairs: readonly StartupPair[]): Row[] {
  const rows: Row[] = [];
  for (const run of ["first", "later"] as const) {
    const app = pairs.map((p) => p[run].finLoad ?? Number.NaN);
    const floor = pairs.map((p) => (run === "first" ? p.firstFloor : p.laterFloor));
    const label = run === "first" ? "first run (empty storage)" : "later run";
    const limit = run === "first" ? 1.5 : 2;
    if (!app.some(Number.isFinite)) {
      rows.push(unavailable(`start-up, ${label}: finLoad / its floor`, `≤ ${limit} × floor`));
      continue;
    }
    const a = summarise(app.filter(Number.isFinite));
    const f = summarise(floor.filter(Number.isFinite));
    // What runs first in a page pays for a few first touches (the text, the storage, the parser), so
    // each order gets its median ratio and the value is their geometric mean, where that cost cancels.
    const order = (floorFirst: boolean) =>
      median(
        pairedRatios(
          app.filter((_, i) => pairs[i].floorFirst === floorFirst),
          floor.filter((_, i) => pairs[i].floorFirst === floorFirst),
        ),
      );
    const appFirst = order(false);
    const floorFirst = order(true);
    const ratio = Math.sqrt(appFirst * floorFirst);
    rows.push({
      measure: `start-up, ${label}: finLoad, median (p95 ${ms(a.p95)})`,
      value: a.median,
      unit: "ms",
      target: INFO,
      holds: pairs.every((p) => p[run].menuDrawn),
    });
    rows.push({
      measure: `start-up, ${label}: its floor, median (p95 ${ms(f.p95)})`,
      value: f.median,
      unit: "ms",
      target: INFO,
      holds: true,
    });
    rows.push({
      measure: `start-up, ${label}: finLoad / floor in the same page (median ratios: finLoad first ${appFirst.toFixed(2)}, floor first ${floorFirst.toFixed(2)}; geometric mean)`,
      value: ratio,
      unit: "×",
      target: `≤ ${limit} × floor`,
      holds: ratio <= limit,
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Screens
// ---------------------------------------------------------------------------------------------

/** A screen's row: drawn (operation and layout), with the p95 and the operation's code alone beside it. */
function timingRow(item: ScreenCase, timing: ScreenTiming, codeAlone: ScreenTiming, limit: number): Row {
  const measure = `screen: ${item.label} (${item.module}.${item.name}), drawn, median`;
  if (!timing.ok) return unavailable(measure, `≤ ${limit} ms`, timing.why);
  const s = summarise(timing.samples);
  const code = codeAlone.ok ? `; code alone ${ms(median(codeAlone.samples))}` : "";
  const drawn = `${timing.elements} elements`;
  return {
    measure: `${measure} (${drawn}; p95 ${ms(s.p95)}${code})`,
    value: s.median,
    unit: "ms",
    target: `≤ ${limit} ms`,
    holds: s.median <= limit,
  };
}

function cacheRows(cases: readonly ScreenCase[], timings: readonly ScreenTiming[]): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < cases.length; i += 2) {
    const on = timings[i];
    const off = timings[i + 1];
    const measure = `record store cache: ${cases[i].label} (${cases[i].name}), off / on`;
    if (!on.ok || !off.ok) {
      rows.push(unavailable(measure, "≥ 10 ×", !on.ok ? on.why : (off as { why: string }).why));
      continue;
    }
    const onMs = median(on.samples);
    const offMs = median(off.samples);
    rows.push({
      measure: `${measure} (on ${ms(onMs)}, off ${ms(offMs)}, medians)`,
      value: offMs / onMs,
      unit: "×",
      target: "≥ 10 ×",
      holds: offMs / onMs >= 10,
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Growth and the storage quota
// ---------------------------------------------------------------------------------------------

function growthRow(measure: string, one: number, big: number): Row {
  const ratio = big / one;
  return {
    measure: `growth ${SCALE}× / 1×: ${measure} (${ms(one)} → ${ms(big)}, medians)`,
    value: Number.isFinite(ratio) ? ratio : "not available",
    unit: "×",
    target: `≤ ${(SCALE * 1.125).toFixed(1)} ×`,
    holds: Number.isFinite(ratio) && ratio <= SCALE * 1.125,
  };
}

function quotaRow(pairs: readonly StartupPair[]): Row {
  const refusedRuns = pairs.filter((p) => p.refused.length > 0).length;
  const drawn = pairs.every((p) => p.first.menuDrawn && p.first.menuEntries > 0);
  const stored = Math.max(...pairs.map((p) => p.first.storedChars));
  return {
    measure: `storage quota at ${SCALE}×: writes refused in first runs (${(stored / 1e6).toFixed(2)} M characters stored; main menu ${drawn ? "drawn" : "NOT drawn"})`,
    value: refusedRuns,
    unit: `of ${pairs.length} runs`,
    target: "main menu drawn",
    holds: drawn,
  };
}

// ---------------------------------------------------------------------------------------------
// The chat's rows, when its bench exists
// ---------------------------------------------------------------------------------------------

async function chatRows(): Promise<Row[]> {
  const file = join(ROOT, "bench", "chat.ts");
  if (!existsSync(file))
    return [unavailable("chat", "see the chat's rows", "not available (no bench/chat.ts)")];
  try {
    const module = (await import(pathToFileURL(file).href)) as { runChatBench?: () => Promise<Row[]> };
    if (typeof module.runChatBench !== "function")
      return [unavailable("chat", "see the chat's rows", "not available (no runChatBench)")];
    return await module.runChatBench();
  } catch (error) {
    return [
      unavailable("chat", "see the chat's rows", `failed: ${error instanceof Error ? error.message : error}`),
    ];
  }
}

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------

/** Runs one part of the bench; a part that fails gives one row saying so, and the rest still runs. */
async function part(rows: Row[], name: string, run: () => Promise<Row[]> | Row[]): Promise<void> {
  try {
    rows.push(...(await run()));
  } catch (error) {
    say(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    rows.push(
      unavailable(name, "runs", `failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`),
    );
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const counts = options.quick ? QUICK : FULL;
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), "congress-bench-"));
  const rows: Row[] = [];
  try {
    // 1. The two web roots, served by the real server.
    say("Building the app and the larger edition...");
    const roots = await buildWebRoots(work);
    const one = await serve(roots.one, join(work, "data-1x"));
    const big = await serve(roots.big, join(work, `data-${SCALE}x`));
    // 2. The browser.
    const browser = await launchBrowser();
    try {
      // 3. Start-up at both scales.
      say("Start-up...");
      let pairs: StartupPair[] = [];
      let bigPairs: StartupPair[] = [];
      await part(rows, "start-up", async () => {
        pairs = await startupRuns(browser, one.url, counts);
        return startupRows(pairs);
      });
      await part(rows, `start-up at ${SCALE}×`, async () => {
        bigPairs = await startupRuns(browser, big.url, counts);
        return [];
      });
      // 4. Screens and the record store cache.
      say("Screens...");
      const timing = { samples: counts.screenSamples, warmUpMs: 60, batchMs: 2 };
      let initial: string | undefined;
      await part(rows, "screens", async () => {
        // Each screen drawn (its operation, then the content region laid out), then its code alone.
        const withCodeAlone = (c: ScreenChoice) => {
          const drawn = screenCases(c);
          return [...drawn, ...drawn.map((item) => ({ ...item, layout: false }))];
        };
        const screens = await screenTimings(browser, one.url, withCodeAlone, timing);
        initial = screens.choice.initial;
        const half = screens.cases.length / 2;
        return screens.cases
          .slice(0, half)
          .map((item, i) =>
            timingRow(item, screens.timings[i], screens.timings[half + i], item.name === "printGrid" ? 8 : 2),
          );
      });
      await part(rows, "record store cache", async () => {
        const cache = await screenTimings(browser, one.url, cacheCases, timing);
        return cacheRows(cache.cases, cache.timings);
      });
      // 5. Growth.
      say("Growth...");
      await part(rows, "growth", async () => {
        const out: Row[] = [];
        for (const run of ["first", "later"] as const) {
          out.push(
            growthRow(`start-up, ${run} run`, median(finLoads(pairs, run)), median(finLoads(bigPairs, run))),
          );
        }
        if (initial === undefined) throw new Error("the screens gave no speaker initial");
        const grow1 = await screenTimings(browser, one.url, growthCases(initial), timing);
        const growN = await screenTimings(browser, big.url, growthCases(initial), timing);
        grow1.cases.forEach((item, i) => {
          const a = grow1.timings[i];
          const b = growN.timings[i];
          const what = `${item.label} (${item.name}), ${item.layout ? "drawn" : "code alone"}`;
          if (!a.ok || !b.ok) out.push(unavailable(`growth ${SCALE}× / 1×: ${what}`, `≤ ${SCALE * 1.125} ×`));
          else out.push(growthRow(what, median(a.samples), median(b.samples)));
        });
        if (bigPairs.length > 0) out.push(quotaRow(bigPairs));
        return out;
      });
    } finally {
      await browser.close();
      await one.close();
      await big.close();
    }
    // 6. The bundle.
    await part(rows, "bundle", () => bundleRows(roots.one));
    // 7. The update endpoint under load.
    if (options.load) {
      say("Update endpoint under load...");
      await part(rows, "update endpoint", () => runLoadBench(roots.one, work, undefined, say));
    }
    // 8. The chat.
    await part(rows, "chat", chatRows);
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 3 });
  }
  // 9. The table and the results file.
  console.log(formatTable(rows));
  const results = {
    date: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    rows,
  };
  // Only a full run stands for the project's numbers.
  if (!options.quick && options.load) {
    writeFileSync(join(ROOT, "bench", "results.json"), `${JSON.stringify(results, null, 2)}\n`);
  } else say("A partial run: bench/results.json left as it was.");
  say(
    `${rows.filter((r) => !r.holds).length} of ${rows.length} rows miss their target; ${results.seconds} s.`,
  );
}

main().catch((error: unknown) => {
  // A missing browser is told in one message naming the places searched; anything else with its stack.
  const text = error instanceof Error ? error.message : String(error);
  console.error(text.startsWith("No Chromium found") ? text : error instanceof Error ? error.stack : text);
  process.exit(1);
});

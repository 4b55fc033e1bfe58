// The benchmarks: `npm run bench`. Builds the app into a temporary folder, makes a second web root
// with a four times larger edition, serves both with the real server, drives headless Chromium, and
// prints one table (measure, value, unit, target, holds), also written to bench/out/results.json
// (not kept in the repository; `npx tsx bench/record.ts` records a full run in bench/README.md).
//
//   npm run bench                       every group
//   npm run bench -- --only screens     one group (the option may be given more than once)
//   npm run bench -- --quick            fewer repetitions (a smoke run; its numbers are rougher)
//   npm run bench -- --no-load          leaves out the update endpoint under load, the floods and the abuse runs

import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import type { Browser } from "@playwright/test";
import { buildServer, mountPath } from "../server/app";
import { buildApp } from "../tools/build";
import { ABUSE, type AbuseSettings, runAbuseBench } from "./abuse";
import { type AudienceCounts, audienceRows } from "./audience";
import { launchBrowser } from "./browser";
import { bundleRows, firstScreenScripts } from "./bundle";
import { runChatBench } from "./chat";
import { runChatClusterBench } from "./chatCluster";
import { editionsRows } from "./editions";
import { FLOODS, type FloodSettings, runFloodBench } from "./floods";
import { type ImportCounts, importRows } from "./importGrowth";
import { type LargeCounts, largeRows, largeUrl } from "./large";
import { runLoadBench } from "./load";
import { RESULTS_FILE } from "./record";
import { formatTable, type Row, unavailable } from "./rows";
import { useScaledDataset } from "./scaled";
import { cacheRows, growthScreenRows, type ScreenTiming, screenRows, underLoadRows } from "./screens";
import { type SearchCounts, searchRows } from "./search";
import { type SlowVisitCounts, slowVisitRows } from "./slowVisit";
import { type StartupCounts, startupRows } from "./startup";
import { transferRows } from "./transfer";

/** The scale of the larger edition. */
const SCALE = 4;

const EDITION = "varn2014";

/** The whole bench must finish within this many seconds. */
const BUDGET_S = 600;

/** How many repetitions each measure gets. */
interface Counts {
  large: LargeCounts;
  slowVisit: SlowVisitCounts;
  startup: StartupCounts;
  screens: ScreenTiming;
  growth: ScreenTiming & { rounds: number };
  underLoad: ScreenTiming;
  floods: FloodSettings;
  abuse: AbuseSettings;
  audience: AudienceCounts;
  import: ImportCounts;
  search: SearchCounts;
}

const FULL: Counts = {
  slowVisit: { pairs: 6, warmUp: 1 },
  large: {
    startup: { pairs: 8, warmUp: 1 },
    growth: { samples: 5, warmUpMs: 20, batchMs: 2, rounds: 7 },
    search: {
      taps: 1,
      earlyTaps: 1,
      tapWarmUp: 0,
      buildWarmUp: 2,
      keystrokeSamples: 3,
      pages: 1,
      growthRounds: 3,
    },
  },
  startup: { pairs: 24, warmUp: 2 },
  screens: { samples: 41, warmUpMs: 60, batchMs: 2 },
  growth: { samples: 9, warmUpMs: 30, batchMs: 2, rounds: 15 },
  underLoad: { samples: 21, warmUpMs: 30, batchMs: 2 },
  floods: FLOODS,
  abuse: ABUSE,
  audience: { runs: 3, largeRuns: 2, rounds: 5 },
  import: { rounds: 5 },
  search: {
    taps: 10,
    earlyTaps: 5,
    tapWarmUp: 1,
    buildWarmUp: 5,
    keystrokeSamples: 21,
    pages: 3,
    growthRounds: 3,
  },
};
const QUICK: Counts = {
  slowVisit: { pairs: 2, warmUp: 0 },
  large: {
    startup: { pairs: 3, warmUp: 1 },
    growth: { samples: 3, warmUpMs: 20, batchMs: 2, rounds: 3 },
    search: {
      taps: 1,
      earlyTaps: 1,
      tapWarmUp: 0,
      buildWarmUp: 1,
      keystrokeSamples: 3,
      pages: 1,
      growthRounds: 2,
    },
  },
  startup: { pairs: 6, warmUp: 1 },
  screens: { samples: 15, warmUpMs: 30, batchMs: 2 },
  growth: { samples: 5, warmUpMs: 20, batchMs: 2, rounds: 5 },
  underLoad: { samples: 9, warmUpMs: 20, batchMs: 2 },
  floods: { ...FLOODS, seconds: 4 },
  abuse: { ...ABUSE, seconds: 4 },
  audience: { runs: 1, largeRuns: 1, rounds: 2 },
  import: { rounds: 2 },
  search: {
    taps: 4,
    earlyTaps: 3,
    tapWarmUp: 1,
    buildWarmUp: 2,
    keystrokeSamples: 9,
    pages: 1,
    growthRounds: 3,
  },
};

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** What the groups share: the built web roots, their servers and the browser, each made on first use. */
interface Bench {
  counts: Counts;
  work: string;
  /** The 1× web root. */
  webRoot(): Promise<string>;
  /** The app's address at 1× and at the larger scale. */
  urls(): Promise<{ one: string; big: string }>;
  /** The app's address at one of the large scales, made on first use. */
  large(scale: number): Promise<string>;
  browser(): Promise<Browser>;
}

/** One group of rows, run by `--only <name>`. */
interface Group {
  name: string;
  run(bench: Bench): Promise<Row[]>;
}

/** Every group, in the table's order. A new group of rows is one more entry here. */
const GROUPS: readonly Group[] = [
  {
    name: "start-up",
    run: async (b) => startupRows(await b.browser(), await b.urls(), SCALE, b.counts.startup),
  },
  {
    name: "screens",
    run: async (b) => screenRows(await b.browser(), (await b.urls()).one, b.counts.screens),
  },
  { name: "cache", run: async (b) => cacheRows(await b.browser(), (await b.urls()).one, b.counts.screens) },
  {
    name: "growth",
    run: async (b) =>
      growthScreenRows(await b.browser(), await b.urls(), SCALE, b.counts.growth, b.counts.growth.rounds),
  },
  {
    name: "large",
    run: async (b) => largeRows(await b.browser(), (await b.urls()).one, b.large, b.counts.large),
  },
  {
    name: "under-load",
    run: async (b) => underLoadRows(await b.browser(), (await b.urls()).one, b.counts.underLoad),
  },
  {
    name: "search",
    run: async (b) => searchRows(await b.browser(), await b.urls(), SCALE, b.counts.search),
  },
  {
    name: "bundle",
    run: async (b) =>
      bundleRows(await b.webRoot(), await firstScreenScripts(await b.browser(), (await b.urls()).one)),
  },
  {
    name: "first-visit",
    run: async (b) => transferRows(await b.browser(), (await b.urls()).one, await b.webRoot()),
  },
  {
    name: "slow-visit",
    run: async (b) =>
      slowVisitRows(await b.browser(), (await b.urls()).one, await b.webRoot(), b.counts.slowVisit),
  },
  { name: "endpoint", run: async (b) => runLoadBench(await b.webRoot(), b.work, undefined, say) },
  { name: "chat", run: () => runChatBench() },
  {
    name: "floods",
    run: async (b) => runFloodBench(await b.webRoot(), b.work, b.counts.floods, say),
  },
  { name: "abuse", run: async (b) => runAbuseBench(await b.webRoot(), b.work, b.counts.abuse, say) },
  { name: "audience", run: async (b) => audienceRows(await b.webRoot(), b.counts.audience, say) },
  { name: "chat-cluster", run: () => runChatClusterBench(say) },
  { name: "import", run: (b) => importRows(b.counts.import) },
  { name: "editions", run: async (b) => editionsRows(await b.webRoot(), say) },
];

/** The command line, read once. */
interface Options {
  quick: boolean;
  groups: readonly Group[];
}

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      quick: { type: "boolean", default: false },
      "no-load": { type: "boolean", default: false },
      only: { type: "string", multiple: true },
    },
  });
  const only = values.only ?? [];
  const unknown = only.filter((name) => !GROUPS.some((g) => g.name === name));
  if (unknown.length > 0)
    throw new Error(`no group ${unknown.join(", ")}; the groups: ${GROUPS.map((g) => g.name).join(", ")}`);
  const groups = GROUPS.filter(
    (g) =>
      (only.length === 0 || only.includes(g.name)) &&
      !(values["no-load"] && (g.name === "endpoint" || g.name === "floods" || g.name === "abuse")),
  );
  return { quick: values.quick === true, groups };
}

/** Serves a web root with the real server on a free loopback port; gives the app's address and a stop. */
async function serve(distDir: string, dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer({ distDir, dataDir, edition: EDITION, report: () => {} });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}${mountPath(EDITION)}`, close: () => app.close() };
}

/** Gives one value made on first use, and the same value after. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

/** The shared parts, made on first use; `close` stops whatever was made. */
function benchParts(work: string, counts: Counts): Bench & { close(): Promise<void> } {
  const closers: (() => Promise<void>)[] = [];
  const webRoot = once(async () => {
    say("Building the app...");
    const one = join(work, "web-1x");
    await buildApp({ edition: EDITION, outDir: one, quiet: true });
    return one;
  });
  const urls = once(async () => {
    const one = await webRoot();
    say(`Making the ${SCALE}× edition and serving both...`);
    const big = join(work, `web-${SCALE}x`);
    cpSync(one, big, { recursive: true });
    useScaledDataset(big, SCALE, work);
    const servers = [await serve(one, join(work, "data-1x")), await serve(big, join(work, `data-${SCALE}x`))];
    closers.push(...servers.map((s) => () => s.close()));
    return { one: servers[0].url, big: servers[1].url };
  });
  const large = new Map<number, Promise<string>>();
  const largeAt = (scale: number) => {
    let made = large.get(scale);
    if (!made) {
      made = (async () => {
        await urls();
        say(`Making the ${scale}× edition and serving it...`);
        return largeUrl(await webRoot(), work, scale, async (root, data) => {
          const server = await serve(root, data);
          closers.push(() => server.close());
          return server.url;
        });
      })();
      large.set(scale, made);
    }
    return made;
  };
  const browser = once(async () => {
    const launched = await launchBrowser();
    closers.unshift(() => launched.close());
    return launched;
  });
  return {
    counts,
    work,
    webRoot,
    urls,
    large: largeAt,
    browser,
    close: async () => {
      for (const close of closers) await close();
    },
  };
}

/** Runs one group; a group that fails gives one row saying so, and the rest still runs. */
async function runGroup(group: Group, bench: Bench): Promise<Row[]> {
  try {
    return await group.run(bench);
  } catch (error) {
    say(`${group.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return [unavailable(group.name, "runs", `failed: ${why}`)];
  }
}

async function main(): Promise<void> {
  // 1. The command line.
  const options = readOptions(process.argv.slice(2));
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), "congress-bench-"));
  const bench = benchParts(work, options.quick ? QUICK : FULL);
  const rows: Row[] = [];
  const full = !options.quick && options.groups.length === GROUPS.length;
  try {
    // 2. The groups, in order.
    for (const group of options.groups) {
      say(`${group.name}...`);
      const began = Date.now();
      rows.push(...(await runGroup(group, bench)));
      say(`  ${group.name}: ${Math.round((Date.now() - began) / 1000)} s`);
    }
  } finally {
    await bench.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 3 });
  }
  // 3. The run's own time, when every group ran.
  const seconds = Math.round((Date.now() - started) / 1000);
  if (full)
    rows.push({
      measure: "the whole bench: run time",
      value: seconds,
      unit: "s",
      target: `≤ ${BUDGET_S} s`,
      holds: seconds <= BUDGET_S,
    });
  // 4. The table and the results file.
  console.log(formatTable(rows));
  const results = {
    date: new Date().toISOString(),
    seconds,
    full,
    groups: options.groups.map((g) => g.name),
    rows,
  };
  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  say(`${rows.filter((r) => !r.holds).length} of ${rows.length} rows miss their target; ${seconds} s.`);
  say(`Written to bench/out/results.json${full ? "" : " (a partial run)"}.`);
}

main().catch((error: unknown) => {
  // A missing browser is told in one message naming the places searched; anything else with its stack.
  const text = error instanceof Error ? error.message : String(error);
  console.error(text.startsWith("No Chromium found") ? text : error instanceof Error ? error.stack : text);
  process.exit(1);
});

// The audience figures' rows: a congress's worth of update log files summarised from scratch (read
// many at a time), and the statistics page's answer after 10,000 new requests against its answer
// after one. The large log folders are generated once outside the checkout and reused by later runs.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app";
import { folderTallies, TALLY_FILE } from "../server/audience/folder";
import { editionTimeZone, zoneClock } from "../server/audience/zone";
import { updateLogDir } from "../server/paths";
import { planFiles } from "../server/testing/audienceLogs";
import type { Row } from "./rows";
import { runWhenMain, withBuiltApp } from "./standalone";
import { median } from "./stats";

const PLAN = { days: 4, year: 2026, month: 10, day: 28 };
const MARK = ".complete";

/** A folder of exactly `count` generated log files, made once and kept for later runs. */
export function logFolder(count: number, say: (line: string) => void): string {
  const dir = join(tmpdir(), "congress-bench-audience-2", String(count));
  if (existsSync(join(dir, MARK))) return dir;
  say(`  generating ${count} log files in ${dir} (kept for later runs)...`);
  rmSync(dir, { recursive: true, force: true });
  writeFolder(dir, count);
  writeFileSync(join(dir, MARK), "");
  return dir;
}

function writeFolder(dir: string, count: number): void {
  mkdirSync(dir, { recursive: true });
  const files = planFiles({ ...PLAN, installs: Math.ceil(count / 1.8) }).slice(0, count);
  if (files.length < count) throw new Error(`the plan gives ${files.length} files, not ${count}`);
  for (const file of files) writeFileSync(join(dir, file.name), file.line);
  const written = readdirSync(dir).filter((name) => !name.startsWith(".")).length;
  if (written !== count) throw new Error(`${dir} holds ${written} log files, not ${count}: names repeat`);
}

/** Seconds to summarise a folder from scratch (its stored tally removed first); the best of some runs. */
async function fromScratch(dir: string, runs: number): Promise<number> {
  const clock = zoneClock("America/Buenos_Aires");
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (existsSync(join(dir, TALLY_FILE))) unlinkSync(join(dir, TALLY_FILE));
    const began = performance.now();
    await folderTallies([dir], clock);
    times.push((performance.now() - began) / 1000);
  }
  return median(times);
}

const TOKEN = "bench-token";
const NEW_REQUESTS = 10_000;
/** How many of the new requests are under way at once. */
const BATCH = 50;
/** What the page says while the files of before the start are still being counted. */
const COUNTING = "Recuento en curso";
const CATCH_UP_TRIES = 10;
const CATCH_UP_PAUSE_MS = 500;

/** The requests a statistics page counts, read from its totals ("Consultas" in es-AR digits). */
function pageRequests(page: string): number {
  const total = /<li>Consultas<b>([\d.]+)<\/b>/.exec(page);
  if (!total) throw new Error("the statistics page shows no total of requests");
  return Number(total[1].replace(/\./g, ""));
}

/** The page's answer time with one and with 10,000 new update requests since the last view, per round. */
async function pageRatio(
  webRoot: string,
  rounds: number,
): Promise<{ none: number; fresh: number; ratio: number }> {
  const work = mkdtempSync(join(tmpdir(), "bench-stats-"));
  try {
    const dataDir = join(work, "data");
    writeFolder(updateLogDir(dataDir), 50_000);
    // The folder's tally stored, as a server that ran before leaves it: the row is about the views of
    // a running server, not about its catch-up at start (the abuse group's rows are).
    await folderTallies([updateLogDir(dataDir)], zoneClock(editionTimeZone(webRoot)));
    const app = await buildServer({
      distDir: webRoot,
      dataDir,
      edition: "varn2014",
      report: () => {},
      stats: { tokens: [TOKEN] },
      // Every one of the new requests writes its line: none is held back by a rate or the log budget.
      limits: { updateRequestsPerSecond: 0, logLinesPerSecond: 0 },
    });
    try {
      // The requests the last view counted, as the page shows them.
      let counted = 0;
      let counting = true;
      const view = async () => {
        const began = performance.now();
        const answer = await app.inject({
          url: "/varn2014/html5/stats/",
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        const took = performance.now() - began;
        if (answer.statusCode !== 200) throw new Error(`the statistics page answered ${answer.statusCode}`);
        counted = pageRequests(answer.body);
        counting = answer.body.includes(COUNTING);
        return took;
      };
      // Views begin once the server's catch-up over the folder is over (the page says so until then);
      // the page's own limit of views a minute bounds the tries.
      for (let tries = 0; counting; tries++) {
        if (tries === CATCH_UP_TRIES) throw new Error("the statistics page was still counting the folder");
        await view();
        if (counting) await new Promise((resolve) => setTimeout(resolve, CATCH_UP_PAUSE_MS));
      }
      for (let i = 0; i < 2; i++) await view();
      const none: number[] = [];
      const fresh: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // The page keeps its last figures while nothing changed, so each quiet view follows one new
        // request: both sides work the figures out, and the ratio is what 10,000 lines add.
        const one = async () => {
          await app.inject({ url: `/varn2014/html5/local/UpdateDataConfs?name=quiet${round}_android` });
          return view();
        };
        const quiet = await one();
        const quietAgain = await one();
        const before = counted;
        // Sent a batch at a time, as phones do, not one after the other: the lines are the same.
        for (let from = 0; from < NEW_REQUESTS; from += BATCH)
          await Promise.all(
            Array.from({ length: Math.min(BATCH, NEW_REQUESTS - from) }, (_, k) =>
              app.inject({
                url: `/varn2014/html5/local/UpdateDataConfs?name=bench${round}-${(from + k) % 2500}_android`,
              }),
            ),
          );
        const after = await view();
        if (counted - before !== NEW_REQUESTS)
          throw new Error(`the page counted ${counted - before} new requests, not ${NEW_REQUESTS}`);
        none.push((quiet + quietAgain) / 2);
        fresh.push(after);
        ratios.push(after / ((quiet + quietAgain) / 2));
      }
      return { none: median(none), fresh: median(fresh), ratio: median(ratios) };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** How many times the folders are summarised, and how many rounds the page gets. */
export interface AudienceCounts {
  runs: number;
  /** Runs over the 200,000 files (some 10 s each). */
  largeRuns: number;
  rounds: number;
}

/** The audience rows. */
export async function audienceRows(
  webRoot: string,
  counts: AudienceCounts,
  say: (line: string) => void,
): Promise<Row[]> {
  const small = logFolder(50_000, say);
  const large = logFolder(200_000, say);
  const smallTime = await fromScratch(small, counts.runs);
  const largeTime = await fromScratch(large, counts.largeRuns);
  const scale = largeTime / smallTime;
  const page = await pageRatio(webRoot, counts.rounds);
  return [
    {
      measure: "audience: 200,000 log files summarised from scratch",
      value: Math.round(200_000 / largeTime),
      unit: "files/s",
      target: `reported (${largeTime.toFixed(1)} s; 50,000 in ${smallTime.toFixed(1)} s)`,
      holds: true,
    },
    {
      measure: "audience: 200,000 files vs 50,000, time",
      value: scale,
      unit: "x",
      target: "<= 4.5",
      holds: scale <= 4.5,
    },
    {
      measure: "statistics page: 10,000 new requests since the last view vs one",
      value: page.ratio,
      unit: "x",
      target: `<= 1.5 (one ${page.none.toFixed(1)} ms, after ${page.fresh.toFixed(1)} ms)`,
      holds: page.ratio <= 1.5,
    },
  ];
}

runWhenMain(import.meta.url, () =>
  withBuiltApp("audience-bench-", (distDir) =>
    audienceRows(distDir, { runs: 3, largeRuns: 2, rounds: 5 }, (line) => console.log(line)),
  ),
);

// The audience figures' rows: a congress's worth of update log files summarised from scratch (read
// many at a time), and the statistics page's answer after 10,000 new requests against its answer
// after one. The large log folders are generated once outside the checkout and reused by later runs.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app";
import { folderTallies, TALLY_FILE } from "../server/audience/folder";
import { zoneClock } from "../server/audience/zone";
import { updateLogDir } from "../server/paths";
import { planFiles } from "../server/testing/audienceLogs";
import type { Row } from "./rows";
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

/** The page's answer time with one and with 10,000 new update requests since the last view, per round. */
async function pageRatio(
  webRoot: string,
  rounds: number,
): Promise<{ none: number; fresh: number; ratio: number }> {
  const work = mkdtempSync(join(tmpdir(), "bench-stats-"));
  try {
    const dataDir = join(work, "data");
    writeFolder(updateLogDir(dataDir), 50_000);
    const app = await buildServer({
      distDir: webRoot,
      dataDir,
      edition: "varn2014",
      report: () => {},
      stats: { tokens: [TOKEN] },
      limits: { updateRequestsPerSecond: 0 },
    });
    try {
      const view = async () => {
        const began = performance.now();
        const answer = await app.inject({
          url: "/varn2014/html5/stats/",
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        if (answer.statusCode !== 200) throw new Error(`the statistics page answered ${answer.statusCode}`);
        return performance.now() - began;
      };
      for (let i = 0; i < 3; i++) await view();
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
        for (let i = 0; i < 10_000; i++)
          await app.inject({
            url: `/varn2014/html5/local/UpdateDataConfs?name=bench${round}-${i % 2500}_android`,
          });
        const after = await view();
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
  const largeTime = await fromScratch(large, counts.runs);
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

// Records a full run of the bench: copies bench/out/results.json (which every run writes) to
// bench/last-committed-results.json and writes its table into bench/README.md, between the marks of
// its latest run; the rest of that file (how the bench works, what each row measures) is written by hand.
//   npx tsx bench/record.ts

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT } from "../tools/build";
import { markdownTable, type Row } from "./rows";

/** Where every run of the bench writes its results; the folder is not kept in the repository. */
export const RESULTS_FILE = join(ROOT, "bench", "out", "results.json");

/** The full run the repository keeps, the one bench/README.md's table shows. */
export const COMMITTED_FILE = join(ROOT, "bench", "last-committed-results.json");

/** The bench's own README: its method, its rows, and the latest full run. */
export const BENCH_README = join(ROOT, "bench", "README.md");

/** The results file as `npm run bench` writes it. */
export interface Results {
  date: string;
  seconds: number;
  /** Whether every group ran with the full repetitions. */
  full?: boolean;
  rows: Row[];
}

/** The latest run's paragraph: its date, length and misses, then its table. */
export function latestRun(results: Results): string {
  const missed = results.rows.filter((row) => !row.holds).length;
  return `Latest run (${results.date.slice(0, 10)}, ${results.seconds} s; ${missed} of ${results.rows.length} rows miss their target):

${markdownTable(results.rows)}
`;
}

/** The marks around the latest run in bench/README.md. */
export const MARKS = [
  "<!-- latest full run: npx tsx bench/record.ts -->",
  "<!-- end of latest full run -->",
] as const;

/** The bench's README with `latest` in place of whatever its marks held; the text around them stays. */
export function withLatestRun(readme: string, latest: string): string {
  const start = readme.indexOf(MARKS[0]);
  const end = readme.indexOf(MARKS[1]);
  if (start < 0 || end < start)
    throw new Error(`bench/README.md has no "${MARKS[0]}" ... "${MARKS[1]}" section`);
  return `${readme.slice(0, start + MARKS[0].length)}\n\n${latest}\n${readme.slice(end)}`;
}

/** The results file's run, refused when it is not a full one. */
export function fullRun(text: string): Results {
  const results = JSON.parse(text) as Results;
  if (results.full !== true) throw new Error("bench/out/results.json is a partial run; record a full run");
  return results;
}

function main(): void {
  // 1. The latest run, a full one.
  const text = readFileSync(RESULTS_FILE, "utf8");
  const results = fullRun(text);
  // 2. Kept as the committed run.
  writeFileSync(COMMITTED_FILE, text);
  // 3. Its table in the bench's README.
  writeFileSync(BENCH_README, withLatestRun(readFileSync(BENCH_README, "utf8"), latestRun(results)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

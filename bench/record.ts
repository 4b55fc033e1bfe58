// Records a full run of the bench: copies bench/out/results.json (which every run writes) to
// bench/last-committed-results.json and writes its table into the README's "Performance" section,
// whose prose (what each group measures, what was found) is written by hand.
//   npx tsx bench/readme.ts

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT } from "../tools/build";
import { markdownTable, type Row } from "./rows";

/** Where every run of the bench writes its results; the folder is not kept in the repository. */
export const RESULTS_FILE = join(ROOT, "bench", "out", "results.json");

/** The full run the repository keeps, the one the README's table shows. */
export const COMMITTED_FILE = join(ROOT, "bench", "last-committed-results.json");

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

const SECTION = "\n## Performance\n";
const LATEST = "\nLatest run (";

/**
 * The README with the latest run written into its Performance section: in place of the one there
 * (from its "Latest run" line to the section's end), or at the section's end; the section's prose,
 * written by hand, stays as it is. Without the section, one is added at the end.
 */
export function withLatestRun(readme: string, latest: string): string {
  const start = readme.indexOf(SECTION);
  if (start < 0) return `${readme.trimEnd()}\n\n## Performance\n\n${latest}`;
  const next = readme.indexOf("\n## ", start + 1);
  const end = next < 0 ? readme.length : next + 1;
  const old = readme.indexOf(LATEST, start);
  const from = old >= 0 && old < end ? old + 1 : end;
  const before = readme.slice(0, from).trimEnd();
  const rest = readme.slice(end);
  return `${before}\n\n${latest}${rest ? `\n${rest}` : ""}`;
}

function main(): void {
  const text = readFileSync(RESULTS_FILE, "utf8");
  const results = JSON.parse(text) as Results;
  if (results.full !== true) throw new Error("bench/out/results.json is a partial run; record a full run");
  writeFileSync(COMMITTED_FILE, text);
  const path = join(ROOT, "README.md");
  writeFileSync(path, withLatestRun(readFileSync(path, "utf8"), latestRun(results)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

// Records a full run of the bench: copies bench/out/results.json (which every run writes) to
// bench/last-committed-results.json and writes the README's "Performance" section from it.
//   npx tsx bench/readme.ts     (replaces the section in README.md, or adds it at the end)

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

/** The section's text: how to run the bench, what it measures, and the latest table. */
export function performanceSection(results: Results): string {
  const missed = results.rows.filter((row) => !row.holds).length;
  return `## Performance

\`npm run bench\` builds the app into a temporary folder, makes a second web root whose shipped dataset is
the sample edition at four times its size (\`tools/generate-edition.ts --scale 4\`), serves both with the
real server on free loopback ports, drives headless Chromium (found like the browser tests find it) and
prints one table, also written to \`bench/results.json\`. It takes about two minutes;
\`npm run bench -- --quick\` is a rougher smoke run and \`-- --no-load\` leaves out the load test; neither
writes \`bench/results.json\`. \`npm test\` never runs the bench. \`npx tsx bench/readme.ts\` writes this
section of the README from \`bench/results.json\`.

The machines are shared and noisy, so every target is a ratio measured in the same run or a median of
many repetitions, each after a warm-up, with the 95th percentile beside it:

- **Start-up**: the synchronous run of \`finLoad\` (timers excluded) on empty storage and on a later
  start, against its floor in the same page: the dataset taken out of the shipped file text by the
  extraction rule and parsed, plus on a first run one \`JSON.stringify\` and one \`localStorage.setItem\`
  per key. Whatever runs first in a page pays a few milliseconds of first touches, so half the pages run
  the floor before \`finLoad\` and half after; the ratio is the geometric mean of the two orders' medians.
- **Screens**: each screen operation called on \`window.QIV\` from an empty history, timed until the
  content region is laid out ("drawn"), with the operation's code alone beside it.
- **Record store cache**: one room's list and the notes screen with the parse cache on and off.
- **Growth**: start-up, the Thursday grid and one initial's list at 1× and 4× the edition; the storage
  quota at 4× (refused writes, and whether the main menu is still drawn).
- **Bundle**: all the built JavaScript (the page's chunks and the service worker), gzip level 9; the
  dataset is its own file.
- **Update endpoint**: autocannon with its workers in a process of its own, 100 connections, a fixed
  number of requests per round, in turns against the real server, a bare \`node:http\` server that only
  answers the 302, and one that first creates one file per request with an exclusive create; afterwards
  the request log files are counted against the answers.
- **Chat**: the rows of \`bench/chat.ts\`.

\`npx tsx bench/profile.ts [operation ...] [--scale 4]\` records Chromium CPU profiles of a first start-up
and of screens on an unminified build and prints their heaviest functions.

Latest run (${results.date.slice(0, 10)}, ${results.seconds} s; ${missed} of ${results.rows.length} rows miss their target):

${markdownTable(results.rows)}
`;
}

/** The README with its Performance section replaced (up to the next section), or added at the end. */
export function withSection(readme: string, section: string): string {
  const start = readme.indexOf("\n## Performance\n");
  if (start < 0) return `${readme.trimEnd()}\n\n${section}`;
  const next = readme.indexOf("\n## ", start + 1);
  const rest = next < 0 ? "" : `\n${readme.slice(next + 1)}`;
  return `${readme.slice(0, start + 1)}${section}${rest}`;
}

function main(): void {
  const text = readFileSync(RESULTS_FILE, "utf8");
  const results = JSON.parse(text) as Results;
  if (results.full !== true) throw new Error("bench/out/results.json is a partial run; record a full run");
  writeFileSync(COMMITTED_FILE, text);
  const path = join(ROOT, "README.md");
  writeFileSync(path, withSection(readFileSync(path, "utf8"), performanceSection(results)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

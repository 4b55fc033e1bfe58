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
  /**
   * The section prints just the first ten characters, so the text has to begin with the day in
   * year-month-day form, as an ISO timestamp does. It stays a string after parsing; nothing here
   * turns it into a Date.
   */
  date: string;
  /**
   * Printed as it stands, with no rounding: 181.4 would show as "181.4 s".
   */
  seconds: number;
  /** Whether every group ran with the full repetitions. */
  full?: boolean;
  /**
   * Used twice by the section: the whole list goes to the table, and each row's `holds` decides
   * whether it counts as a miss in the line above that table.
   */
  rows: Row[];
}

/** The section's text: how to run the bench, what it measures, and the latest table. */
export function performanceSection(results: Results): string {
  // Counts the rows whose `holds` is false. Rows that ratioRow builds without a target carry
  // `holds: true`, so they never add to the misses, yet they are part of the total printed beside
  // the count. A ratio row with a target whose median is not finite has `holds: false` and does
  // count. With 40 rows of which 3 do not hold, the line reads "3 of 40 rows miss their target".
  const missed = results.rows.filter((row) => !row.holds).length;
  // The heading has to stay exactly as withSection searches for it, or the next run would add a
  // second section instead of replacing this one. For the same reason no line further down may
  // start with "## ", because withSection takes such a line for the start of the next section.
  // Change the prose here and not in the README, where the next recorded run overwrites it. Only
  // the last paragraph and the table come from `results`; the figures in the prose are fixed text.
  // Backticks need a backslash inside this template, and a dollar sign with a brace would be
  // evaluated.
  return `## Performance

\`npm run bench\` builds the app into a temporary folder, makes a second web root whose shipped dataset is
the sample edition at four times its size (\`tools/generate-edition.ts --scale 4\`), serves both with the
real server on free loopback ports, drives headless Chromium (found like the browser tests find it) and
prints one table, also written to \`bench/out/results.json\` (not kept in the repository, so a run leaves
the checkout as it was). The whole bench takes about three minutes and must stay within ten (its last row).
\`npm run bench -- --only <group>\` runs one group (\`start-up\`, \`screens\`, \`cache\`, \`growth\`,
\`under-load\`, \`bundle\`, \`endpoint\`, \`chat\`; the option may be repeated), \`-- --quick\` is a
rougher smoke run, \`-- --no-load\` leaves out the endpoint. \`npm test\` never runs the bench.
\`npx tsx bench/readme.ts\` records a full run: it copies \`bench/out/results.json\` to
\`bench/last-committed-results.json\` and writes this section from it.

The machines are shared and busy, and absolute milliseconds change from run to run, so every target is a
ratio taken within one run: the measure and its floor in pairs, one right after the other, and the row
gives the median of the per-pair ratios with their 10th–90th percentile. Absolute medians stay beside
them for reference.

- **Start-up**: the synchronous run of \`finLoad\` (timers excluded) on empty storage and on a later start
  (a reload), against its floor: the dataset taken out of the shipped file text by the extraction rule
  and parsed, plus on a first run one \`JSON.stringify\` and one \`localStorage.setItem\` per key. The app
  and its floor each run in a fresh page (a new browser context with empty storage; the floor page runs
  the floor where \`finLoad\` would run and the app does not start). Each round opens a context for the
  app, one for the floor and one for the app at 4×, runs the first starts one after the other, then the
  later starts; the app and its floor swap places every round (the 4× app, whose storage writes outlast
  its page, always comes last). 24 rounds count, after 2 uncounted ones. The 4× runs give the growth and
  storage quota rows. The app's log port keeps its lines in the page (the bench reads them there to
  know when the update reply is installed): the driver listens to the console, so each console line
  would cross the DevTools protocol with its stack, a cost of the bench and not of a phone (with the
  console, the first start was 1.34 × its floor on a busy machine; without it 1.21 ×). Goals: first
  start ≤ 1.3 × its floor, later start ≤ 1.5 ×.
- **Screens**: each screen operation called on \`window.QIV\` from an empty history until the content
  region is laid out ("drawn"), against the screen's own floor: its final markup, captured from a drawn
  run, written into the content region and laid out. Drawn, floor and the code alone are timed in turns
  in one page (each sample a batch long enough for the page's clock, each batch after one untimed call).
  Goal: ≤ 2 × the floor, the grid ≤ 2.5 ×. Here too the log port keeps its lines in the page: a console
  line crossing the DevTools protocol costs more than the smallest screens' own code. The grid's floor
  is most of its time (the wide grid's layout), so its code alone is beside it.
- **Record store cache**: one room's list and the notes screen, code alone, cache off and on in turns.
- **Growth**: start-up (above), the Thursday grid and one initial's list at 1× and 4× the edition, two
  pages open side by side and timed in alternating rounds; the storage quota at 4× (refused writes, and
  whether the main menu is still drawn).
- **Under load**: the screens drawn in one page on the machine as it is, then while one spinning process
  per core (started and stopped by the bench) keeps every core busy, then quiet again; per screen the
  busy median over the mean of the quiet ones, and the whole set's time both ways. It tells how much a
  busy phone slows the guide, and whether the floor targets still hold then. Here, with many cores, the
  page's thread still gets most of a core among the spinners, so the ratio stays near 1; a phone slowed
  by heat or a low clock rate is not what it shows.
- **Bundle**: all the built JavaScript (the page's chunks and the service worker), gzip level 9; the
  dataset is its own file.
- **Update endpoint**: autocannon with its workers in a process of its own, 100 connections, a fixed
  number of requests per round, in turns against the real server, a bare \`node:http\` server that only
  answers the 302, and one that first creates one file per request with an exclusive create; afterwards
  the request log files are counted against the answers.
- **Floods**: the update endpoint probed every 10 ms alone (half the probes before the floods, half
  after them), and while a sign-in start flood (autocannon, 50 connections, no session) and a chat
  "rooms" flood (one signed-in user, sockets that stop reading after the greeting) run at once, against
  the real server with the chat on and its default limits; the server, the probes and each flood run in
  processes of their own. The server's memory and the longest stall of its event loop are sampled every
  100 ms during the floods (\`npx tsx bench/floods.ts\` runs it alone; with \`FLOOD_PROFILE=DIR\` the
  server's process writes a CPU profile into DIR).
- **Chat**: the rows of \`bench/chat.ts\`.

Where the server's time went under the floods (CPU profiles of its process, and the probes' times
split at the server: accepted, read, answered). The update endpoint shares the event loop with the
chat, and each update request takes several turns of it (accepted, read, then one per step of its log
file, through the thread pool), so whatever one turn carries is paid several times. Three causes were
found and fixed: (1) a "rooms" answer read 100 rooms out of the store to send the 16 that fit in a
page (2.8 ms an answer with 4 KB names), and the 100 frames one read of a socket brings were answered
in one run, up to 280 ms; the store now reads only what fits (0.65 ms), and frames that arrive together
are answered within a 4 ms slice of each turn. (2) The sign-in limit allowed a minute's 1,200 starts
at once: at about 0.5 ms each here (the store's insert, the answer's write, the PKCE hashes) they held
the loop for most of a second right after the flood began, and probes then waited 200 to 570 ms, most
of it before the server had even read them; the limit a second (\`CHAT_RATE_LIMIT_PER_SECOND\`, the same
pace as the minute's) spreads them out. (3) A log line took five turns (open, write, close, link,
remove); it takes four now. What is left is the flood of refusals: autocannon keeps its 50 connections
busy, 4,000 to 6,000 refusals a second, which keep the single loop busy (most of it the kernel's:
the answers' writes, closing and accepting connections), so each of the endpoint's turns waits behind
up to one refusal per flooding connection. Keeping the connection after a 429 was tried: the flood then
sent four times as many requests and the probes did no better, so a refusal still closes it.

Before these changes the row gave 4.9 ×, 14 ×, 30 ×, 33 × and 33 × in five runs here (14, 30 and
one 33 at load average 5 on 15 cores; earlier runs up to 108 ×), peak memory 175 to 212 MB, longest stall 27
to 392 ms. With them, nine runs gave 0.96, 1.12, 1.59, 1.68, 1.83, 1.84, 1.90, 2.11 and 2.55 × (median
1.83 ×, seven of nine within 2 ×; six at load average 10 to 18, three at 4 to 8), alone 5.2 to 10.2 ms,
under floods 8.5 to 21.6 ms, peak 162 to 201 MB, longest stall 20 to 43 ms. The alone p99 itself moves
by 2 × between runs here, so one run in several still misses the goal. Holding it on any machine would
take the chat out of the update endpoint's event loop: the chat in a process of its own (its own port,
the proxy sending \`<chat>/\` there), or at least the update log written by a worker thread in one
message a request, so that a request takes three turns of the loop instead of six.

The first start does not hold its goal while other work runs on the machine: 1.36 ×, 1.39 × and
1.48 × its floor in the three latest full runs (load average 7 to 25 on 15 cores; p10–p90 from about
1.1 to 1.6–2.0), where the quieter runs after the wins below gave 1.21 × to 1.24 ×. Where its time goes
(\`bench/profile.ts\`, medians of 10 fresh starts of an unminified build, callers including callees;
a quiet machine first, a busy one second): \`finLoad\` 26 / 33 ms, of which reading the shipped dataset
file 15 / 19 ms (the extraction rule's character scan and the parse, as in the floor), storing it 7 / 6 ms
(\`JSON.stringify\` and \`localStorage.setItem\`, also in the floor), the main menu 1.7 / 2.1 ms (its
markup written into the page 0.4 ms, the title 0.2 ms, the rest its tiles and its history line), the
console lines 1 / 1.3 ms (the bench keeps them in the page instead), the update request 0.8 / 1 ms, the
store's reads of the install record and favourites 0.9 ms, the room maps 0.4 / 0.7 ms, the splash
0.5 ms. No single step beyond the floor is large: these steps make about 5 ms together, each one
start-up must take. The bench's medians put the app 8 to 12 ms above its floor on a busy machine; the
rest of that lies inside the app's own reading and storing of the same data (the check of the tables'
shape, the record store's bookkeeping), which the profile does not split finer. The ratio rises with the load; most likely (not confirmed) because short steps
of DOM and storage work lose more to a busy machine than the floor's one long parse does.

Two wins were taken. The date list is built on its first read, not at start-up: only the grid and the day screens use it, and
building it at start-up meant parsing the stored conference table again (first start 1.33 × its floor
before, 1.24 × after; later start 1.48 × before, 1.24 × after, in runs a few minutes apart). And "Ahora" works out each stored
table's start and end instants once instead of on every draw (its code alone from 0.30 ms to 0.06 ms,
drawn from 1.87 × its floor to 1.1 ×). Writing each table as the shipped file's own text of it, instead of \`JSON.stringify\` of the parsed table, was tried and
left out: the first start gained little and the later start became slower (1.85 × its floor against
1.28 ×). Most likely cause, not confirmed: the fetched file holds accented letters, so its text and every
piece cut from it are 16-bit strings, kept by the storage at twice the size of the 8-bit texts
\`JSON.stringify\` gives, and a later start loads the whole store.

**Adding a row.** Rows are built in groups listed in \`GROUPS\` in \`bench/run.ts\` (one entry: a name for
\`--only\` and a function that gives rows). For a ratio row, take the measure and its floor in pairs:
in one page, as variants of a screen timed in turns (\`timeCases\` in \`bench/pageScreens.ts\`, through
\`screenPage(...).time\`); or each in a fresh page with \`pairedRuns([measure, floor], pairs, warmUp)\`
from \`bench/ratio.ts\`, which alternates their order. Then \`ratioRow(measure, ratioSummary(values,
floors), { limit })\` gives the row with its median, spread and target; notes (absolute medians, counts)
go in its last argument. \`bench/startup.ts\` and \`bench/screens.ts\` are worked examples.

\`npx tsx bench/profile.ts [operation ...] [--scale 4]\` records Chromium CPU profiles of a first start-up
and of screens on an unminified build and prints their heaviest functions.

Latest run (${results.date.slice(0, 10)}, ${results.seconds} s; ${missed} of ${results.rows.length} rows miss their target):

${markdownTable(results.rows)}
`;
}

/** The README with its Performance section replaced (up to the next section), or added at the end. */
export function withSection(readme: string, section: string): string {
  // The newlines on both sides make the heading match as a whole line, so "### Performance" or "##
  // Performance notes" is not taken for it. `start` is the position of the newline before the
  // heading, not of the heading itself, which is why the code below adds 1. If the heading occurs
  // twice, the first one counts.
  const start = readme.indexOf("\n## Performance\n");
  // No such heading yet: trailing white space is cut first, so exactly one blank line separates
  // the old text from the section however the file ended. "# A" followed by three newlines becomes
  // "# A", a blank line, then the heading.
  if (start < 0) return `${readme.trimEnd()}\n\n${section}`;
  // The search begins one character on, at the heading's own "##"; begun at `start` it would find
  // this same heading again and the old text would be kept. The space in the pattern lets "### "
  // subheadings pass as part of the section, so they are replaced with it.
  const next = readme.indexOf("\n## ", start + 1);
  // With no later heading the section runs to the end of the file and nothing follows it.
  // Otherwise the slice starts at the "##" of the next heading and one newline is put in front; as
  // the section's text ends in a newline, that makes a blank line between the two.
  const rest = next < 0 ? "" : `\n${readme.slice(next + 1)}`;
  // `start + 1` keeps the newline before the heading. For "# A", a blank line, "## Performance",
  // "old", a blank line and "## B", `start` is 4 and `next` is 24: the first 5 characters stay,
  // the new section follows, then a newline and everything from position 25, "## B". Running it
  // again with the same section gives the same text, so repeated runs do not pile up blank lines.
  return `${readme.slice(0, start + 1)}${section}${rest}`;
}

/**
 * Reads and checks the results before it writes anything, so a missing, unreadable or partial
 * results file leaves both the kept results and the README as they were. Every step is
 * synchronous, and an error thrown here is not caught: it ends the process with a failing exit
 * code.
 */
function main(): void {
  // The text is kept beside the parsed object because the copy below is written from it. The file
  // exists only once the bench has run; without it this throws.
  const text = readFileSync(RESULTS_FILE, "utf8");
  // The cast checks nothing at run time. Text that is not JSON throws here, but the fields are
  // taken on trust, so a change to what the bench writes has to be made in `Results` too.
  const results = JSON.parse(text) as Results;
  // Compared with `true` and not just tested for `false`, because the field is optional: a results
  // file that lacks it is refused as well. This has to come before the first write, or a partial
  // run would replace the kept full one.
  if (results.full !== true) throw new Error("bench/out/results.json is a partial run; record a full run");
  // Writes the text as read, not the parsed object turned back into JSON, so the copy keeps the
  // original's layout and any fields `Results` does not name. The previous kept run is
  // overwritten.
  writeFileSync(COMMITTED_FILE, text);
  // Built from ROOT, so the script works from any current directory.
  const path = join(ROOT, "README.md");
  // The arguments are worked out first: the README is read and the new text complete before the
  // file is opened for writing, so an error in building the section leaves it untouched. README.md
  // has to exist already; the adding case in withSection covers a missing section, not a missing
  // file.
  writeFileSync(path, withSection(readFileSync(path, "utf8"), performanceSection(results)));
}

// Runs main only when this module is the script being started. Importing it for its paths or for
// withSection must not rewrite the README. The path in `process.argv[1]` is turned into a file URL
// because `import.meta.url` is one, with characters such as spaces percent-encoded, so comparing
// it with the plain path would never match. The first test covers a process started without a
// script, where `argv[1]` is undefined and pathToFileURL would throw.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

// The thread that keeps an edition's audience tally and works out its figures, so that neither the
// catch-up over the log files nor a view of the statistics page holds the loop that answers phones.
// It counts each line the update endpoint writes, catches up from the files at start (the figures
// meanwhile cover what is counted so far, and say so), stores the tally while it changes and at the
// stop, and works the figures out again only when something they come from has changed.

import { stat } from "node:fs/promises";
import { join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { errorText } from "../../common/errorText";
import { audienceFigures } from "./figures";
import type { FiguresAnswer, FiguresAsk, FiguresThreadOptions, ViewFigures } from "./figuresClient";
import { catchUp, loadTally, saveTally, TALLY_FILE } from "./folder";
import { editionPublishes } from "./publishes";
import type { Tally } from "./tally";
import { zoneClock } from "./zone";

const options = workerData as FiguresThreadOptions;
const clock = zoneClock(options.timeZone);
const tell = (answer: FiguresAnswer) => parentPort?.postMessage(answer);
const report = (line: string) => tell({ kind: "report", line });

const loaded = loadTally(options.logDir, clock);
let counting = true;
void loaded
  .then((tally) => catchUp(options.logDir, tally))
  .catch((error: unknown) => report(`statistics: the update logs could not all be read: ${errorText(error)}`))
  .finally(() => {
    counting = false;
  });

// The tally is stored while it changes and at the stop; lost, it is rebuilt from the files. A tally
// still catching up is not stored (the files it has not read yet would count as read), so a server
// stopped meanwhile stops at once and catches up again at its next start.
let saved = -1;
async function save(): Promise<void> {
  const tally = await loaded;
  if (counting || tally.changes === saved) return;
  saved = tally.changes;
  tally.settle();
  await saveTally(options.logDir, tally).catch((error: unknown) =>
    report(`statistics: the tally could not be stored: ${errorText(error)}`),
  );
}
void loaded.then((tally) => {
  saved = tally.changes;
});
setInterval(() => void save(), options.saveEveryMs).unref();

// The other instances' tallies as their servers last stored them, read again only when they changed.
const peers = new Map<string, { stamp: number; tally: Tally }>();
async function peerTallies(dirs: readonly string[]): Promise<{ stamps: string; tallies: Tally[] }> {
  const tallies: Tally[] = [];
  const stamps: string[] = [];
  for (const dir of dirs) {
    const stamp = await stat(join(dir, TALLY_FILE)).then(
      (s) => s.mtimeMs,
      () => -1,
    );
    let known = peers.get(dir);
    if (!known || known.stamp !== stamp) {
      known = { stamp, tally: await loadTally(dir, clock) };
      peers.set(dir, known);
    }
    stamps.push(`${dir}@${stamp}`);
    tallies.push(known.tally);
  }
  return { stamps: stamps.join("|"), tallies };
}

// The last figures worked out, and what they came from.
let last: { key: string; figures: ViewFigures; at: number; took: number } | null = null;
async function figures(peerDirs: readonly string[]): Promise<NonNullable<typeof last>> {
  const tally = await loaded;
  const others = await peerTallies(peerDirs);
  const publishes = await editionPublishes(options.dataDir, options.edition);
  const key = `${tally.changes} ${counting} ${others.stamps} ${publishes.join(",")}`;
  if (last?.key === key) return last;
  const began = performance.now();
  const { installList: _left, ...shown } = audienceFigures(
    [tally.view(), ...others.tallies.map((t) => t.view())],
    clock,
    publishes,
    { installList: false },
  );
  last = { key, figures: { ...shown, counting }, at: Date.now(), took: performance.now() - began };
  return last;
}

// One piece of work at a time, in the order asked, so that lines and views keep their order.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = (work: () => Promise<unknown>) => {
  queue = queue.then(work).catch((error: unknown) => report(`statistics: ${errorText(error)}`));
};

parentPort?.on("message", (ask: FiguresAsk) => {
  if (ask.kind === "lines")
    inTurn(async () => {
      const tally = await loaded;
      for (const [name, line] of ask.lines) tally.add(name, line);
    });
  else if (ask.kind === "figures")
    inTurn(async () => {
      const made = await figures(ask.peerDirs);
      tell({ kind: "figures", id: ask.id, figures: made.figures, at: made.at, took: made.took });
    });
  else
    inTurn(async () => {
      await save();
      tell({ kind: "closed", id: ask.id });
    });
});

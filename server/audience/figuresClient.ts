// The statistics page's side of the figures thread (figuresThread.ts): hands it each log line the
// update endpoint writes (a batch per turn of the loop), asks it for the figures, and stops it with
// the server. A view waits for figures worked out afresh while that is quick; once working them out
// takes longer than a view may wait, a view is answered after that wait with the last ones of the
// last minute (which say when they were worked out) while the new ones are finished for the next view.

import type { Worker } from "node:worker_threads";
import { startThread } from "../threads";
import type { Figures } from "./figures";

/** What the thread is started with. */
export interface FiguresThreadOptions {
  /** This server's update log folder, whose tally the thread keeps. */
  logDir: string;
  /** The congress's time zone. */
  timeZone: string;
  /** The data folder, which holds the publish records. */
  dataDir: string;
  edition: string;
  /** How often the tally is stored while it changes, in milliseconds. */
  saveEveryMs: number;
}

/** The figures a view shows (the page lists no install ids), and whether the catch-up still runs. */
export type ViewFigures = Omit<Figures, "installList"> & {
  /** True while the log files of before the start are still being counted. */
  counting: boolean;
};

/** What the page is asked to show: the figures and when they were worked out (ms since 1970). */
export interface MadeFigures {
  figures: ViewFigures;
  at: number;
}

/** A message to the thread. */
export type FiguresAsk =
  | { kind: "lines"; lines: [name: string, line: string][] }
  | { kind: "figures"; id: number; peerDirs: string[] }
  | { kind: "close"; id: number };

/** A message from the thread. */
export type FiguresAnswer =
  | { kind: "figures"; id: number; figures: ViewFigures; at: number; took: number }
  | { kind: "closed"; id: number }
  | { kind: "report"; line: string };

/** How long a view waits for figures worked out afresh before it takes the last ones, when working them out took longer. */
export const FRESH_WAIT_MS = 25;

/** How old the last figures may be and still be shown in place of those being worked out, in milliseconds. */
export const LAST_SHOWN_MS = 60_000;

/**
 * Below this, working the figures out counts as quick, in milliseconds. Figures that took a sizeable
 * part of the wait the last time can take longer than all of it the next (a collection in the thread
 * over a large tally), so only figures well within it are waited for unbounded.
 */
export const QUICK_FIGURES_MS = FRESH_WAIT_MS / 4;

/**
 * Whether a view waits for the figures being worked out, however long they take: when there are no
 * figures yet, when working them out was quick the last time, or when the last ones are more than a
 * minute old (a view after a quiet spell shows the figures of now, not of then).
 */
export function waitsForFresh(latest: MadeFigures | null, took: number, now: number): boolean {
  return latest === null || took < QUICK_FIGURES_MS || now - latest.at > LAST_SHOWN_MS;
}

/**
 * The thread's old generation, in MB. Unbounded, a thread's heap grows with the catch-up's garbage
 * long before it collects it (600 MB and more over 400,000 files). The tally of those files (220,000
 * installs) and its figures hold under 100 MB; a tally grows with the installs and the hours they ask
 * in, not with the files, so this leaves room for a congress twice that size.
 */
export const FIGURES_HEAP_MB = 192;

/** The figures thread of one edition, as the page uses it. */
export interface FiguresThread {
  /** Counts one log file, by its name and its line. */
  add(name: string, line: string): void;
  /** The figures of this folder's tally and of the given other instances' folders. */
  figures(peerDirs: string[]): Promise<MadeFigures>;
  /** Stores the tally and stops the thread. */
  close(): Promise<void>;
}

/** Starts the figures thread; a thread that stopped is started again (from the stored tally and the files) at the next view. */
export function figuresThread(options: FiguresThreadOptions, report: (line: string) => void): FiguresThread {
  let worker: Worker | null = null;
  const waiting = new Map<
    number,
    { done: (answer: FiguresAnswer) => void; failed: (error: Error) => void }
  >();
  let asks = 0;
  let batch: [string, string][] = [];
  let latest: MadeFigures | null = null;
  // How long working the figures out took the last time, in milliseconds.
  let took = 0;
  let closed = false;

  const thread = (): Worker => {
    if (worker) return worker;
    const started = startThread("audience-figures", {
      workerData: options,
      resourceLimits: { maxOldGenerationSizeMb: FIGURES_HEAP_MB },
    });
    // The server's own sockets keep the process running; the thread alone does not.
    started.unref();
    started.on("message", (answer: FiguresAnswer) => {
      if (answer.kind === "report") return report(answer.line);
      const wait = waiting.get(answer.id);
      waiting.delete(answer.id);
      wait?.done(answer);
    });
    const lost = (error: Error & { code?: string }) => {
      if (worker !== started) return;
      worker = null;
      report(
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? `statistics: the figures thread needed more than its ${FIGURES_HEAP_MB} MB and stopped; it starts again at the next view`
          : `statistics: the figures thread stopped: ${error.message}`,
      );
      for (const wait of waiting.values()) wait.failed(error);
      waiting.clear();
    };
    started.on("error", lost);
    started.on("exit", (code) => lost(new Error(`exit ${code}`)));
    worker = started;
    return started;
  };
  // The lines of this turn of the loop, sent as one message; sent before any question, so that the
  // figures count every line written before it. Without a thread (it stopped) they are let go: the
  // next one, started by a view, counts them from their files.
  const flush = () => {
    const lines = batch;
    batch = [];
    if (lines.length > 0 && worker) worker.postMessage({ kind: "lines", lines } satisfies FiguresAsk);
  };
  const ask = (message: FiguresAsk & { id: number }): Promise<FiguresAnswer> =>
    new Promise((done, failed) => {
      flush();
      waiting.set(message.id, { done, failed });
      thread().postMessage(message);
    });
  // The thread runs from the server's start, so that its catch-up begins at once.
  thread();

  return {
    add(name, line) {
      if (closed) return;
      if (batch.length === 0) setImmediate(flush);
      batch.push([name, line]);
    },
    async figures(peerDirs) {
      const fresh = ask({ kind: "figures", id: ++asks, peerDirs }).then((answer) => {
        if (answer.kind !== "figures") throw new Error(`figures thread answered ${answer.kind}`);
        latest = { figures: answer.figures, at: answer.at };
        took = answer.took;
        return latest;
      });
      if (latest === null || waitsForFresh(latest, took, Date.now())) return fresh;
      const last = latest;
      // The fresh figures still become the latest when they come after the wait; a thread that
      // stopped meanwhile leaves the last ones shown.
      return Promise.race([
        fresh.catch(() => last),
        new Promise<MadeFigures>((resolve) => setTimeout(() => resolve(last), FRESH_WAIT_MS)),
      ]);
    },
    async close() {
      closed = true;
      if (!worker) return;
      const closing = worker;
      await ask({ kind: "close", id: ++asks }).catch(() => {});
      worker = null;
      await closing.terminate();
    },
  };
}

// The reply file as phones get it: its tables' texts through the same sanitiser as the build and the
// publish, however the file got into the web root (a reply copied in by hand is cleaned as well). The
// cleaning runs in a worker thread, once per version of the file's bytes.

import type { Worker } from "node:worker_threads";
import { readDatasetFile } from "../common/edition/datasetFile";
import { findingLine, sanitiseDatasetFile } from "./markup/datasetMarkup";
import { startThread } from "./threads";

/** A reply cleaned, or why it cannot be read as a dataset file at all. */
export type CleanedReply =
  | {
      ok: true;
      /** The file with its texts cleaned, in its own wrapping; the same text when nothing was removed. */
      text: string;
      /** One line per field the sanitiser changed. */
      removed: string[];
    }
  | { ok: false; error: string };

/** A request to the cleaning thread. */
export interface CleanerAsk {
  id: number;
  text: string;
}

/** Cleans a reply file's text; pure. */
export function cleanReply(text: string): CleanedReply {
  const read = readDatasetFile(text);
  if (!read.ok) return { ok: false, error: read.error };
  const cleaned = sanitiseDatasetFile(text);
  return { ok: true, text: cleaned.text, removed: cleaned.findings.map(findingLine) };
}

/** The cleaning thread, started at the first reply; a thread that died is started again at the next. */
let cleaner: {
  worker: Worker;
  pending: Map<number, (cleaned: CleanedReply) => void>;
  failed: Map<number, (error: Error) => void>;
} | null = null;
let askCount = 0;
// When the last thread stopped: a new one is tried only a while later, never once per request.
let stoppedAt = Number.NEGATIVE_INFINITY;
const RETRY_AFTER_MS = 10_000;

function cleaningThread(): NonNullable<typeof cleaner> {
  if (cleaner) return cleaner;
  const worker = startThread("reply-cleaner");
  const current = {
    worker,
    pending: new Map<number, (cleaned: CleanedReply) => void>(),
    failed: new Map<number, (error: Error) => void>(),
  };
  // Idle, the thread keeps no process alive.
  worker.unref();
  worker.on("message", (answer: { id: number; cleaned: CleanedReply }) => {
    const done = current.pending.get(answer.id);
    if (!done) return;
    current.pending.delete(answer.id);
    current.failed.delete(answer.id);
    if (current.pending.size === 0) worker.unref();
    done(answer.cleaned);
  });
  const lost = (error: Error) => {
    if (cleaner === current) {
      cleaner = null;
      stoppedAt = Date.now();
    }
    for (const fail of current.failed.values())
      fail(new Error(`the cleaning thread stopped: ${error.message}`));
    current.pending.clear();
    current.failed.clear();
  };
  worker.on("error", lost);
  worker.on("exit", (code) => lost(new Error(`exit ${code}`)));
  cleaner = current;
  return current;
}

/** Cleans a reply file's text in the cleaning thread; fails only when the thread does. */
export function cleanReplyOffLoop(text: string): Promise<CleanedReply> {
  if (!cleaner && Date.now() - stoppedAt < RETRY_AFTER_MS)
    return Promise.reject(new Error("the cleaning thread stopped a moment ago"));
  const thread = cleaningThread();
  const id = ++askCount;
  return new Promise((resolve, reject) => {
    thread.pending.set(id, resolve);
    thread.failed.set(id, reject);
    thread.worker.ref();
    thread.worker.postMessage({ id, text } satisfies CleanerAsk);
  });
}

// The server's worker threads: each is a module of its own, compiled beside build/main.js in a
// production install and run from its TypeScript source (through tsx) otherwise.

import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, Worker } from "node:worker_threads";
import { ROOT } from "./root";

/** Each worker thread's program: its file under build/ and its source. */
export const THREAD_PROGRAMS = {
  "reply-cleaner": "server/replyCleanerThread.ts",
  "audience-figures": "server/audience/figuresThread.ts",
} as const;

/** The name of a worker thread's program. */
export type ThreadProgram = keyof typeof THREAD_PROGRAMS;

/** What a thread is started with: the data it reads as `workerData`, and the bounds of its memory. */
export interface ThreadOptions {
  workerData?: unknown;
  resourceLimits?: ResourceLimits;
}

/** Starts one worker thread running the named program. */
export function startThread(name: ThreadProgram, options: ThreadOptions = {}): Worker {
  // This module is itself compiled into build/ beside the threads' files, or runs from its source.
  if (!import.meta.url.endsWith(".ts")) return new Worker(new URL(`./${name}.js`, import.meta.url), options);
  const source = pathToFileURL(join(ROOT, THREAD_PROGRAMS[name])).href;
  return new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`,
    { eval: true, ...options },
  );
}

// The store's clean-up, off the request path: a timer removes expired sign-ins, codes and sessions
// in bounded batches, letting requests in between, so no sign-in waits behind a sweep.

import { SIGNIN_MS } from "./sessions";
import type { ChatStore } from "./store";

/** How often the clean-up runs. */
export const CLEANUP_MS = 60_000;
/** Rows of each kind one batch removes at most. */
export const CLEANUP_BATCH = 500;

/** A running clean-up. */
export interface Cleanup {
  /** Removes everything expired now, batch after batch; answers how many rows went. */
  run(): Promise<number>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** Starts the clean-up timer over a store, timed by a clock in milliseconds. */
export function startCleanup(
  store: ChatStore,
  now: () => number,
  onError: (error: unknown) => void,
  everyMs = CLEANUP_MS,
  batch = CLEANUP_BATCH,
): Cleanup {
  let running: Promise<number> | null = null;
  let stopped = false;
  const sweep = async (): Promise<number> => {
    let removed = 0;
    for (;;) {
      const at = now();
      const got = await store.purge(at, at - SIGNIN_MS, batch);
      removed += got;
      // A batch that was not full was the last; otherwise requests go first, then the next batch.
      if (got < batch || stopped) return removed;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const run = () => {
    running ??= sweep().finally(() => {
      running = null;
    });
    return running;
  };
  const timer = setInterval(() => {
    run().catch(onError);
  }, everyMs);
  timer.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => 0);
    },
  };
}

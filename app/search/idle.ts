// Work done in the page's idle time: through the host's idle callbacks where it has them, else a
// timer, each run handed a reader of the milliseconds it may still take.

import type { ClockPort, TimersPort } from "../platform/ports";

/** Runs a task at the next idle time, handing it a reader of the milliseconds left of that time. */
export type Idle = (task: (timeLeft: () => number) => void) => void;

/** Where the host has no idle callbacks: the timer's delay, and how long one run may take, in ms. */
export const TIMER_DELAY_MS = 20;
export const TIMER_RUN_MS = 8;

/** The idle time of a platform: its idle callbacks, or a timer standing in for them. */
export function idleOf(timers: TimersPort, clock: ClockPort): Idle {
  return (task) => {
    if (timers.whenIdle) {
      timers.whenIdle(task);
      return;
    }
    timers.setTimeout(() => {
      const end = clock.now().getTime() + TIMER_RUN_MS;
      task(() => end - clock.now().getTime());
    }, TIMER_DELAY_MS);
  };
}

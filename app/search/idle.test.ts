/*
 * Checks both sources of idle time, the host's callback and the timer used in its absence, with
 * timers and clock moved by hand so that nothing really waits.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/fakePlatform";
import { idleOf, TIMER_DELAY_MS, TIMER_RUN_MS } from "./idle";

describe("idle time", () => {
  it("is the host's idle callback where it has one, its time left handed on", () => {
    const asked: ((timeLeft: () => number) => void)[] = [];
    const timers = new ManualTimers();
    const idle = idleOf(
      { setTimeout: (fn, ms) => timers.setTimeout(fn, ms), whenIdle: (fn) => asked.push(fn) },
      { now: () => new Date(0) },
    );
    const left: number[] = [];
    idle((timeLeft) => left.push(timeLeft()));
    expect([asked.length, timers.pending]).toEqual([1, 0]);
    // The clock stands still at 0, so the 12 can come only from the host's reader.
    asked[0]?.(() => 12);
    expect(left).toEqual([12]);
  });

  it("is a timer elsewhere, whose run may take a few milliseconds of the clock", () => {
    const timers = new ManualTimers();
    let now = 1000;
    const idle = idleOf(timers, { now: () => new Date(now) });
    const left: number[] = [];
    idle((timeLeft) => {
      left.push(timeLeft());
      now += 5;
      left.push(timeLeft());
    });
    timers.advance(TIMER_DELAY_MS - 1);
    expect(left).toEqual([]);
    timers.advance(1);
    // The run's end is fixed at 1008 when it starts; at 1005 the same reader answers 3.
    expect(left).toEqual([TIMER_RUN_MS, TIMER_RUN_MS - 5]);
  });
});

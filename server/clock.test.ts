import { describe, expect, it } from "vitest";
import { type ClockSources, MAX_DRIFT_MS, systemClock } from "./clock";

/** Sources whose monotonic and wall readings a test sets. */
function sources(timeOrigin: number) {
  const state = { monotonic: 0, wall: Math.floor(timeOrigin) };
  const given: ClockSources = { timeOrigin, monotonic: () => state.monotonic, wall: () => state.wall };
  return { state, given };
}

describe("server clock", () => {
  it("gives whole microseconds from the monotonic source, not padded milliseconds", () => {
    const { state, given } = sources(1413504307000.25);
    const clock = systemClock(given);
    state.monotonic = 0.1239;
    expect(clock.micros()).toBe(1413504307000_373);
    state.monotonic = 0.125;
    expect(clock.micros()).toBe(1413504307000_375);
  });

  it.each([
    ["forward", 3_600_000],
    ["back", -3_600_000],
  ])("follows a wall clock set %s, keeping the microseconds", (_way, step) => {
    const { state, given } = sources(1413504307000);
    const clock = systemClock(given);
    state.monotonic = 10.0042;
    state.wall = 1413504307010 + step;
    expect(clock.micros()).toBe((1413504307010 + step) * 1000 + 4);
    state.monotonic = 10.0051;
    expect(clock.micros()).toBe((1413504307010 + step) * 1000 + 5);
  });

  it("keeps to the monotonic source within the allowed drift", () => {
    const { state, given } = sources(1413504307000);
    const clock = systemClock(given);
    state.monotonic = 5.5;
    state.wall = 1413504307000 + 5 + MAX_DRIFT_MS - 1;
    expect(clock.micros()).toBe(1413504307005_500);
  });

  it("reads the real clock: whole, never earlier, close to the wall clock, with real microseconds", () => {
    const clock = systemClock();
    const readings = Array.from({ length: 50 }, () => clock.micros());
    for (const [i, reading] of readings.entries()) {
      expect(Number.isInteger(reading)).toBe(true);
      if (i > 0) expect(reading).toBeGreaterThanOrEqual(readings[i - 1]);
    }
    expect(Math.abs(readings[0] / 1000 - Date.now())).toBeLessThan(MAX_DRIFT_MS + 50);
    expect(readings.some((reading) => reading % 1000 !== 0)).toBe(true);
  });
});

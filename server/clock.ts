// The server's clock port: whole microseconds since 1970-01-01 00:00 UTC, from a sub-millisecond source.

/** A clock reading in whole microseconds since the epoch. */
export interface ServerClock {
  /** The current time, whole microseconds since the epoch. */
  micros(): number;
}

/** Where the system clock takes its readings from (performance and Date by default). */
export interface ClockSources {
  /** The epoch time, in fractional milliseconds, at which `monotonic` read 0. */
  timeOrigin: number;
  /** A monotonic reading in fractional milliseconds. */
  monotonic(): number;
  /** The wall clock in whole milliseconds. */
  wall(): number;
}

/** How far, in milliseconds, the monotonic reading may drift from the wall clock before it is anchored again. */
export const MAX_DRIFT_MS = 100;

/**
 * The system clock: the monotonic source anchored to the wall clock, so readings have real
 * microseconds and never step back. When the wall clock has been set (drift beyond MAX_DRIFT_MS),
 * the reading follows it again, since the log names must show the server's time.
 */
export function systemClock(
  sources: ClockSources = {
    timeOrigin: performance.timeOrigin,
    monotonic: () => performance.now(),
    wall: () => Date.now(),
  },
): ServerClock {
  let offsetMicros = Math.round(sources.timeOrigin * 1000);
  let last = 0;
  return {
    micros() {
      const monotonic = Math.floor(sources.monotonic() * 1000);
      const wallMicros = sources.wall() * 1000;
      let reading = offsetMicros + monotonic;
      if (Math.abs(reading - wallMicros) > MAX_DRIFT_MS * 1000) {
        // Moved by whole milliseconds, so the microseconds stay those of the monotonic source.
        offsetMicros += Math.round((wallMicros - reading) / 1000) * 1000;
        reading = offsetMicros + monotonic;
      } else if (reading < last) {
        // Small corrections never make a reading earlier than the one before.
        reading = last;
      }
      last = reading;
      return reading;
    },
  };
}

/** A clock that always gives the same reading (tests). */
export function fixedClock(micros: number): ServerClock {
  return { micros: () => micros };
}

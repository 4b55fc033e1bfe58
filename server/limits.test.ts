import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, readLimits, readLogLevel, readTrustProxy } from "./limits";

describe("server settings", () => {
  it("takes the defaults when nothing is set", () => {
    expect(readLimits({})).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS).toEqual({
      updateRequestsPerSecond: 100,
      logFieldMax: 256,
      freeFloorBytes: 256 * 1048576,
      connectionsPerAddress: 2000,
      logLinesPerSecond: 200,
      logBurst: 2000,
      logLinesPerDay: 3_000_000,
      logBytesPerDay: 1024 * 1048576,
    });
    expect([readTrustProxy({}), readLogLevel({})]).toEqual([false, "info"]);
  });

  it("reads each setting", () => {
    expect(
      readLimits({
        UPDATE_RATE_LIMIT: "0",
        UPDATE_LOG_FIELD_MAX: "64",
        FREE_SPACE_FLOOR_MB: "10",
        CONNECTIONS_PER_ADDRESS: "50",
        UPDATE_LOG_PER_SECOND: "0",
        UPDATE_LOG_BURST: "5",
        UPDATE_LOG_LINES_PER_DAY: "100",
        UPDATE_LOG_MB_PER_DAY: "2",
      }),
    ).toEqual({
      updateRequestsPerSecond: 0,
      logFieldMax: 64,
      freeFloorBytes: 10 * 1048576,
      connectionsPerAddress: 50,
      logLinesPerSecond: 0,
      logBurst: 5,
      logLinesPerDay: 100,
      logBytesPerDay: 2 * 1048576,
    });
    expect(readTrustProxy({ TRUST_PROXY: "127.0.0.1, 10.0.0.0/8" })).toEqual(["127.0.0.1", "10.0.0.0/8"]);
    expect(readLogLevel({ LOG_LEVEL: "warn" })).toBe("warn");
  });

  it.each([
    [{ UPDATE_RATE_LIMIT: "-1" }, /UPDATE_RATE_LIMIT "-1"/],
    [{ UPDATE_RATE_LIMIT: "ten" }, /UPDATE_RATE_LIMIT "ten"/],
    [{ UPDATE_LOG_FIELD_MAX: "8" }, /at least 16/],
    [{ FREE_SPACE_FLOOR_MB: "1.5" }, /FREE_SPACE_FLOOR_MB/],
    [{ UPDATE_LOG_BURST: "0" }, /UPDATE_LOG_BURST "0" is not a whole number of at least 1/],
  ])("refuses %j", (env, message) => {
    expect(() => readLimits(env)).toThrow(message);
  });

  it.each(["silent", "fatal", "verbose"])("refuses LOG_LEVEL %s: errors are always logged", (level) => {
    expect(() => readLogLevel({ LOG_LEVEL: level })).toThrow(/LOG_LEVEL/);
  });
});

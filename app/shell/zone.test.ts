import { describe, expect, it } from "vitest";
import { wallInstant, zoneOffset } from "./zone";

describe("wall times as instants", () => {
  it.each([
    // Buenos Aires: three hours behind UTC all year.
    ["America/Buenos_Aires", [2014, 9, 16, 9, 0], Date.UTC(2014, 9, 16, 12, 0)],
    ["America/Buenos_Aires", [2014, 9, 17, 23, 30], Date.UTC(2014, 9, 18, 2, 30)],
    ["UTC", [2014, 9, 16, 9, 0], Date.UTC(2014, 9, 16, 9, 0)],
    // Madrid in summer (UTC+2) and winter (UTC+1).
    ["Europe/Madrid", [2014, 6, 1, 10, 0], Date.UTC(2014, 6, 1, 8, 0)],
    ["Europe/Madrid", [2014, 11, 1, 10, 0], Date.UTC(2014, 11, 1, 9, 0)],
    // The night Madrid moves to summer time, 02:30 does not exist: one offset later.
    ["Europe/Madrid", [2014, 2, 30, 2, 30], Date.UTC(2014, 2, 30, 1, 30)],
    // The night it moves back, 02:30 comes twice: the first.
    ["Europe/Madrid", [2014, 9, 26, 2, 30], Date.UTC(2014, 9, 26, 0, 30)],
    // A half-hour zone.
    ["Asia/Kolkata", [2014, 9, 16, 9, 0], Date.UTC(2014, 9, 16, 3, 30)],
  ])("%s %j", (zone, [y, mo, d, h, mi], expected) => {
    expect(wallInstant(y as number, mo as number, d as number, h as number, mi as number, zone)).toBe(
      expected,
    );
  });

  it("two-digit years are years, not 19YY", () => {
    const year14 = new Date(0);
    year14.setUTCFullYear(14, 0, 1);
    expect(wallInstant(14, 0, 1, 0, 0, "UTC")).toBe(year14.getTime());
  });

  it("without a zone the device's local time is meant", () => {
    expect(wallInstant(2014, 9, 16, 9, 5)).toBe(new Date(2014, 9, 16, 9, 5).getTime());
  });

  it("a zone's offset is read at the instant", () => {
    expect(zoneOffset(Date.UTC(2014, 9, 16, 12), "America/Buenos_Aires")).toBe(-3 * 3_600_000);
    expect(zoneOffset(Date.UTC(2014, 6, 1), "Europe/Madrid")).toBe(2 * 3_600_000);
  });
});

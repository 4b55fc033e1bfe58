/*
 * Pins the import's date helpers at their edges: which day ends yield a day change, how minutes
 * past midnight are written, and how stepping back crosses a month or a year.
 */
import { describe, expect, it } from "vitest";
import { clockText, dayChangeOfBounds, previousDay } from "./times";

describe("the congress day's bounds", () => {
  // The end's clock counts as written, so "02:00:00-03:00" gives "02:00" with no shift by the
  // offset. 06:00 is minute 360 and still passes; 06:15 (375) and midnight (0) do not.
  it.each([
    ["a day to 04:00 of the next morning", "2025-10-23", "2025-10-24T04:00:00+02:00", "04:00"],
    ["the same with a blank for the T and no offset", "2025-10-23", "2025-10-24 03:30", "03:30"],
    ["a day that ends at 06:00, the latest change", "2025-10-23", "2025-10-24T06:00:00Z", "06:00"],
    ["a day that ends after 06:00", "2025-10-23", "2025-10-24T06:15:00+02:00", undefined],
    ["a day that ends at midnight", "2025-10-23", "2025-10-24T00:00:00+02:00", undefined],
    ["a day that ends on its own date", "2025-10-23", "2025-10-23T22:00:00+02:00", undefined],
    ["a day that ends two days later", "2025-10-23", "2025-10-25T04:00:00+02:00", undefined],
    ["across a month's end", "2025-10-31", "2025-11-01T02:00:00-03:00", "02:00"],
    ["no end", "2025-10-23", undefined, undefined],
    ["an end that is no date-time", "2025-10-23", "04:00", undefined],
  ])("%s", (_case, date, end, change) => {
    expect(dayChangeOfBounds(date, end)).toBe(change);
  });

  it("writes minutes past the congress day's midnight as clock texts past 24:00", () => {
    // Hours do not wrap at 24: 1799 is 29 * 60 + 59.
    expect([clockText(1439), clockText(1440), clockText(1455), clockText(1799)]).toEqual([
      "23:59",
      "24:00",
      "24:15",
      "29:59",
    ]);
  });

  it("steps back across a month's and a year's end", () => {
    // Day 1 less one is day 0, which `Date.UTC` rolls to the previous month's last day.
    expect(previousDay({ year: 2025, month: 11, day: 1 })).toEqual({ year: 2025, month: 10, day: 31 });
    expect(previousDay({ year: 2026, month: 1, day: 1 })).toEqual({ year: 2025, month: 12, day: 31 });
  });
});

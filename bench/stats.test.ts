/*
 * Checks the timing summaries on small series worked out by hand, then how a table of rows shows
 * numbers, columns and a missed target.
 */
import { describe, expect, it } from "vitest";
import { formatTable, showNumber } from "./rows";
import { median, p95, pairedRatios, percentile } from "./stats";

describe("timing summaries", () => {
  it.each([
    [[], Number.NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000], 10],
  ])("median of %j is %d", (samples, expected) => {
    expect(median(samples)).toEqual(expected);
  });

  // Nearest rank picks a sample and does not average: half of [1, 2] is rank ceil(0.5 × 2) = 1, so
  // 1, where the median gives 1.5. Fraction 0 gives rank 0, held to the first sample.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 0.95, 19],
    [[20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 0.95, 19],
    [[7], 0.95, 7],
    [[1, 2], 0.5, 1],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 1, 3],
  ])("percentile of %j at %d is %d", (samples, fraction, expected) => {
    expect(percentile(samples, fraction)).toBe(expected);
  });

  it("p95 of 100 samples is the 95th smallest, whatever their order", () => {
    // 37 shares no factor with 100, so the products modulo 100 hit each of 0 to 99 once: the
    // samples are 1 to 100, shuffled.
    const samples = Array.from({ length: 100 }, (_, i) => ((i * 37) % 100) + 1);
    expect(p95(samples)).toBe(95);
  });

  it("ratios pair samples in turn and leave out zero divisors", () => {
    // 2/1 and 4/2 stay; 3/0 is dropped, and 9 has no partner.
    expect(pairedRatios([2, 3, 4, 9], [1, 0, 2])).toEqual([2, 2]);
  });
});

describe("the table", () => {
  it.each([
    [3, "3"],
    [1234.56, "1235"],
    [12.345, "12.3"],
    [1.2345, "1.23"],
    [0.012345, "0.012"],
  ])("shows %d as %s", (value, text) => {
    expect(showNumber(value)).toBe(text);
  });

  it("lines up the columns and marks a missed target", () => {
    const text = formatTable([
      { measure: "a", value: 1.5, unit: "ms", target: "≤ 2 ms", holds: true },
      { measure: "longer", value: "not available", unit: "", target: "≤ 8 ms", holds: false },
    ]);
    const lines = text.split("\n");
    expect(lines[0]).toMatch(/^measure\s+value\s+unit\s+target\s+holds$/);
    expect(lines[2]).toMatch(/^a\s+1\.50\s+ms\s+≤ 2 ms\s+yes$/);
    expect(lines[3]).toMatch(/^longer\s+not available\s+≤ 8 ms\s+NO$/);
  });
});

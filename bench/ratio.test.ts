import { describe, expect, it } from "vitest";
import { pairedRuns, ratioRow, ratioSummary } from "./ratio";

describe("the ratio method", () => {
  it("summarises per-pair ratios, not the ratio of medians", () => {
    // Medians 10 and 10 would give 1; the pairs say the measure is always twice its floor.
    const summary = ratioSummary([2, 4, 20, 40, 10], [1, 2, 10, 20, 5]);
    expect(summary).toEqual({ median: 2, p10: 2, p90: 2, n: 5 });
  });

  it("gives the 10th and 90th percentile of the ratios and leaves out pairs without a floor", () => {
    const a = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 99];
    const b = [...Array(10).fill(1), 0];
    expect(ratioSummary(a, b)).toEqual({ median: 5.5, p10: 1, p90: 9, n: 10 });
  });

  it.each([
    [1.29, { limit: 1.3 }, true, "≤ 1.3 × floor"],
    [1.31, { limit: 1.3 }, false, "≤ 1.3 × floor"],
    [12, { limit: 10, atLeast: true, against: "on" }, true, "≥ 10 × on"],
    [9, { limit: 10, atLeast: true, against: "on" }, false, "≥ 10 × on"],
  ])("a median of %d against %j holds: %s", (median, target, holds, text) => {
    const row = ratioRow("m", { median, p10: median, p90: median, n: 3 }, target, ["note"]);
    expect(row).toMatchObject({ value: median, unit: "×", target: text, holds });
    expect(row.measure).toMatch(/^m \(median of 3 pair ratios, p10–p90 .+; note\)$/);
  });

  it("a row without pairs does not hold, one without a target only informs", () => {
    const none = ratioSummary([], []);
    expect(ratioRow("m", none, { limit: 2 })).toMatchObject({ value: "not available", holds: false });
    expect(ratioRow("m", none, null)).toMatchObject({ target: "(for reference)", holds: true });
  });

  it("runs the measures in turns, reversing the order every other round, warm-up rounds not kept", async () => {
    const calls: string[] = [];
    let tick = 0;
    const measure = (name: string) => async () => {
      calls.push(name);
      return `${name}${tick++}`;
    };
    const out = await pairedRuns([measure("a"), measure("b"), measure("c")], 2, 1);
    expect(calls.join("")).toBe("abccbaabc");
    expect(out).toEqual([
      ["a5", "a6"],
      ["b4", "b7"],
      ["c3", "c8"],
    ]);
  });
});

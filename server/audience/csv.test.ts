/*
 * Checks that csvCell puts an apostrophe before text a spreadsheet would read as a formula.
 */
import { describe, expect, it } from "vitest";
import { csvCell } from "./page";

// A number keeps its minus sign bare (-4), while the text "-2+3" is prefixed.
describe("a CSV cell the console offers", () => {
  it.each([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+1", "'+1"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["2014-10-31", "2014-10-31"],
    ["a,b", '"a,b"'],
    [-4, "-4"],
  ])("%j is written %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

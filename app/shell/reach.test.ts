import { describe, expect, it } from "vitest";
import { type Box, reachedTarget } from "./reach";

/** A name drawn on one line: 60 px wide, 16 px high, its top at `top`. */
const name = (top: number, left = 20, width = 60): Box[] => [
  { left, top, right: left + width, bottom: top + 16 },
];

describe("which name a tap beside it reaches", () => {
  it.each<[string, Box[][], [number, number], number | null]>([
    ["a tap 13 px above an isolated name", [name(100)], [50, 87], 0],
    ["a tap 13 px below it", [name(100)], [50, 129], 0],
    ["a tap 15 px above it: outside its 44 px", [name(100)], [50, 85], null],
    ["a tap beside a short name, within 44 px of width", [name(100, 20, 20)], [8, 108], 0],
    ["a tap beside a long name, outside it", [name(100)], [85, 108], null],
    // Names on lines 20 px apart share the space between them at the middle.
    ["between two names, nearer the upper", [name(100), name(120)], [50, 117], 0],
    ["between two names, nearer the lower", [name(100), name(120)], [50, 119], 1],
    ["on the upper name's text", [name(100), name(120)], [50, 114], 0],
    ["13 px under the lower name", [name(100), name(120)], [50, 149], 1],
    [
      "a name broken over two lines, on its second line's end",
      [
        [
          { left: 200, top: 100, right: 320, bottom: 116 },
          { left: 0, top: 120, right: 40, bottom: 136 },
        ],
      ],
      [30, 140],
      0,
    ],
  ])("%s", (_case, names, [x, y], expected) => {
    expect(reachedTarget(x, y, names)).toBe(expected);
  });
});

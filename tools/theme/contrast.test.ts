import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "../build";
import { colourClasses, contrastRatio, parseColour, type Rgb } from "./contrast";

describe("contrast ratio", () => {
  it.each([
    ["white", "black", 21],
    ["#FFF", "#fff", 1],
    ["#777", "white", 4.48],
    ["rgb(184, 163, 59)", "white", 2.52],
    ["rgb(44, 154, 162)", "white", 3.36],
    ["rgb(135, 136, 138)", "white", 3.55],
    ["rgb(101, 140, 55)", "white", 3.92],
  ])("%s on %s is %d", (a, b, ratio) => {
    const ratioOf = contrastRatio(parseColour(a) as Rgb, parseColour(b) as Rgb);
    expect(ratioOf).toBeCloseTo(ratio, 2);
  });

  it.each(["", "red", "#12", "rgb(1, 2)", "hsl(0, 0%, 0%)"])("%j is no colour it reads", (text) => {
    expect(parseColour(text)).toBeNull();
  });
});

describe("the theme's colour classes", () => {
  const classes = colourClasses(readFileSync(join(ROOT, "themes/grid.css"), "utf8"));

  it("has one rule for each number from 0 to 20, in rising order", () => {
    expect(classes.map((c) => c.n)).toEqual([...Array(21).keys()]);
  });

  it.each([...Array(21).keys()])("text on colour class %i reads at 4.5:1 or more", (n) => {
    const rule = classes.find((c) => c.n === n);
    expect(rule).toBeDefined();
    const { background, text } = rule as (typeof classes)[number];
    expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps every background of the palette", () => {
    const hex = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;
    expect(classes.map((c) => hex(c.background))).toEqual([
      "rgb(255, 255, 255)",
      "rgb(186, 17, 33)",
      "rgb(44, 154, 162)",
      "rgb(15, 49, 115)",
      "rgb(21, 105, 62)",
      "rgb(162, 68, 133)",
      "rgb(93, 65, 133)",
      "rgb(101, 140, 55)",
      "rgb(135, 136, 138)",
      "rgb(184, 163, 59)",
      "rgb(128, 87, 51)",
      "rgb(76, 76, 79)",
      "rgb(238, 224, 249)",
      "rgb(250, 250, 250)",
      "rgb(95, 89, 99)",
      "rgb(200, 150, 150)",
      "rgb(50, 200, 150)",
      "rgb(150, 200, 150)",
      "rgb(200, 200, 150)",
      "rgb(50, 50, 200)",
      "rgb(150, 50, 200)",
    ]);
  });
});

import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkFonts, pngSize, renderSvg } from "./rasterise";
import { listTargets } from "./targets";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const targets = listTargets(ROOT);

describe("image rendering", () => {
  it("renders a source to a PNG of its target size", () => {
    const target = targets.find((t) => t.name === "splash1");
    if (target === undefined) throw new Error("splash1 is not a target");
    const png = renderSvg(readFileSync(target.sourcePath, "utf8"), target.width, target.height);
    expect(pngSize(png)).toEqual({ width: 400, height: 400 });
  });

  it("draws with the machine's own fonts when asked", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><text x="2" y="15" font-family="sans-serif">Hola</text></svg>';
    expect(pngSize(renderSvg(svg, 40, 20, "system"))).toEqual({ width: 40, height: 20 });
    expect(() => renderSvg(svg, 40, 40, "system")).toThrow("expected 40×40");
  });

  it("names the missing font file", () => {
    expect(() => checkFonts(["/nowhere/DejaVuSans.ttf"])).toThrow("/nowhere/DejaVuSans.ttf");
  });

  it("has every target PNG written at its size", () => {
    for (const t of targets) {
      const where = relative(ROOT, t.outPath);
      expect(existsSync(t.outPath), where).toBe(true);
      expect(pngSize(readFileSync(t.outPath)), where).toEqual({ width: t.width, height: t.height });
    }
  });
});

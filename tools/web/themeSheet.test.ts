/*
 * Runs inlineImports first on small sheets held in memory, then on the project's own theme folder.
 * The function gets a sheet's text and a reader callback, so the first cases need no disk and the
 * last one only reads it. Together the cases hold the function to keeping the cascade's order,
 * refusing imports it cannot inline, and covering every stylesheet in the theme folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "../build";
import { inlineImports } from "./themeSheet";

const files: Record<string, string> = {
  "a.css": ".a { color: red; }\n",
  "b.css": "@media (prefers-color-scheme: dark) {\n  .b { color: white; }\n}\n",
  "bad.css": '@import url("a.css");\n.c {}\n',
};
const read = (file: string) => {
  const text = files[file];
  if (text === undefined) throw new Error(`no ${file}`);
  return text;
};

describe("the theme as one stylesheet", () => {
  it("writes each import's rules in its place, in the cascade's order, and names the files", () => {
    const sheet = '/* theme */\n@import url("a.css");\n@import url("b.css");\n.after { margin: 0; }\n';
    const { text, files: inlined } = inlineImports(sheet, read);
    expect(inlined).toEqual(["a.css", "b.css"]);
    expect(text).not.toContain("@import");
    const order = [".a {", "@media (prefers-color-scheme: dark)", ".after {"].map((rule) =>
      text.indexOf(rule),
    );
    // indexOf gives -1 for a missing rule, so presence is checked along with strictly rising
    // positions.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
  });

  it.each([
    ["an imported file with imports of its own", '@import url("bad.css");\n'],
    ["an import with a media condition", '@import url("a.css") print;\n'],
    ["an import of another folder's file", '@import url("../a.css");\n'],
  ])("refuses %s", (_name, sheet) => {
    expect(() => inlineImports(sheet, read)).toThrow(/@import/);
  });

  it("takes in every file the project's theme imports", () => {
    const themes = join(ROOT, "themes");
    const { text, files: inlined } = inlineImports(readFileSync(join(themes, "qiv.css"), "utf8"), (file) =>
      readFileSync(join(themes, file), "utf8"),
    );
    // A stylesheet added to the folder without an import in qiv.css fails here. Both lists are
    // sorted because import order need not match directory order.
    const sheets = readdirSync(themes).filter((f) => f.endsWith(".css") && f !== "qiv.css");
    expect(inlined.sort()).toEqual(sheets.sort());
    expect(text).not.toContain("@import");
  });
});

// Renders every SVG under tools/images/sources to its PNG target at its size.
//   npx tsx tools/images/render.ts             (or: npm run images)
//   npx tsx tools/images/render.ts --only Star1
// Needs the DejaVu fonts (Debian package fonts-dejavu-core); see rasterise.ts.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { errorText } from "../../common/errorText";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand } from "../cli";
import { checkFonts, renderSvg } from "./rasterise";
import type { Target } from "./targets";
import { listTargets, TARGET_GROUPS } from "./targets";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SOURCES = `${ROOT}/tools/images/sources`;

/** The command line of `npm run images`. */
export const IMAGES_COMMAND = defineCommand({
  name: "images",
  summary: "renders every SVG under tools/images/sources to its PNG at its size",
  usage: ["[--only NAME]"],
  options: {
    only: { type: "string", value: "NAME", help: "render only the image of this name (Star1, ...)" },
  },
  statuses: { 1: "a font is missing, a source and its target do not match, or no image has that name" },
});

interface Options {
  readonly only: string | undefined;
}

function parseOptions(argv: readonly string[]): Options {
  const { values } = readCommandLine(IMAGES_COMMAND, argv);
  return { only: values.only };
}

/** Fails when a source file has no target or a target has no source, so nothing is silently skipped. */
function checkSources(targets: readonly Target[]): void {
  const expected = new Set(targets.map((t) => t.sourcePath));
  const problems: string[] = [];
  for (const group of readdirSync(SOURCES)) {
    for (const file of readdirSync(`${SOURCES}/${group}`)) {
      const path = `${SOURCES}/${group}/${file}`;
      if (!expected.has(path)) problems.push(`source without a target: ${relative(ROOT, path)}`);
    }
  }
  for (const t of targets) {
    if (!existsSync(t.sourcePath)) problems.push(`target without a source: ${relative(ROOT, t.sourcePath)}`);
  }
  if (problems.length > 0) throw new CliFault(problems.join("\n"));
}

function main(argv: readonly string[]): void {
  // 1. Read the command line.
  const options = parseOptions(argv);

  // 2. Make sure the fonts the pictures use are installed.
  try {
    checkFonts();
  } catch (error) {
    throw new CliFault(errorText(error));
  }

  // 3. Match sources to targets and pick the ones to render.
  const all = listTargets(ROOT, TARGET_GROUPS);
  checkSources(all);
  const chosen = options.only === undefined ? all : all.filter((t) => t.name === options.only);
  if (chosen.length === 0) throw new CliFault(`No image named ${options.only}`);

  // 4. Render each source and write its PNG.
  for (const t of chosen) {
    let png: Buffer;
    try {
      png = renderSvg(readFileSync(t.sourcePath, "utf8"), t.width, t.height);
    } catch (error) {
      // A source drawn at other proportions than its target's, or not an SVG at all.
      throw new CliFault(`${relative(ROOT, t.sourcePath)}: ${errorText(error)}`);
    }
    mkdirSync(dirname(t.outPath), { recursive: true });
    writeFileSync(t.outPath, png);
    console.log(`${relative(ROOT, t.outPath)}  ${t.width}×${t.height}  ${png.length} bytes`);
  }

  // 5. Report.
  console.log(`${chosen.length} image(s) written.`);
}

if (isMainModule(import.meta.url)) void runCommand(IMAGES_COMMAND, main);

/**
 * Sample edition generator: writes the programme datasets of the "VARN 2014" edition.
 *
 *   npx tsx tools/generate-edition.ts                      both dataset files into editions/varn2014/local
 *   npx tsx tools/generate-edition.ts --out DIR            both dataset files into DIR
 *   npx tsx tools/generate-edition.ts --scale K --out DIR  DIR/DbDataConfs with K times the programme
 *
 * Every random choice comes from seeded generators, so each run writes exactly the same bytes.
 * People, institutions and societies are invented. The parts live in tools/edition/.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, STATUS, usageText } from "./cli";
import { buildReplyDataset } from "./edition/reply";
import { renderReplyFile } from "./edition/replyFile";
import { buildShippedDataset, renderShippedFile } from "./edition/shipped";

/** What one run writes: both edition files, or one scaled shipped file. */
export type Args = { mode: "edition"; outDir: string } | { mode: "scale"; scale: number; outDir: string };

/** The command line of `npm run edition:generate`. */
export const GENERATE_COMMAND = defineCommand({
  name: "edition:generate",
  summary: 'writes the programme datasets of the sample edition "VARN 2014", the same bytes every run',
  usage: ["[--out DIR]", "--scale K --out DIR"],
  options: {
    out: {
      type: "string",
      value: "DIR",
      help: "the folder to write into (default: editions/varn2014/local)",
    },
    scale: {
      type: "string",
      value: "K",
      help: "write DIR/DbDataConfs alone, with K times the programme (for benchmarks)",
    },
  },
});

/** Reads the command-line arguments; `defaultOutDir` is the edition's `local` folder. */
export function readArgs(argv: readonly string[], defaultOutDir: string): Args {
  const { values } = readCommandLine(GENERATE_COMMAND, argv);
  if (values.scale === undefined) return { mode: "edition", outDir: resolve(values.out ?? defaultOutDir) };
  if (!/^[1-9][0-9]*$/.test(values.scale))
    throw new CliFault(
      `--scale takes a whole number of 1 or more, not ${values.scale}\n${usageText(GENERATE_COMMAND)}`,
      STATUS.usage,
    );
  if (values.out === undefined)
    throw new CliFault(`--scale needs --out DIR\n${usageText(GENERATE_COMMAND)}`, STATUS.usage);
  return { mode: "scale", scale: Number(values.scale), outDir: resolve(values.out) };
}

/** Both files of the edition, as text. */
export function generateEdition(): { shipped: string; reply: string } {
  return { shipped: renderShippedFile(buildShippedDataset(1)), reply: renderReplyFile(buildReplyDataset()) };
}

/** Runs the generator with the given command-line arguments. */
export function main(argv: readonly string[]): void {
  // 1. Read the arguments.
  const editionDir = fileURLToPath(new URL("../editions/varn2014/local/", import.meta.url));
  const args = readArgs(argv, editionDir);
  // 2. Build the file texts.
  let files: Record<string, string>;
  if (args.mode === "scale") {
    files = { DbDataConfs: renderShippedFile(buildShippedDataset(args.scale)) };
  } else {
    const { shipped, reply } = generateEdition();
    files = { DbDataConfs: shipped, "UpdateDataConfs.json": reply };
  }
  // 3. Write them and say what was written.
  mkdirSync(args.outDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const path = join(args.outDir, name);
    writeFileSync(path, text, "utf8");
    console.log(`${path}: ${Buffer.byteLength(text, "utf8")} bytes`);
  }
}

if (isMainModule(import.meta.url)) void runCommand(GENERATE_COMMAND, (argv) => main(argv));

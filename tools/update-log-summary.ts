/**
 * Summarises the update server's log directory: requests and install ids per day (Buenos Aires
 * time), and install ids per platform tag.
 *
 *   npx tsx tools/update-log-summary.ts            the logs under DATA_DIR (default data/)
 *   npx tsx tools/update-log-summary.ts DIR        the log files in DIR
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorText } from "../common/errorText";
import { updateLogDir } from "../server/app";
import { isMainModule, runTool } from "./cli";
import { type LogFile, summarise, summaryText } from "./logSummary";

/** The command's arguments. */
interface Args {
  dir: string;
}

const USAGE = "usage: update-log-summary [DIR]";

function readArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const read = (): string[] =>
    parseArgs({ args: argv, options: {}, allowPositionals: true, strict: true }).positionals;
  let dirs: string[];
  try {
    dirs = read();
  } catch (error) {
    throw new Error(`${errorText(error)}\n${USAGE}`);
  }
  if (dirs.length > 1) throw new Error(USAGE);
  return { dir: resolve(dirs[0] ?? updateLogDir(env.DATA_DIR || "data")) };
}

function main(): void {
  // 1. Arguments.
  const args = readArgs(process.argv.slice(2), process.env);
  // 2. The log files; a dot-name is a line still being written (or one that failed).
  const files: LogFile[] = readdirSync(args.dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .map((entry) => ({ name: entry.name, line: readFileSync(join(args.dir, entry.name), "utf8") }));
  // 3. The summary.
  process.stdout.write(summaryText(summarise(files)));
}

if (isMainModule(import.meta.url)) void runTool(main);

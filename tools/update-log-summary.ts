/**
 * Summarises the update server's log directory: requests and install ids per day (Buenos Aires
 * time), and install ids per platform tag.
 *
 *   npx tsx tools/update-log-summary.ts            the logs under DATA_DIR (default data/)
 *   npx tsx tools/update-log-summary.ts DIR ...    the log files in each DIR, read as one
 *
 * A folder's instance folders (INSTANCE_NAME of each server) are read with it.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorText } from "../common/errorText";
import { updateLogDir } from "../server/paths";
import { isMainModule, runTool } from "./cli";
import { readLogFolders } from "./logFolders";
import { summarise, summaryText } from "./logSummary";

/** The command's arguments. */
interface Args {
  dirs: string[];
}

const USAGE = "usage: update-log-summary [DIR ...]";

function readArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  let dirs: string[];
  try {
    dirs = parseArgs({ args: argv, options: {}, allowPositionals: true, strict: true }).positionals;
  } catch (error) {
    throw new Error(`${errorText(error)}\n${USAGE}`);
  }
  if (dirs.length === 0) dirs = [updateLogDir(env.DATA_DIR || "data")];
  return { dirs: dirs.map((dir) => resolve(dir)) };
}

function main(): void {
  // 1. Arguments.
  const args = readArgs(process.argv.slice(2), process.env);
  // 2. The log files.
  const files = readLogFolders(args.dirs);
  // 3. The summary.
  process.stdout.write(summaryText(summarise(files)));
}

if (isMainModule(import.meta.url)) void runTool(main);

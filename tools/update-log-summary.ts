/**
 * Summarises the update server's log directory: requests and install ids per day (Buenos Aires
 * time), and install ids per platform tag.
 *
 *   npx tsx tools/update-log-summary.ts            the logs under DATA_DIR (default data/)
 *   npx tsx tools/update-log-summary.ts DIR ...    the log files in each DIR, read as one
 *
 * A folder's instance folders (INSTANCE_NAME of each server) are read with it.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { placesFromEnv, updateLogDir } from "../server/paths";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand } from "./cli";
import { readLogFolders } from "./logFolders";
import { summarise, summaryText } from "./logSummary";

/** The command's arguments. */
interface Args {
  dirs: string[];
}

/** The command line of `npm run logs:summary`. */
export const SUMMARY_COMMAND = defineCommand({
  name: "logs:summary",
  summary: "summarises the update logs: requests and install ids per day, install ids per platform",
  usage: ["[DIR ...] [--edition NAME]"],
  options: {
    edition: {
      type: "string",
      value: "NAME",
      help: "without DIR, read this edition's update logs (default: EDITION, else DATA_DIR's own)",
    },
  },
  positionals: { min: 0, max: Number.POSITIVE_INFINITY },
  environment: {
    DATA_DIR: "the server's data folder, whose update logs are read without DIR (default: data)",
    DIST_DIR: "the served web root, or the folder of one per edition, which tells the layout (default: dist)",
    EDITION: "the edition, when --edition is not given",
  },
});

function readArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Args {
  const { values, positionals } = readCommandLine(SUMMARY_COMMAND, argv);
  let dirs = positionals;
  const editionName = values.edition ?? (env.EDITION || undefined);
  // The edition's data folder, in the layout of one edition or of several.
  if (dirs.length === 0)
    dirs = [updateLogDir(editionName ? placesFromEnv(env, editionName).dataDir : env.DATA_DIR || "data")];
  return { dirs: dirs.map((dir) => resolve(dir)) };
}

async function main(argv: readonly string[]): Promise<void> {
  // 1. Arguments.
  const args = readArgs(argv, process.env);
  // 2. The log files.
  for (const dir of args.dirs) if (!existsSync(dir)) throw new CliFault(`${dir}: no such log folder`);
  const files = await readLogFolders(args.dirs);
  // 3. The summary.
  process.stdout.write(summaryText(summarise(files)));
}

if (isMainModule(import.meta.url)) void runCommand(SUMMARY_COMMAND, main);

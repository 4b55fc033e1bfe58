/**
 * Summarises the update server's log directory: requests and install ids per day (Buenos Aires
 * time), and install ids per platform tag.
 *
 *   npx tsx tools/update-log-summary.ts            the logs under DATA_DIR (default data/)
 *   npx tsx tools/update-log-summary.ts DIR        the log files in DIR
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { updateLogDir } from "../server/app";
import { type LogFile, summarise, summaryText } from "./logSummary";

/** The command's arguments. */
interface Args {
  dir: string;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  if (argv.length > 1 || argv[0]?.startsWith("-")) throw new Error("usage: update-log-summary [DIR]");
  return { dir: resolve(argv[0] ?? updateLogDir(env.DATA_DIR || "data")) };
}

function main(): void {
  // 1. Arguments.
  const args = parseArgs(process.argv.slice(2), process.env);
  // 2. The log files; a dot-name is a line still being written (or one that failed).
  const files: LogFile[] = readdirSync(args.dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .map((entry) => ({ name: entry.name, line: readFileSync(join(args.dir, entry.name), "utf8") }));
  // 3. The summary.
  process.stdout.write(summaryText(summarise(files)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

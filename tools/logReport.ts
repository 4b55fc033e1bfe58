/**
 * Writes the audience report: one self-contained HTML page with charts and tables, and a CSV of the
 * daily and hourly figures beside it.
 *
 *   npm run logs:report                              the logs under DATA_DIR (default data/)
 *   npm run logs:report -- DIR ... --out report.html  the log files of each DIR (and its instance
 *                                                      folders), read as one
 *
 * Options: --edition NAME (whose time zone and publish records count; default EDITION or varn2014),
 * --time-zone ZONE (instead of the edition's), --since TIME (a publish to follow, ISO 8601 or seconds
 * since 1970; default the edition's publish records under DATA_DIR).
 */
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { audienceFigures } from "../server/audience/figures";
import { folderTallies, withInstanceFolders } from "../server/audience/folder";
import { audienceCsv, audiencePage } from "../server/audience/page";
import { editionPublishes } from "../server/audience/publishes";
import { congressZone, knownTimeZone, zoneClock } from "../server/audience/zone";
import { readLedger } from "../server/logBudget";
import { budgetFile, placesFromEnv, updateLogDir } from "../server/paths";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, STATUS, usageText } from "./cli";

const ROOT = resolve(import.meta.dirname, "..");

/** The command line of `npm run logs:report`. */
export const REPORT_COMMAND = defineCommand({
  name: "logs:report",
  summary: "writes the audience report: one HTML page with charts and tables, and a CSV beside it",
  usage: ["[DIR ...] [--out report.html] [--edition NAME] [--time-zone ZONE] [--since TIME]"],
  options: {
    out: {
      type: "string",
      value: "FILE",
      help: "the page to write, the CSV beside it (default: report.html)",
    },
    edition: {
      type: "string",
      value: "NAME",
      help: "whose logs, time zone and publish records count (default: EDITION or varn2014)",
    },
    "time-zone": {
      type: "string",
      value: "ZONE",
      help: "the IANA time zone to count in (default: the edition's)",
    },
    since: {
      type: "string",
      value: "TIME",
      help: "a publish to follow, ISO 8601 or seconds since 1970 (default: the edition's publish records)",
    },
  },
  positionals: { min: 0, max: Number.POSITIVE_INFINITY },
  environment: {
    DATA_DIR:
      "the server's data folder: its update logs and publish records (default: data; the edition's own folder in it when the server serves several editions)",
    DIST_DIR: "the served web root, or the folder of one per edition, which tells the layout (default: dist)",
    EDITION: "the edition, when --edition is not given (default: varn2014)",
  },
});

/** The command's arguments. */
export interface ReportArgs {
  dirs: string[];
  /** The edition's data folder: its publish records (and its update logs without DIR). */
  dataDir?: string;
  out: string;
  edition: string;
  timeZone?: string;
  since?: number;
}

/** A publish time as given: ISO 8601 or seconds since 1970. */
function readTime(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const millis = Date.parse(text);
  if (Number.isNaN(millis))
    throw new CliFault(
      `--since "${text}" is not a time (ISO 8601 or seconds since 1970)\n${usageText(REPORT_COMMAND)}`,
      STATUS.usage,
    );
  return Math.floor(millis / 1000);
}

/** Reads the command line; a fault is a CliFault with status 2. */
export function readReportArgs(argv: string[], env: NodeJS.ProcessEnv, cwd: string): ReportArgs {
  const { values, positionals } = readCommandLine(REPORT_COMMAND, argv);
  const zone = values["time-zone"];
  if (zone !== undefined && !knownTimeZone(zone))
    throw new CliFault(`unknown time zone "${zone}"\n${usageText(REPORT_COMMAND)}`, STATUS.usage);
  const editionName = values.edition ?? (env.EDITION || "varn2014");
  // The edition's data folder, in the layout of one edition or of several.
  const { dataDir } = placesFromEnv(env, editionName, cwd);
  const dirs = positionals.length > 0 ? positionals : [updateLogDir(dataDir)];
  return {
    dirs: dirs.map((dir) => resolve(cwd, dir)),
    dataDir,
    out: resolve(cwd, values.out ?? "report.html"),
    edition: editionName,
    timeZone: zone,
    since: values.since === undefined ? undefined : readTime(values.since),
  };
}

/** Reads the folders, brings their tallies up to date, and writes the page and the CSV; `root` holds editions/. */
export async function writeReport(args: ReportArgs, dataDir: string, root = ROOT): Promise<string> {
  for (const dir of args.dirs) if (!existsSync(dir)) throw new CliFault(`${dir}: no such log folder`);
  const clock = zoneClock(args.timeZone ?? congressZone(root, args.edition));
  const tallies = await folderTallies(await withInstanceFolders(args.dirs), clock);
  const publishes = args.since !== undefined ? [args.since] : await editionPublishes(dataDir, args.edition);
  const figures = audienceFigures(
    tallies.map((tally) => tally.view()),
    clock,
    publishes,
  );
  // Requests the edition's log budget held back, every day the ledger keeps.
  const ledger = await readLedger(budgetFile(dataDir));
  const unlogged = Object.values(ledger?.unlogged ?? {}).reduce((sum, count) => sum + count, 0);
  const csv = `${args.out.replace(/\.html?$/i, "")}.csv`;
  await mkdir(dirname(args.out), { recursive: true });
  await writeFile(
    args.out,
    audiencePage(figures, {
      title: args.edition,
      made: `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC`,
      csv: csv.slice(csv.lastIndexOf("/") + 1),
      unlogged,
    }),
  );
  await writeFile(csv, audienceCsv(figures));
  return (
    `${args.out} and ${csv}: ${figures.requests} update requests, ${figures.installs} install ids` +
    (figures.malformed > 0 ? `, ${figures.malformed} malformed log files` : "") +
    (figures.skipped > 0 ? `, ${figures.skipped} other files` : "") +
    (unlogged > 0 ? `, ${unlogged} requests not logged: budget` : "") +
    "\n"
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const args = readReportArgs([...argv], process.env, cwd);
  process.stdout.write(await writeReport(args, args.dataDir ?? resolve(cwd, process.env.DATA_DIR || "data")));
}

if (isMainModule(import.meta.url)) void runCommand(REPORT_COMMAND, main);

/**
 * Packs the update log files of past days out of the live folder: `npm run logs:archive`. Each log
 * folder (and each instance folder in it) gets one `.archive/<YYYY-MM-DD>.tar.gz` per UTC day, and
 * the files packed leave the folder only once their archive is on the disk. A day archived before
 * takes the files that came later into its archive. logs:report and the statistics page read the
 * archives as well as the live files.
 *
 *   npm run logs:archive                          the logs of EDITION (or each of EDITIONS) under DATA_DIR
 *   npm run logs:archive -- DIR ... --before DAY  the log files of each DIR and its instance folders
 */
import { existsSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  ARCHIVE_DIR,
  type ArchivedFile,
  archiveEntries,
  archiveName,
  utcDay,
  writeArchive,
} from "../server/audience/archive";
import { withInstanceFolders } from "../server/audience/folder";
import { nameMicros } from "../server/audience/logLine";
import { placesFromEnv, updateLogDir } from "../server/paths";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, STATUS, usageText } from "./cli";

/** The command line of `npm run logs:archive`. */
export const ARCHIVE_COMMAND = defineCommand({
  name: "logs:archive",
  summary: "packs the update log files of past days into one .tar.gz per day, out of the live folder",
  usage: ["[DIR ...] [--before DAY] [--edition NAME]"],
  options: {
    before: {
      type: "string",
      value: "DAY",
      help: "packs the files of the days before DAY, YYYY-MM-DD in UTC (default: yesterday, so each file packed is over a day old)",
    },
    edition: {
      type: "string",
      value: "NAME",
      help: "whose logs, without DIR (default: each edition of EDITIONS, else EDITION, else varn2014)",
    },
  },
  positionals: { min: 0, max: Number.POSITIVE_INFINITY },
  environment: {
    DATA_DIR:
      "the server's data folder (default: data; each edition's own folder in it when it serves several)",
    DIST_DIR: "the served web root, or the folder of one per edition, which tells the layout (default: dist)",
    EDITION: "the edition, when neither --edition nor EDITIONS is given (default: varn2014)",
    EDITIONS: "the editions, comma-separated, when the server serves several",
  },
  statuses: { 1: "a log folder does not exist, or an archive could not be read or written" },
});

/** What one folder's archiving did. */
export interface Archived {
  dir: string;
  files: number;
  days: number;
}

/** Flushes a folder's entries (a rename in it) to the disk. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The live files of one day, read one at a time. */
async function* liveFiles(dir: string, names: readonly string[]): AsyncGenerator<ArchivedFile> {
  for (const name of names) {
    const path = join(dir, name);
    const [data, info] = await Promise.all([readFile(path), stat(path)]);
    yield { name, data, mtime: info.mtimeMs / 1000 };
  }
}

/** Packs the log files of one folder (not its instance folders) named before `before` (YYYY-MM-DD, UTC). */
export async function archiveFolder(dir: string, before: string): Promise<Archived> {
  const byDay = new Map<string, string[]>();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const micros = entry.isFile() ? nameMicros(entry.name) : null;
    if (micros === null) continue;
    const day = utcDay(micros);
    if (day >= before) continue;
    const names = byDay.get(day);
    if (names) names.push(entry.name);
    else byDay.set(day, [entry.name]);
  }
  const archives = join(dir, ARCHIVE_DIR);
  let files = 0;
  for (const [day, names] of [...byDay].sort(([a], [b]) => a.localeCompare(b))) {
    await mkdir(archives, { recursive: true, mode: 0o755 });
    const target = join(archives, archiveName(day));
    const temp = join(archives, `.${archiveName(day)}.${process.pid}.tmp`);
    await rm(temp, { force: true });
    names.sort();
    const earlier = existsSync(target);
    // The day's earlier archive first: a file packed before and found again (a run cut short
    // between the archive and the removals) is kept once.
    async function* all(): AsyncGenerator<ArchivedFile> {
      if (earlier) yield* archiveEntries(target);
      yield* liveFiles(dir, names);
    }
    try {
      await writeArchive(temp, all());
      await rename(temp, target);
      await syncFolder(archives);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    for (const name of names) await rm(join(dir, name), { force: true });
    files += names.length;
  }
  return { dir, files, days: byDay.size };
}

/** The arguments: the folders to archive and the first day kept live. */
export interface ArchiveArgs {
  dirs: string[];
  before: string;
}

/** The UTC day before a clock reading's, YYYY-MM-DD. */
function dayBefore(nowMs: number): string {
  return utcDay((nowMs - 86_400_000) * 1000);
}

/** Reads the command line; a fault is a CliFault with status 2. */
export function readArchiveArgs(
  argv: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  nowMs = Date.now(),
): ArchiveArgs {
  const { values, positionals } = readCommandLine(ARCHIVE_COMMAND, argv);
  const before = values.before ?? dayBefore(nowMs);
  const today = utcDay(nowMs * 1000);
  const usage = (line: string) => new CliFault(`${line}\n${usageText(ARCHIVE_COMMAND)}`, STATUS.usage);
  if (!/^\d{4}-\d\d-\d\d$/.test(before) || Number.isNaN(Date.parse(`${before}T00:00:00Z`)))
    throw usage(`--before "${before}" is not a day (YYYY-MM-DD)`);
  // The files of today are still being written.
  if (before > today) throw usage(`--before ${before} is after today (${today}, UTC)`);
  const editions = values.edition
    ? [values.edition]
    : (env.EDITIONS ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter((name) => name !== "");
  if (editions.length === 0) editions.push(env.EDITION || "varn2014");
  const dirs =
    positionals.length > 0
      ? positionals.map((dir) => resolve(cwd, dir))
      : editions.map((edition) => updateLogDir(placesFromEnv(env, edition, cwd).dataDir));
  return { dirs, before };
}

/** Archives each folder and its instance folders; answers the lines to print. */
export async function archiveLogs(args: ArchiveArgs): Promise<string> {
  for (const dir of args.dirs) if (!existsSync(dir)) throw new CliFault(`${dir}: no such log folder`);
  let text = "";
  for (const dir of await withInstanceFolders(args.dirs)) {
    const done = await archiveFolder(dir, args.before);
    text += `${dir}: ${done.files} files of ${done.days} days before ${args.before} archived\n`;
  }
  return text;
}

async function main(argv: readonly string[]): Promise<void> {
  const cwd = process.env.INIT_CWD ?? process.cwd();
  process.stdout.write(await archiveLogs(readArchiveArgs([...argv], process.env, cwd)));
}

if (isMainModule(import.meta.url)) void runCommand(ARCHIVE_COMMAND, main);

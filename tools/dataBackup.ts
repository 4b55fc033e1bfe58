// A server's data folder saved to one .tar.gz and put back: the update logs, the publish records and
// every chat store of SQLite. A store is copied with SQLite's online backup, so the server may go on
// writing to it meanwhile; the store's write-ahead files are never copied as they are. The chat stores
// of PostgreSQL are saved with pg_dump (see docs/deploy.md).

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import Database from "better-sqlite3";
import { CliFault, defineCommand } from "./cli";

/** The chat store's file name in a data folder, and the files SQLite keeps beside it. */
const STORE = "chat.sqlite";
const STORE_SIDE_FILES = [`${STORE}-wal`, `${STORE}-shm`, `${STORE}-journal`];

/** The command line of `npm run data:backup`. */
export const BACKUP_COMMAND = defineCommand({
  name: "data:backup",
  summary: "saves the data folder (update logs, publish records, chat stores of SQLite) to one .tar.gz",
  usage: ["FILE.tar.gz"],
  options: {},
  positionals: { min: 1, max: 1, wrong: "data:backup takes the archive to write" },
  environment: { DATA_DIR: "the data folder to save (default: data)" },
  statuses: { 1: "the data folder does not exist, the archive exists already, or tar failed" },
});

/** The command line of `npm run data:restore`. */
export const RESTORE_COMMAND = defineCommand({
  name: "data:restore",
  summary: "puts a data folder saved by data:backup back, into a folder that is empty or missing",
  usage: ["FILE.tar.gz"],
  options: {},
  positionals: { min: 1, max: 1, wrong: "data:restore takes the archive to read" },
  environment: { DATA_DIR: "the data folder to restore into (default: data)" },
  statuses: { 1: "the archive does not exist, the data folder is not empty, or tar failed" },
});

/** Every file under dir, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Saves dataDir into the archive (which must not exist); answers the files saved. */
export async function backupData(dataDir: string, archive: string): Promise<string[]> {
  if (!existsSync(dataDir)) throw new CliFault(`data:backup: the data folder ${dataDir} does not exist`);
  if (existsSync(archive)) throw new CliFault(`data:backup: ${archive} exists already; name a new file`);
  const staging = mkdtempSync(join(tmpdir(), "data-backup-"));
  try {
    const saved: string[] = [];
    for (const file of filesUnder(dataDir)) {
      const name = file.split("/").pop() ?? file;
      if (STORE_SIDE_FILES.includes(name)) continue;
      const target = join(staging, file);
      mkdirSync(dirname(target), { recursive: true });
      if (name === STORE) {
        const store = new Database(join(dataDir, file), { fileMustExist: true });
        try {
          await store.backup(target);
        } finally {
          store.close();
        }
      } else cpSync(join(dataDir, file), target, { preserveTimestamps: true });
      saved.push(file);
    }
    mkdirSync(dirname(archive), { recursive: true });
    execFileSync("tar", ["-czf", archive, "-C", staging, "."], { stdio: ["ignore", "ignore", "pipe"] });
    return saved.sort();
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Puts the archive back into dataDir, which must be empty or missing; answers the files restored. */
export function restoreData(archive: string, dataDir: string): string[] {
  if (!existsSync(archive)) throw new CliFault(`data:restore: ${archive} does not exist`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new CliFault(
      `data:restore: ${dataDir} is not empty; restore into an empty folder (stop the server, move the old folder away)`,
    );
  mkdirSync(dataDir, { recursive: true });
  execFileSync("tar", ["-xzf", archive, "-C", dataDir, "--no-same-owner"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  return filesUnder(dataDir).sort();
}

// A server's data folder saved to one .tar.gz and put back: the update logs, the publish records and
// every chat store of SQLite. A store is copied with SQLite's online backup, so the server may go on
// writing to it meanwhile; the store's write-ahead files are never copied as they are. With
// --database, the chat's PostgreSQL databases go into the archive too, as pg_dump saves them
// (chatDatabase.ts), and come back with pg_restore.

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import Database from "better-sqlite3";
import { type ChatDatabase, chatDatabases, dumpDatabase, restoreDatabase } from "./chatDatabase";
import { CliFault, defineCommand } from "./cli";

/** The chat store's file name in a data folder, and the files SQLite keeps beside it. */
const STORE = "chat.sqlite";
const STORE_SIDE_FILES = [`${STORE}-wal`, `${STORE}-shm`, `${STORE}-journal`];

/** The archive's folder of the databases' dumps, beside the data folder's files; one per setting. */
export const DUMPS = "chat-postgres";

const DATABASE_ENV = {
  CHAT_DATABASE_URL: "the chat's database, with --database (and each CHAT_DATABASE_URL_<EDITION>)",
  PG_BIN: "the folder of pg_dump and pg_restore, with --database (default: the PATH)",
};

/** The command line of `npm run data:backup`. */
export const BACKUP_COMMAND = defineCommand({
  name: "data:backup",
  summary: "saves the data folder (update logs, publish records, chat stores of SQLite) to one .tar.gz",
  usage: ["FILE.tar.gz [--database]"],
  options: {
    database: {
      type: "boolean",
      help: "saves the chat's PostgreSQL databases of the settings into the archive too, with pg_dump",
    },
  },
  positionals: { min: 1, max: 1, wrong: "data:backup takes the archive to write" },
  environment: { DATA_DIR: "the data folder to save (default: data)", ...DATABASE_ENV },
  statuses: {
    1: "the data folder does not exist, the archive exists already, no database is set, or tar or pg_dump failed",
  },
});

/** The command line of `npm run data:restore`. */
export const RESTORE_COMMAND = defineCommand({
  name: "data:restore",
  summary: "puts a data folder saved by data:backup back, into a folder that is empty or missing",
  usage: ["FILE.tar.gz [--database]"],
  options: {
    database: {
      type: "boolean",
      help: "puts the archive's databases back too, with pg_restore, into those the settings name now",
    },
  },
  positionals: { min: 1, max: 1, wrong: "data:restore takes the archive to read" },
  environment: { DATA_DIR: "the data folder to restore into (default: data)", ...DATABASE_ENV },
  statuses: {
    1: "the archive does not exist, the data folder is not empty, a database it holds is not set, or tar or pg_restore failed",
  },
});

/** Every file under dir, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The databases to save or put back: those the settings name, the environment the programs run in. */
export interface DatabaseSettings {
  env: NodeJS.ProcessEnv;
}

/**
 * Saves dataDir into the archive (which must not exist), with the databases' dumps when asked;
 * answers the files saved.
 */
export async function backupData(
  dataDir: string,
  archive: string,
  databases?: DatabaseSettings,
): Promise<string[]> {
  if (!existsSync(dataDir)) throw new CliFault(`data:backup: the data folder ${dataDir} does not exist`);
  if (existsSync(archive)) throw new CliFault(`data:backup: ${archive} exists already; name a new file`);
  const wanted = databases ? chatDatabases(databases.env) : [];
  if (databases && wanted.length === 0)
    throw new CliFault(
      "data:backup --database: CHAT_DATABASE_URL is not set, nor any CHAT_DATABASE_URL_<EDITION>",
    );
  const staging = mkdtempSync(join(tmpdir(), "data-backup-"));
  try {
    const saved: string[] = [];
    if (databases) {
      mkdirSync(join(staging, DUMPS));
      for (const database of wanted) {
        await dumpDatabase(database, join(staging, DUMPS, `${database.setting}.dump`), databases.env);
        saved.push(`${DUMPS}/${database.setting}.dump`);
      }
    }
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

/**
 * Puts the archive back into dataDir, which must be empty or missing, and its databases' dumps into
 * the databases the settings name when asked; answers the files restored.
 */
export async function restoreData(
  archive: string,
  dataDir: string,
  databases?: DatabaseSettings,
): Promise<string[]> {
  if (!existsSync(archive)) throw new CliFault(`data:restore: ${archive} does not exist`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new CliFault(
      `data:restore: ${dataDir} is not empty; restore into an empty folder (stop the server, move the old folder away)`,
    );
  const dumps = databases ? await databasesOf(archive, databases.env) : null;
  mkdirSync(dataDir, { recursive: true });
  execFileSync("tar", ["-xzf", archive, "-C", dataDir, "--no-same-owner", `--exclude=./${DUMPS}`], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  const restored = filesUnder(dataDir);
  if (dumps && databases)
    try {
      for (const { database, file } of dumps.files) {
        await restoreDatabase(database, file, databases.env);
        restored.push(`${DUMPS}/${database.setting}.dump`);
      }
    } finally {
      rmSync(dumps.dir, { recursive: true, force: true });
    }
  return restored.sort();
}

/** The archive's dumps taken out, each with the database its setting names now; none missing. */
async function databasesOf(
  archive: string,
  env: NodeJS.ProcessEnv,
): Promise<{ dir: string; files: { database: ChatDatabase; file: string }[] }> {
  const dir = mkdtempSync(join(tmpdir(), "data-restore-"));
  try {
    execFileSync("tar", ["-xzf", archive, "-C", dir, "--no-same-owner", `./${DUMPS}`], {
      stdio: ["ignore", "ignore", "pipe"],
    });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    throw new CliFault(`data:restore --database: ${archive} holds no database (saved without --database)`);
  }
  const now = new Map(chatDatabases(env).map((database) => [database.setting, database]));
  const files: { database: ChatDatabase; file: string }[] = [];
  for (const name of readdirSync(join(dir, DUMPS)).sort()) {
    const setting = name.replace(/\.dump$/, "");
    const database = now.get(setting);
    if (!database) {
      rmSync(dir, { recursive: true, force: true });
      throw new CliFault(
        `data:restore --database: the archive holds a database of ${setting}, which is not set`,
      );
    }
    files.push({ database, file: join(dir, DUMPS, name) });
  }
  return { dir, files };
}

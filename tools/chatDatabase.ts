// The chat's PostgreSQL databases saved with pg_dump and put back with pg_restore, each reached as
// the settings name it (CHAT_DATABASE_URL, and CHAT_DATABASE_URL_<EDITION> when a server serves
// several editions). The password never goes on the programs' command line nor into a message: the
// address is handed over as PG* variables and the password in a password file of the run's own,
// readable by its owner only and removed after.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { CliFault } from "./cli";

const run = promisify(execFile);

/** A setting that names a chat database. */
const SETTING = /^CHAT_DATABASE_URL(_[A-Z0-9_]+)?$/;

/** The query parameters of an address that the PostgreSQL programs take as variables. */
const PARAMETERS: Readonly<Record<string, string>> = {
  host: "PGHOST",
  port: "PGPORT",
  user: "PGUSER",
  dbname: "PGDATABASE",
  sslmode: "PGSSLMODE",
  sslrootcert: "PGSSLROOTCERT",
  sslcert: "PGSSLCERT",
  sslkey: "PGSSLKEY",
  connect_timeout: "PGCONNECT_TIMEOUT",
  application_name: "PGAPPNAME",
};

/** The stand-in for an address's missing host. */
const NO_HOST = "no-host.invalid";

/** One chat database of the settings. */
export interface ChatDatabase {
  /** The setting that names it: also the name of its dump in a backup. */
  setting: string;
  url: string;
}

/** The chat databases the settings name, by setting. */
export function chatDatabases(env: NodeJS.ProcessEnv): ChatDatabase[] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => SETTING.test(entry[0]) && Boolean(entry[1]))
    .map(([setting, url]) => ({ setting, url }))
    .sort((a, b) => a.setting.localeCompare(b.setting));
}

/** How the PostgreSQL programs reach a database: PG* variables, and the password apart. */
export interface Connection {
  env: Record<string, string>;
  password?: string;
}

/** The connection of a postgres:// address; a fault names the setting, never the address. */
export function connectionOf(database: ChatDatabase): Connection {
  // An address without a host (`postgres://congress@/congress_chat?host=/run/postgresql`, the local
  // socket) is one the URL reader refuses: a stand-in host is put there, and left out again below.
  const text = database.url.replace(/^([a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?)(?=[/?#]|$)/i, `$1${NO_HOST}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliFault(`${database.setting} is not an address`);
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:")
    throw new CliFault(`${database.setting} is not a postgres:// address`);
  const env: Record<string, string> = {};
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (host && host !== NO_HOST) env.PGHOST = decodeURIComponent(host);
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  const name = decodeURIComponent(url.pathname.slice(1));
  if (name) env.PGDATABASE = name;
  for (const [key, value] of url.searchParams) {
    const variable = PARAMETERS[key];
    if (!variable)
      throw new CliFault(`${database.setting}: the address's "${key}" is not one the backup takes`);
    env[variable] = value;
  }
  if (!env.PGDATABASE) throw new CliFault(`${database.setting} names no database`);
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  return { env, ...(password !== undefined ? { password } : {}) };
}

/** A PostgreSQL program: from PG_BIN when set, else from the PATH. */
function program(name: string, env: NodeJS.ProcessEnv): string {
  return env.PG_BIN ? join(env.PG_BIN, name) : name;
}

/**
 * Runs a PostgreSQL program on a database: the environment without any other database setting,
 * the connection's variables, and its password in a password file.
 */
async function runOn(
  database: ChatDatabase,
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const connection = connectionOf(database);
  const own = mkdtempSync(join(tmpdir(), "pg-"));
  try {
    const childEnv: Record<string, string> = {};
    for (const [key, value] of Object.entries(env))
      if (value !== undefined && !key.startsWith("PG") && !SETTING.test(key)) childEnv[key] = value;
    Object.assign(childEnv, connection.env);
    // One line that fits any host, port, database and user: the file serves this one run.
    const passFile = join(own, "pgpass");
    const escaped = (connection.password ?? "").replaceAll("\\", "\\\\").replaceAll(":", "\\:");
    writeFileSync(passFile, connection.password === undefined ? "" : `*:*:*:*:${escaped}\n`, { mode: 0o600 });
    childEnv.PGPASSFILE = passFile;
    // Never ask on a terminal: a missing password is a fault.
    await run(program(name, env), ["--no-password", ...args], { env: childEnv, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    if (error instanceof CliFault) throw error;
    const stderr = String((error as { stderr?: string }).stderr ?? "").trim();
    const why = stderr || (error as Error).message;
    throw new CliFault(`${name} of ${database.setting} failed: ${why}`);
  } finally {
    rmSync(own, { recursive: true, force: true });
  }
}

/** Saves a database to a file of pg_dump's custom format. */
export async function dumpDatabase(
  database: ChatDatabase,
  file: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  await runOn(database, "pg_dump", ["--format=custom", `--file=${file}`], env);
}

/**
 * Puts a dump back into a database, in one transaction: what the dump holds is dropped first and
 * made again, owned by the user the address names.
 */
export async function restoreDatabase(
  database: ChatDatabase,
  file: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const name = connectionOf(database).env.PGDATABASE as string;
  // A database name with "=" or a scheme would be read as a whole address.
  if (name.includes("=") || name.includes("://"))
    throw new CliFault(`${database.setting}: the database's name cannot be handed to pg_restore`);
  await runOn(
    database,
    "pg_restore",
    [
      "--clean",
      "--if-exists",
      "--no-owner",
      "--no-privileges",
      "--single-transaction",
      "--exit-on-error",
      `--dbname=${name}`,
      file,
    ],
    env,
  );
}

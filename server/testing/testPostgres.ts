// A throw-away PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder, on a
// free loopback port, with a random password, run as the unprivileged `postgres` user when started
// by root. It fails loudly when PostgreSQL is not installed: a suite that needs it never skips.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./freePort";

/** Where Debian's PostgreSQL 15 puts its programs; PG_BIN names another folder. */
export const PG_BIN = process.env.PG_BIN || "/usr/lib/postgresql/15/bin";

/** A running throw-away server. */
export interface TestPostgres {
  /** postgres://postgres:<password>@127.0.0.1:<port>/postgres */
  url: string;
  /** Creates a new empty database; answers its address. */
  freshDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Creates a new empty database on the server of `url`; answers its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}

/** The user and group ids to run the server as: `postgres` when we are root, else ourselves. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/** Waits until the server says it accepts connections; rejects when it exits first. */
function ready(child: ChildProcess, log: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start:\n${log.join("")}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      log.push(chunk.toString());
      if (log.join("").includes("ready to accept connections")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`PostgreSQL exited (${code}) before it was ready:\n${log.join("")}`));
    });
  });
}

/** Starts a new PostgreSQL server in a temporary folder. */
export async function startTestPostgres(
  options: { settings?: Record<string, string> } = {},
): Promise<TestPostgres> {
  const initdb = join(PG_BIN, "initdb");
  if (!existsSync(initdb))
    throw new Error(
      `PostgreSQL not found: ${initdb} is missing. Install Debian's postgresql-15 (as .ci/run does), set PG_BIN to the folder of its programs or CHAT_TEST_DATABASE_URL to a server to test on, or set CHAT_TEST_POSTGRES=skip to leave the PostgreSQL tests out.`,
    );
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), "chat-pg-"));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const password = randomBytes(18).toString("base64url");
  const pwfile = join(dir, "pwfile");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const data = join(dir, "data");
  const spawnAs = { cwd: dir, ...(owner ?? {}) };
  execFileSync(
    initdb,
    ["-D", data, "-U", "postgres", `--pwfile=${pwfile}`, "--auth=scram-sha-256", "-E", "UTF8", "--no-locale"],
    { ...spawnAs, stdio: "pipe" },
  );
  rmSync(pwfile);

  let child: ChildProcess | null = null;
  let port = 0;
  // A port found free can be taken by someone else before the server binds it: try a few.
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = await freePort();
    const settings = {
      listen_addresses: "127.0.0.1",
      unix_socket_directories: dir,
      max_connections: "400",
      synchronous_commit: "off",
      ...options.settings,
    };
    const args = ["-D", data, "-p", String(port)];
    for (const [key, value] of Object.entries(settings)) args.push("-c", `${key}=${value}`);
    const started = spawn(join(PG_BIN, "postgres"), args, {
      ...spawnAs,
      stdio: ["ignore", "ignore", "pipe"],
    });
    const log: string[] = [];
    try {
      await ready(started, log);
      child = started;
    } catch (error) {
      started.kill("SIGKILL");
      if (attempt === 2 || !log.join("").includes("could not")) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const server = child as ChildProcess;
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    freshDatabase: () => freshDatabase(url),
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        // Fast shutdown: open connections are cut, nothing is waited for.
        server.kill("SIGINT");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

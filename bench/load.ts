// The update endpoint under load: autocannon, with its workers, in a process of its own, against the
// real server and the two bare floors, in turns; then the request log files are counted.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { mountPath } from "../server/app";
import { WRITING_DIR } from "../server/logFiles";
import { updateLogDir } from "../server/paths";
import { ROOT } from "../tools/build";
import { runToEnd } from "./child";
import { checkRate, phonesServed, populationRate } from "./population";
import { type Row, unavailable } from "./rows";
import { median } from "./stats";

/** The shape of a run as the load generator reports it (the fields read here). */
interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  "3xx": number;
  latency: { p50: number; p99: number; average: number };
  requests: { total: number; sent: number };
}

/** One measured run: requests per second, latency percentiles, and what came back. */
export interface LoadRun {
  rps: number;
  p50: number;
  p99: number;
  redirects: number;
  errors: number;
  /** Every answer counted, whatever its status. */
  answered: number;
}

/** Load settings: how many requests per run, connections, workers, rounds. */
export interface LoadSettings {
  requests: number;
  warmUpRequests: number;
  connections: number;
  workers: number;
  rounds: number;
}

export const LOAD_SETTINGS: LoadSettings = {
  requests: 20_000,
  warmUpRequests: 3_000,
  connections: 100,
  workers: 4,
  rounds: 5,
};

/** The phone population of the checks' rows: 50,000 phones checking every 15 minutes. */
export const POPULATION = { phones: 50_000, minutes: 15 };

/** The target column of a row that only informs. */
export const INFO = "(for reference)";

const require = createRequire(import.meta.url);

/** Runs the load generator once against a URL, in its own process, and reads its JSON report. */
export async function cannon(
  url: string,
  amount: number,
  settings: LoadSettings,
  headers: Record<string, string> = {},
): Promise<LoadRun> {
  const cli = require.resolve("autocannon/autocannon.js");
  const args = [
    cli,
    "-c",
    String(settings.connections),
    "-a",
    String(amount),
    "-w",
    String(settings.workers),
  ];
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}=${value}`);
  // Samples every 10 ms, so a run bounded by its count ends within 10 ms of its last answer.
  args.push("-L", "10", "-t", "10", "-j", "-n", url);
  // A run that cannot finish (a server that stopped answering) is stopped after two minutes.
  const out = await runToEnd(args, 120_000, "load generator");
  const result = JSON.parse(out.slice(out.indexOf("{"))) as CannonResult;
  const answered = result.requests.total;
  return {
    rps: answered / Math.max(result.duration, 1e-3),
    p50: result.latency.p50,
    p99: result.latency.p99,
    redirects: result["3xx"],
    errors: result.errors + result.timeouts + (result.non2xx - result["3xx"]),
    answered,
  };
}

/** The servers' process and its four ports. */
interface LoadServers {
  child: ChildProcess;
  ports: { real: number; bare: number; file: number; notModified: number };
}

async function startLoadServers(distDir: string, dataDir: string, floorDir: string): Promise<LoadServers> {
  const script = join(ROOT, "bench", "loadServers.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, distDir, dataDir, floorDir], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  const ports = await new Promise<LoadServers["ports"]>((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error(`load servers ended with ${code}: ${err.slice(-500)}`)));
    setTimeout(() => reject(new Error(`load servers did not start in 30 s: ${err.slice(-500)}`)), 30_000);
  }).catch((error: unknown) => {
    child.kill("SIGKILL");
    throw error;
  });
  return { child, ports };
}

function stopLoadServers(servers: LoadServers): Promise<void> {
  return new Promise((resolve) => {
    if (servers.child.exitCode !== null) return resolve();
    servers.child.once("exit", () => resolve());
    servers.child.kill("SIGTERM");
  });
}

function countFiles(dir: string): number {
  try {
    return readdirSync(dir).length;
  } catch {
    return 0;
  }
}

/**
 * The entries of the log folder but for its folder of lines being written, plus every file left in
 * that: a temporary file left behind counts as one too many, as it did beside the log files.
 */
function countLogEntries(dir: string): number {
  const writing = join(dir, WRITING_DIR);
  let left = 0;
  for (const writer of readdirSyncOrNone(writing)) left += countFiles(join(writing, writer));
  return countFiles(dir) - (readdirSyncOrNone(dir).includes(WRITING_DIR) ? 1 : 0) + left;
}

function readdirSyncOrNone(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The medians of several runs. */
function medianRun(runs: readonly LoadRun[]): LoadRun {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    redirects: runs.reduce((sum, r) => sum + r.redirects, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    answered: runs.reduce((sum, r) => sum + r.answered, 0),
  };
}

/** Measures the update endpoint against its floors and gives the table's rows. */
export async function runLoadBench(
  distDir: string,
  workDir: string,
  settings: LoadSettings = LOAD_SETTINGS,
  say: (line: string) => void = () => {},
): Promise<Row[]> {
  const dataDir = join(workDir, "load-data");
  const floorDir = join(workDir, "load-floor");
  mkdirSync(dataDir, { recursive: true });
  const servers = await startLoadServers(distDir, dataDir, floorDir);
  const base = "http://127.0.0.1";
  const endpoint = `${mountPath("varn2014")}local/UpdateDataConfs?name=bench_android&callback=%3F`;
  const urls = {
    real: `${base}:${servers.ports.real}${endpoint}`,
    bare: `${base}:${servers.ports.bare}${endpoint}`,
    file: `${base}:${servers.ports.file}${endpoint}`,
  };
  const rpsTarget = "≥ 80 % of the file floor's";
  const p99Target = "≤ 1.5 × the file floor's";
  try {
    // The endpoint must answer with its redirect before anything is measured.
    const probe = await fetch(urls.real, { redirect: "manual" });
    if (probe.status !== 302) {
      await stopLoadServers(servers);
      return [
        unavailable("update endpoint: requests per second vs file floor", rpsTarget),
        unavailable("update endpoint: p99 latency vs file floor", p99Target),
        unavailable("update endpoint: log files = requests answered", "equal"),
      ];
    }
    const runs: Record<keyof typeof urls, LoadRun[]> = { real: [], bare: [], file: [] };
    const names = ["real", "bare", "file"] as const;
    let answeredReal = 1;
    for (const name of names) {
      const warm = await cannon(urls[name], settings.warmUpRequests, settings);
      if (name === "real") answeredReal += warm.redirects;
    }
    for (let round = 0; round < settings.rounds; round++) {
      for (const name of names) {
        const run = await cannon(urls[name], settings.requests, settings);
        say(`  load ${name} round ${round + 1}: ${run.rps.toFixed(0)} req/s, p99 ${run.p99} ms`);
        runs[name].push(run);
      }
    }
    // An up-to-date phone's second request: the reply file revalidated with its entity tag (304).
    const replyUrl = `${base}:${servers.ports.real}${mountPath("varn2014")}local/UpdateDataConfs.json`;
    // Its entity tag is the tag of one encoding: gzip, the form every phone takes, asked for both times.
    const encoding = { "Accept-Encoding": "gzip" };
    const tag = (await fetch(replyUrl, { headers: encoding })).headers.get("etag") ?? "";
    const revalidate = { ...encoding, "If-None-Match": tag };
    const floorReply = `${base}:${servers.ports.notModified}/`;
    const reval: { real: LoadRun[]; floor: LoadRun[] } = { real: [], floor: [] };
    await cannon(replyUrl, settings.warmUpRequests, settings, revalidate);
    await cannon(floorReply, settings.warmUpRequests, settings, revalidate);
    for (let round = 0; round < settings.rounds; round++) {
      reval.real.push(await cannon(replyUrl, settings.requests, settings, revalidate));
      reval.floor.push(await cannon(floorReply, settings.requests, settings, revalidate));
    }
    // Every answer the real server gave, warm-up and probe included, must have its own log file.
    await stopLoadServers(servers);
    const real = medianRun(runs.real);
    const bare = medianRun(runs.bare);
    const file = medianRun(runs.file);
    answeredReal += runs.real.reduce((sum, r) => sum + r.redirects, 0);
    const logs = countLogEntries(updateLogDir(dataDir));
    const rpsRatio = real.rps / file.rps;
    const p99Ratio = real.p99 / Math.max(file.p99, 1);
    const per = `${settings.requests} requests × ${settings.rounds} rounds, ${settings.connections} connections, median`;
    const revalReal = medianRun(reval.real);
    const revalFloor = medianRun(reval.floor);
    const checks = checkRate(real.rps, revalReal.rps);
    const floorChecks = checkRate(file.rps, revalFloor.rps);
    const need = populationRate(POPULATION.phones, POPULATION.minutes);
    const population = `${POPULATION.phones.toLocaleString("en")} phones every ${POPULATION.minutes} minutes, ${need.toFixed(1)} req/s`;
    return [
      {
        measure: `update reply: 304 revalidations per second (floor: bare 304, ${revalFloor.rps.toFixed(0)} req/s; ${revalReal.answered - revalReal.redirects} not 304)`,
        value: revalReal.rps,
        unit: "req/s",
        target: INFO,
        holds: revalReal.answered === revalReal.redirects && revalReal.errors === 0,
      },
      {
        measure: `up-to-date phone's check (302 then 304): checks per second vs floors' (${checks.toFixed(0)} vs ${floorChecks.toFixed(0)})`,
        value: (checks / Math.max(floorChecks, 1e-9)) * 100,
        unit: "%",
        target: INFO,
        holds: true,
      },
      {
        measure: `update endpoint: phones checking every ${POPULATION.minutes} minutes that the check rate serves, vs ${population}`,
        value: phonesServed(checks, POPULATION.minutes) / POPULATION.phones,
        unit: "×",
        target: "≥ 1 ×",
        holds: checks >= need,
      },
      {
        measure: `update endpoint: requests per second (${per})`,
        value: real.rps,
        unit: "req/s",
        target: INFO,
        holds: true,
      },
      {
        measure: "bare 302 floor: requests per second",
        value: bare.rps,
        unit: "req/s",
        target: INFO,
        holds: true,
      },
      {
        measure: "file + 302 floor: requests per second",
        value: file.rps,
        unit: "req/s",
        target: INFO,
        holds: true,
      },
      {
        measure: "update endpoint: requests per second vs file floor",
        value: rpsRatio * 100,
        unit: "%",
        target: rpsTarget,
        holds: rpsRatio >= 0.8,
      },
      {
        measure: `update endpoint: p99 latency (floors: bare ${bare.p99} ms, file ${file.p99} ms)`,
        value: real.p99,
        unit: "ms",
        target: INFO,
        holds: true,
      },
      {
        measure: "update endpoint: p99 latency vs file floor",
        value: p99Ratio,
        unit: "×",
        target: p99Target,
        holds: p99Ratio <= 1.5,
      },
      {
        measure: `update endpoint: log files / requests answered (${logs} / ${answeredReal}, ${real.errors} errors)`,
        value: logs - answeredReal,
        unit: "files missing or extra",
        target: "0",
        holds: logs === answeredReal && real.errors === 0,
      },
    ];
  } finally {
    await stopLoadServers(servers);
  }
}

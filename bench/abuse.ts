// The server under abuse, each run against the real server in a process of its own, its memory read
// every 100 ms: a flood of update requests that names a new address each time behind a trusted proxy
// (the log files it leaves against the edition's budget, and the update endpoint's p99 for the other
// phones); 19,500 half-open connections held from one address (honest requests from another address
// all answered, their p99); and the statistics page over 400,000 log files (its first view after a
// start without its tally, each view, and the update endpoint's p99 while it is viewed once a second).
// Targets: p99 at most twice alone (1.5 × while the page is viewed), views within 50 ms, the budget
// kept, memory under 400 MB.
//
//   npx tsx bench/abuse.ts

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_LIMITS } from "../server/limits";
import { updateLogDir } from "../server/paths";
import { ROOT } from "../tools/build";
import { descriptorLimit, ended, node, once, PROBE_TIMEOUT_MS, probe, startServer } from "./abuseProcesses";
import { logFolder } from "./audience";
import { type Row, unavailable } from "./rows";
import { runWhenMain, withBuiltApp } from "./standalone";
import { percentile } from "./stats";

/** The runs' shape. */
export interface AbuseSettings {
  /** How long each measured part lasts. */
  seconds: number;
  /** Connections of the many-sources flood. */
  floodConnections: number;
  /** Half-open connections the idle client tries to hold. */
  idleConnections: number;
  /** Log files under the statistics page. */
  statsFiles: number;
  /** Milliseconds between two probes of the update endpoint. */
  probeEveryMs: number;
}

export const ABUSE: AbuseSettings = {
  seconds: 10,
  floodConnections: 50,
  idleConnections: 19_500,
  statsFiles: 400_000,
  probeEveryMs: 10,
};

const MB = 1024 * 1024;
const STATS = "/varn2014/html5/stats/";
const TOKENS = { waiting: "bench-operator-token", viewing: "bench-edition-token" };

const logged = (dataDir: string) =>
  readdirSync(updateLogDir(dataDir)).filter((name) => !name.startsWith(".")).length;
const ratioOf = (under: number[], alone: number[]) =>
  percentile(under, 0.99) / Math.max(percentile(alone, 0.99), 0.1);
const memoryRow = (what: string, peak: number): Row => ({
  measure: `server memory, ${what}: peak`,
  value: peak / MB,
  unit: "MB",
  target: "< 400 MB",
  holds: peak > 0 && peak < 400 * MB,
});

/** The many-sources flood: files written against the budget, and the update endpoint's p99. */
async function manySourcesRows(
  distDir: string,
  workDir: string,
  settings: AbuseSettings,
  say: (line: string) => void,
): Promise<Row[]> {
  const dataDir = mkdtempSync(join(workDir, "abuse-sources-"));
  const server = await startServer(distDir, dataDir, { trustProxy: ["127.0.0.1"] });
  try {
    await probe(server.port, 1, settings.probeEveryMs);
    const before = await probe(server.port, settings.seconds / 2, settings.probeEveryMs);
    // The budget starts each run full: what the run may write is its burst and its pace over the run.
    const floodSeconds = settings.seconds + 1;
    const filesBefore = logged(dataDir);
    server.memory.measuring = true;
    const began = performance.now();
    const flood = ended(
      node([
        join(ROOT, "bench", "manySources.ts"),
        String(server.port),
        String(floodSeconds),
        String(settings.floodConnections),
      ]),
      "the many-sources flood",
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await probe(server.port, settings.seconds - 1, settings.probeEveryMs);
    const result = JSON.parse(await flood) as { sent: number; statuses: Record<string, number> };
    const tookSeconds = (performance.now() - began) / 1000;
    server.memory.measuring = false;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const files = logged(dataDir) - filesBefore;
    const budget = DEFAULT_LIMITS.logBurst + DEFAULT_LIMITS.logLinesPerSecond * Math.ceil(tookSeconds);
    const after = await probe(server.port, settings.seconds / 2, settings.probeEveryMs);
    const alone = [...before.latencies, ...after.latencies];
    const ratio = ratioOf(flooded.latencies, alone);
    say(
      `  abuse: many sources: ${result.sent} requests, ${files} files, p99 ${percentile(flooded.latencies, 0.99).toFixed(1)} ms`,
    );
    const answered = Object.entries(result.statuses)
      .map(([status, n]) => `${n} × ${status}`)
      .join(", ");
    return [
      {
        measure: `many-sources log flood: log files written in ${tookSeconds.toFixed(0)} s (${result.sent} requests: ${answered})`,
        value: files,
        unit: "files",
        target: `≤ the budget (${budget})`,
        holds: files <= budget,
      },
      {
        measure: `update endpoint: p99 under the many-sources flood vs alone (${flooded.latencies.length} probes, ${flooded.failed} failed; alone ${percentile(alone, 0.99).toFixed(1)} ms)`,
        value: ratio,
        unit: "×",
        target: "≤ 2 × alone",
        holds: ratio <= 2 && flooded.failed === 0,
      },
      memoryRow("many-sources log flood", server.memory.peak),
    ];
  } finally {
    await server.stop();
  }
}

/** Half-open connections held from one address: honest requests from another answered, and their p99. */
async function idleRows(
  distDir: string,
  workDir: string,
  settings: AbuseSettings,
  say: (line: string) => void,
): Promise<Row[]> {
  const measure = `${settings.idleConnections} idle connections from one address: honest requests from another answered`;
  // The client's sockets and a margin for what else each process opens.
  const descriptors = descriptorLimit(settings.idleConnections + 200);
  if (typeof descriptors === "string") return [unavailable(measure, "100 %", `skipped: ${descriptors}`)];
  const dataDir = mkdtempSync(join(workDir, "abuse-idle-"));
  const server = await startServer(distDir, dataDir, { limits: { updateRequestsPerSecond: 0 } }, descriptors);
  const honest = "127.0.0.2";
  try {
    await probe(server.port, 1, settings.probeEveryMs, honest);
    const before = await probe(server.port, settings.seconds / 2, settings.probeEveryMs, honest);
    server.memory.measuring = true;
    const holdSeconds = settings.seconds + 5;
    const idle = ended(
      node(
        [
          join(ROOT, "bench", "idleSockets.ts"),
          String(server.port),
          String(settings.idleConnections),
          String(holdSeconds),
          "127.0.0.3",
        ],
        descriptors,
      ),
      "the idle connections",
    );
    // The connections get a few seconds to be opened before the probes.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const held = await probe(server.port, settings.seconds, settings.probeEveryMs, honest);
    const result = JSON.parse(await idle) as { opened: number; most: number; closed: number };
    server.memory.measuring = false;
    const after = await probe(server.port, settings.seconds / 2, settings.probeEveryMs, honest);
    const alone = [...before.latencies, ...after.latencies];
    const ratio = ratioOf(held.latencies, alone);
    const share = (held.latencies.length - held.failed) / Math.max(held.latencies.length, 1);
    say(
      `  abuse: idle: ${result.opened} opened, ${result.most} held at most, ${held.failed} probes failed (ulimit -n ${descriptors})`,
    );
    return [
      {
        measure: `${measure} (${result.opened} opened, at most ${result.most} open at once as the client saw them, ${result.closed} closed by the server; ulimit -n ${descriptors})`,
        value: share * 100,
        unit: "%",
        target: "100 %",
        holds: held.failed === 0 && held.latencies.length > 0,
      },
      {
        measure: `update endpoint from another address: p99 while ${settings.idleConnections} idle connections are held vs alone (alone ${percentile(alone, 0.99).toFixed(1)} ms)`,
        value: ratio,
        unit: "×",
        target: "≤ 2 × alone",
        holds: ratio <= 2,
      },
      memoryRow(`${settings.idleConnections} idle connections`, server.memory.peak),
    ];
  } finally {
    await server.stop();
  }
}

/** The statistics page over many log files: first view, each view, and the update endpoint meanwhile. */
async function statsRows(
  distDir: string,
  workDir: string,
  settings: AbuseSettings,
  say: (line: string) => void,
): Promise<Row[]> {
  const source = logFolder(settings.statsFiles, say);
  const dataDir = mkdtempSync(join(workDir, "abuse-stats-"));
  mkdirSync(join(updateLogDir(dataDir), ".."), { recursive: true });
  // Links to the kept files, so that the run's own log files never join them.
  execFileSync("cp", ["-al", source, updateLogDir(dataDir)]);
  rmSync(join(updateLogDir(dataDir), ".complete"), { force: true });
  const files = settings.statsFiles.toLocaleString("en");
  const server = await startServer(distDir, dataDir, {
    limits: { updateRequestsPerSecond: 0 },
    // Each token has its views of a minute: one for waiting out the catch-up, one for the measure.
    statsTokens: [TOKENS.waiting, TOKENS.viewing],
  });
  const view = (token: string) => once(server.port, STATS, { headers: { authorization: `Bearer ${token}` } });
  try {
    server.memory.measuring = true;
    // 1. The first view, while the files of before the start are still being counted.
    const first = await view(TOKENS.waiting);
    const counting = first.body.includes("Recuento en curso");
    // 2. The catch-up, to its end.
    const began = performance.now();
    for (;;) {
      const page = await view(TOKENS.waiting);
      if (page.status === 200 && !page.body.includes("Recuento en curso")) break;
      if (performance.now() - began > 600_000) throw new Error("the catch-up did not end in 10 minutes");
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    const catchUpSeconds = (performance.now() - began) / 1000;
    // 3. The update endpoint alone, then while the page is viewed once a second.
    const alone = await probe(server.port, settings.seconds, settings.probeEveryMs);
    const views: number[] = [];
    let viewing = true;
    const viewer = (async () => {
      while (viewing) {
        const page = await view(TOKENS.viewing);
        views.push(page.status === 200 ? page.ms : PROBE_TIMEOUT_MS);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    })();
    const viewed = await probe(server.port, settings.seconds, settings.probeEveryMs);
    viewing = false;
    await viewer;
    server.memory.measuring = false;
    const ratio = ratioOf(viewed.latencies, alone.latencies);
    const slowest = Math.max(...views);
    say(
      `  abuse: statistics: first view ${first.ms.toFixed(0)} ms, catch-up ${catchUpSeconds.toFixed(0)} s, slowest view ${slowest.toFixed(0)} ms`,
    );
    return [
      {
        measure: `statistics page over ${files} log files: the first view after a start without its tally (${counting ? "from what is counted so far, saying so" : "counted whole"}; the catch-up took ${catchUpSeconds.toFixed(0)} s)`,
        value: first.ms,
        unit: "ms",
        target: "≤ 2000 ms",
        holds: first.status === 200 && first.ms <= 2000,
      },
      {
        measure: `statistics page over ${files} log files: the slowest of ${views.length} views, one a second`,
        value: slowest,
        unit: "ms",
        target: "≤ 50 ms",
        holds: views.length > 0 && slowest <= 50,
      },
      {
        measure: `update endpoint: p99 while the statistics page over ${files} files is viewed once a second vs alone (alone ${percentile(alone.latencies, 0.99).toFixed(1)} ms)`,
        value: ratio,
        unit: "×",
        target: "≤ 1.5 × alone",
        holds: ratio <= 1.5 && viewed.failed === 0,
      },
      memoryRow(`statistics page over ${files} log files`, server.memory.peak),
    ];
  } finally {
    await server.stop();
  }
}

/** The rows of the abuse bench, over a built web root; a run that fails gives its rows as not taken. */
export async function runAbuseBench(
  distDir: string,
  workDir: string,
  settings: AbuseSettings = ABUSE,
  say: (line: string) => void = () => {},
): Promise<Row[]> {
  const runs: [string, () => Promise<Row[]>][] = [
    ["many-sources log flood", () => manySourcesRows(distDir, workDir, settings, say)],
    [`${settings.idleConnections} idle connections`, () => idleRows(distDir, workDir, settings, say)],
    ["statistics page", () => statsRows(distDir, workDir, settings, say)],
  ];
  const rows: Row[] = [];
  for (const [name, run] of runs) {
    try {
      rows.push(...(await run()));
    } catch (error) {
      rows.push(
        unavailable(name, "runs", `failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }
  return rows;
}

runWhenMain(import.meta.url, () =>
  withBuiltApp("abuse-bench-", (distDir, work) =>
    runAbuseBench(distDir, work, ABUSE, (line) => console.log(line)),
  ),
);

// The update endpoint while the chat is flooded: its p99 alone (half before the floods, half after),
// and while a sign-in start flood (50 connections, no session) and a chat "rooms" flood (one signed-in
// user, sockets that stopped reading) run at the same time, in the same run; and the server's memory
// during the floods.
// Targets: p99 under the floods at most twice the p99 alone, memory under 400 MB.
//
//   npx tsx bench/floods.ts

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { mountPath } from "../server/app";
import { ROOT } from "../tools/build";
import { runToEnd } from "./child";
import { type Row, unavailable } from "./rows";
import { runWhenMain, withBuiltApp } from "./standalone";
import { percentile } from "./stats";

/** The floods' shape. */
export interface FloodSettings {
  /** How long each measured part lasts. */
  seconds: number;
  /** Connections of the sign-in start flood. */
  signInConnections: number;
  /** Milliseconds between two probes of the update endpoint. */
  probeEveryMs: number;
}

export const FLOODS: FloodSettings = { seconds: 10, signInConnections: 50, probeEveryMs: 10 };

const MB = 1024 * 1024;
/** A probe that took longer than this is counted at this. */
const PROBE_TIMEOUT_MS = 5000;

/** What the server's process reports first. */
interface Server {
  port: number;
  path: string;
  origin: string;
  token: string;
}

/** Starts the flood server; its memory lines go to `memory`. */
function startServer(
  distDir: string,
  dataDir: string,
  memory: (rss: number, stall: number) => void,
): Promise<{ child: ChildProcess; server: Server }> {
  // FLOOD_PROFILE=DIR writes a CPU profile of the server's process into DIR when it stops.
  const profile = process.env.FLOOD_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.FLOOD_PROFILE}`]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, "--import", "tsx", join(ROOT, "bench", "floodServer.ts"), distDir, dataDir],
    { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] },
  );
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  let rest = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      rest += chunk;
      const lines = rest.split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const read = JSON.parse(line) as Partial<Server> & { rss?: number; stall?: number };
        if (read.rss !== undefined) memory(read.rss, read.stall ?? 0);
        else resolve({ child, server: read as Server });
      }
    });
    child.once("exit", (code) => reject(new Error(`flood server ended with ${code}: ${err.slice(-500)}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Probes a URL every `everyMs` for `seconds`, each probe on its own; answers the latencies. */
async function probe(url: string, seconds: number, everyMs: number): Promise<number[]> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const began = performance.now();
    pending.push(
      fetch(url, { redirect: "manual", signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) }).then(
        async (answer) => {
          await answer.arrayBuffer();
          latencies.push(answer.status === 302 ? performance.now() - began : PROBE_TIMEOUT_MS);
        },
        () => {
          latencies.push(PROBE_TIMEOUT_MS);
        },
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(pending);
  return latencies;
}

/** The rows of the floods bench, over a built web root. */
export async function runFloodBench(
  distDir: string,
  workDir: string,
  settings: FloodSettings = FLOODS,
  say: (line: string) => void = () => {},
): Promise<Row[]> {
  const ratioTarget = "≤ 2 × alone";
  const memoryTarget = "< 400 MB";
  const dataDir = mkdtempSync(join(workDir, "flood-data-"));
  let peak = 0;
  let stall = 0;
  let measuring = false;
  let child: ChildProcess | null = null;
  try {
    const started = await startServer(distDir, dataDir, (rss, held) => {
      if (!measuring) return;
      peak = Math.max(peak, rss);
      stall = Math.max(stall, held);
    });
    child = started.child;
    const { server } = started;
    const base = `http://127.0.0.1:${server.port}`;
    const endpoint = `${base}${mountPath("varn2014")}local/UpdateDataConfs?name=bench_android`;
    const start = `${base}${server.path}/auth/google/start?${new URLSearchParams({
      return_to: `${server.origin}/varn2014/html5/`,
      code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    })}`;
    await probe(endpoint, 1, settings.probeEveryMs);
    // Alone: half before the floods, half after them, so that a machine whose load drifts during the
    // run gives the floor its mean.
    const before = await probe(endpoint, settings.seconds / 2, settings.probeEveryMs);
    say(`  floods: update endpoint alone (before) p99 ${percentile(before, 0.99).toFixed(1)} ms`);

    measuring = true;
    const floodSeconds = settings.seconds + 2;
    const cannon = createRequire(import.meta.url).resolve("autocannon/autocannon.js");
    const signIns = runToEnd(
      [cannon, "-c", String(settings.signInConnections), "-d", String(floodSeconds), "-j", "-n", start],
      (floodSeconds + 60) * 1000,
      "the sign-in start flood",
    );
    const rooms = runToEnd(
      [
        "--import",
        "tsx",
        join(ROOT, "bench", "floodRooms.ts"),
        `ws://127.0.0.1:${server.port}${server.path}`,
        server.origin,
        server.token,
        String(floodSeconds),
      ],
      (floodSeconds + 60) * 1000,
      "the rooms flood",
    );
    // The floods get a second to build up before the probes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await probe(endpoint, settings.seconds, settings.probeEveryMs);
    const [signInOut, roomsOut] = await Promise.all([signIns, rooms]);
    measuring = false;
    const after = await probe(endpoint, settings.seconds / 2, settings.probeEveryMs);
    const alone = [...before, ...after];
    say(`  floods: update endpoint alone (after) p99 ${percentile(after, 0.99).toFixed(1)} ms`);
    const cannonResult = JSON.parse(signInOut.slice(signInOut.indexOf("{"))) as {
      "3xx": number;
      non2xx: number;
    };
    const roomsResult = JSON.parse(roomsOut) as { opened: number; refused: number; frames: number };
    const aloneP99 = percentile(alone, 0.99);
    const floodedP99 = percentile(flooded, 0.99);
    const ratio = floodedP99 / Math.max(aloneP99, 0.1);
    const lost = flooded.filter((ms) => ms >= PROBE_TIMEOUT_MS).length;
    say(
      `  floods: update endpoint flooded p99 ${floodedP99.toFixed(1)} ms, peak ${(peak / MB).toFixed(0)} MB`,
    );
    const signInsLabel = `${cannonResult["3xx"]} sign-in starts answered, ${cannonResult.non2xx - cannonResult["3xx"]} refused`;
    const roomsLabel = `${roomsResult.frames} "rooms" frames on ${roomsResult.opened} sockets, ${roomsResult.refused} refused`;
    return [
      {
        measure: `update endpoint: p99 under floods vs alone (${signInsLabel}; ${roomsLabel})`,
        value: ratio,
        unit: "×",
        target: ratioTarget,
        holds: ratio <= 2 && lost === 0,
      },
      {
        measure: `update endpoint: p99 under floods / alone (${flooded.length} probes under floods, ${lost} timed out; alone ${alone.length}, half before and half after)`,
        value: floodedP99,
        unit: `ms (alone ${aloneP99.toFixed(1)} ms)`,
        target: "(for reference)",
        holds: true,
      },
      {
        measure: "server event loop during the floods: longest stall",
        value: stall,
        unit: "ms",
        target: "(for reference)",
        holds: true,
      },
      {
        measure: "server memory during the floods: peak",
        value: peak / MB,
        unit: "MB",
        target: memoryTarget,
        holds: peak > 0 && peak < 400 * MB,
      },
    ];
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return [
      unavailable("update endpoint: p99 under floods vs alone", ratioTarget, why),
      unavailable("server memory during the floods: peak", memoryTarget, why),
    ];
  } finally {
    if (child) await stop(child);
  }
}

runWhenMain(import.meta.url, () =>
  withBuiltApp("flood-bench-", (distDir, work) =>
    runFloodBench(distDir, work, FLOODS, (line) => console.log(line)),
  ),
);

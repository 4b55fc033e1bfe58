// The abuse bench's processes and probes: the server and the load in processes of their own (under a
// raised descriptor limit where asked), the server's resident memory read every 100 ms, and probes of
// the update endpoint each on a connection of its own, as phones make them.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { ROOT } from "../tools/build";
import type { AbuseServerSettings } from "./abuseServer";

/** A probe that took longer than this is counted at this. */
export const PROBE_TIMEOUT_MS = 5000;
/** The descriptor limit the idle-connections run raises its processes to. */
const DESCRIPTORS = 65_536;
const ENDPOINT = "/varn2014/html5/local/UpdateDataConfs";

/** Node.js with `args`, under a raised descriptor limit when `descriptors` is given. */
export function node(args: string[], descriptors?: number): ChildProcess {
  const argv = ["--import", "tsx", ...args];
  if (descriptors === undefined) return spawn(process.execPath, argv, { cwd: ROOT, stdio: "pipe" });
  return spawn("sh", ["-c", `ulimit -n ${descriptors} && exec "$0" "$@"`, process.execPath, ...argv], {
    cwd: ROOT,
    stdio: "pipe",
  });
}

/**
 * The descriptor limit the idle-connections run's processes get: 65,536 where a process may raise its
 * own so far (as root it can, unless the container forbids it), else the hard limit where that is
 * enough for `needed`; a text saying why when neither is.
 */
export function descriptorLimit(needed: number): number | string {
  try {
    execFileSync("sh", ["-c", `ulimit -n ${DESCRIPTORS}`], { stdio: "pipe" });
    return DESCRIPTORS;
  } catch {
    const hard = Number(execFileSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).trim());
    if (Number.isFinite(hard) && hard >= needed) return hard;
    return `ulimit -n ${DESCRIPTORS} is refused here and the hard limit (${hard}) is under ${needed}`;
  }
}

/** A process's output once it ends; a status other than 0 fails, naming it. */
export function ended(child: ChildProcess, name: string): Promise<string> {
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${name} ended with ${code}: ${err.slice(-500)}`)),
    ),
  );
}

/** A running server and the peak of its resident memory while `measuring`. */
export interface Served {
  child: ChildProcess;
  port: number;
  memory: { measuring: boolean; peak: number };
  stop(): Promise<void>;
}

export async function startServer(
  distDir: string,
  dataDir: string,
  settings: AbuseServerSettings,
  descriptors?: number,
): Promise<Served> {
  const child = node(
    [join(ROOT, "bench", "abuseServer.ts"), distDir, dataDir, JSON.stringify(settings)],
    descriptors,
  );
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end !== -1) resolve((JSON.parse(out.slice(0, end)) as { port: number }).port);
    });
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}: ${err.slice(-500)}`)));
  });
  const memory = { measuring: false, peak: 0 };
  // The resident memory of the whole process, its worker threads included.
  const sampler = setInterval(() => {
    if (!memory.measuring || child.pid === undefined) return;
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      memory.peak = Math.max(memory.peak, kb * 1024);
    } catch {
      // The process is ending.
    }
  }, 100);
  return {
    child,
    port,
    memory,
    stop: () =>
      new Promise((resolve) => {
        clearInterval(sampler);
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** One request on a connection of its own; answers its status and time (a failure counts as the timeout). */
export function once(
  port: number,
  path: string,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; ms: number; body: string }> {
  const began = performance.now();
  return new Promise((resolve) => {
    const asked = request(
      { host: "127.0.0.1", port, path, agent: false, timeout: PROBE_TIMEOUT_MS, ...options },
      (answer) => {
        let body = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => {
          body += chunk;
        });
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, ms: performance.now() - began, body }),
        );
      },
    );
    asked.on("timeout", () => asked.destroy());
    asked.on("error", () => resolve({ status: 0, ms: PROBE_TIMEOUT_MS, body: "" }));
    asked.end();
  });
}

/** Probes the update endpoint every `everyMs` for `seconds`; answers each probe's time (302 only). */
export async function probe(
  port: number,
  seconds: number,
  everyMs: number,
  localAddress?: string,
): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < end; i++) {
    // Each probe a phone of its own behind the proxy, where one is trusted.
    const headers = { "x-forwarded-for": `192.168.${(i >> 8) & 255}.${i & 255}` };
    pending.push(
      once(port, `${ENDPOINT}?name=probe${i}0.10.2_android`, { localAddress, headers }).then((answer) => {
        if (answer.status === 302) latencies.push(answer.ms);
        else {
          failed++;
          latencies.push(PROBE_TIMEOUT_MS);
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(pending);
  return { latencies, failed };
}

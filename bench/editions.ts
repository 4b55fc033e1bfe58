// One server for a hundred editions, each made by edition:new with a two-talk import: the start-up
// time (from the process's start to listening) and the resident memory after start and a forced
// garbage collection, against one server of one such edition; then every edition's app, reply and
// update endpoint asked once, each request's log line found in its own edition's folder only.
// The web roots are copies of one real build, each with its edition's own files and stamp.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "../server/root";
import { editionNames, makeEditions, stampWebRoots } from "../tools/manyEditions";
import type { Row } from "./rows";

const COUNT = 100;
const MB = 1024 * 1024;

interface Started {
  child: ChildProcess;
  port: number;
  startMs: number;
  rssBytes: number;
  served: number;
}

/** Starts bench/editionsServer.ts over the folder for the editions given. */
async function startChild(folder: string, editions: readonly string[]): Promise<Started> {
  const child = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(ROOT, "bench/editionsServer.ts"), folder, editions.join(",")],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end !== -1) resolve(out.slice(0, end));
    });
    child.once("exit", (code) => reject(new Error(`editions server ended with ${code}`)));
  });
  return { child, ...(JSON.parse(line) as Omit<Started, "child">) };
}

async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await ended;
}

const logged = (folder: string, edition: string) => {
  const dir = join(folder, "data", edition, "logs/update");
  return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith(".")).length : 0;
};

/** Whether every edition's app, reply and update endpoint answer, each request logged in its own folder. */
async function everyEditionAnswers(folder: string, port: number, names: readonly string[]): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  for (const [i, edition] of names.entries()) {
    const update = await fetch(`${base}/${edition}/html5/local/UpdateDataConfs`, { redirect: "manual" });
    const [app, reply] = await Promise.all([
      fetch(`${base}/${edition}/html5/`),
      fetch(`${base}/${edition}/html5/local/UpdateDataConfs.json`),
    ]);
    await Promise.all([app.arrayBuffer(), reply.arrayBuffer()]);
    if (update.status !== 302 || app.status !== 200 || reply.status !== 200)
      return `${edition}: update ${update.status}, app ${app.status}, reply ${reply.status}`;
    const next = names[i + 1];
    if (logged(folder, edition) !== 1 || (next !== undefined && logged(folder, next) !== 0))
      return `${edition}: its line is not in its own folder only`;
  }
  return "";
}

/** The rows; `webRoot` is a real build whose code every edition's web root copies. */
export async function editionsRows(webRoot: string, say: (line: string) => void): Promise<Row[]> {
  const folder = mkdtempSync(join(tmpdir(), "bench-editions-"));
  try {
    const names = editionNames(COUNT);
    say(`  making ${COUNT} editions with edition:new and a two-talk import...`);
    makeEditions(folder, names);
    stampWebRoots(folder, names, join(folder, "dist"), webRoot);
    // One edition alone (its own folder, so that it keeps the flat layout of one edition).
    const lone = mkdtempSync(join(tmpdir(), "bench-edition-"));
    let one: Started;
    try {
      makeEditions(lone, names.slice(0, 1));
      stampWebRoots(lone, names.slice(0, 1), join(lone, "dist"), webRoot);
      one = await startChild(lone, names.slice(0, 1));
      await stop(one.child);
    } finally {
      rmSync(lone, { recursive: true, force: true });
    }
    const many = await startChild(folder, names);
    let fault: string;
    try {
      fault =
        many.served === COUNT ? await everyEditionAnswers(folder, many.port, names) : `${many.served} served`;
    } finally {
      await stop(many.child);
    }
    const perEdition = (many.rssBytes - one.rssBytes) / (COUNT - 1) / MB;
    return [
      {
        measure: `server start, ${COUNT} editions (process start to listening)`,
        value: many.startMs / 1000,
        unit: "s",
        target: `≤ 5 (one edition ${(one.startMs / 1000).toFixed(2)} s)`,
        holds: many.startMs <= 5000,
      },
      {
        measure: `resident memory per edition beyond the first, ${COUNT} editions (after start and GC)`,
        value: perEdition,
        unit: "MB",
        target: `≤ 2 (RSS ${(many.rssBytes / MB).toFixed(0)} MB; one edition ${(one.rssBytes / MB).toFixed(0)} MB)`,
        holds: perEdition <= 2,
      },
      {
        measure: `every edition's app, reply and update endpoint, ${COUNT} editions`,
        value: fault === "" ? "all answer" : fault,
        unit: "",
        target: "each request logged in its own edition's folder only",
        holds: fault === "",
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

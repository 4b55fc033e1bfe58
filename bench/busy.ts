// A busy machine on demand: one spinning process per core, started and stopped by the bench.

import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";

/** Spinning processes, and a stop that ends every one of them. */
export interface Spinners {
  count: number;
  stop(): Promise<void>;
}

/** Starts one process per core that spins until it is stopped (or until the bench that started it ends). */
export function startSpinners(count = availableParallelism()): Spinners {
  // Each spinner also ends when its input closes, so none outlives a bench that dies.
  const code =
    "process.stdin.on('close', () => process.exit(0)); process.stdin.resume(); setImmediate(function spin() { const end = Date.now() + 50; while (Date.now() < end); setImmediate(spin); });";
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++)
    children.push(spawn(process.execPath, ["-e", code], { stdio: ["pipe", "ignore", "ignore"] }));
  return {
    count,
    stop: () =>
      Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once("exit", () => resolve());
              child.kill("SIGKILL");
            }),
        ),
      ).then(() => {}),
  };
}

// Runs the real server (`server/main.ts`) as a child process on a free port, for tests that need
// the whole program: signals, sockets, the environment it reads.

import { type ChildProcess, spawn } from "node:child_process";
import { ROOT } from "../root";

/** A running server: its address, its output so far, and how it ended. */
export interface RunningServer {
  child: ChildProcess;
  port: number;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts `server/main.ts` with the given environment and waits until it tells its address. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  // One process, with tsx as its loader: a signal or a kill reaches the server itself (the tsx
  // command would run it as a child of its own, which a kill of the command leaves running).
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /Open http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearInterval(timer);
        resolve(Number(found[1]));
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server ended with ${code} before listening:\n${output}`));
    });
  });
  return { child, port, output: () => output, exited };
}

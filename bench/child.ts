// A child process of the bench run to its end: a load generator, a flood.

import { spawn } from "node:child_process";
import { ROOT } from "../tools/build";

/**
 * Runs Node.js with `args` to its end and answers its standard output; a run that has not ended
 * after `limitMs` is killed. A status other than 0 fails, naming `name` and the end of its errors.
 */
export function runToEnd(args: string[], limitMs: number, name: string): Promise<string> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    err += chunk;
  });
  const limit = setTimeout(() => child.kill("SIGKILL"), limitMs);
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      clearTimeout(limit);
      if (code === 0) resolve(out);
      else reject(new Error(`${name} ended with ${code}: ${err.slice(-500)}`));
    });
  });
}

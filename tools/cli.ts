// What every command-line tool of the repository shares: knowing it was run, and how it fails.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { errorText } from "../common/errorText";

/** Whether the module at `moduleUrl` (its `import.meta.url`) is the script this process was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const invoked = process.argv[1];
  return invoked !== undefined && moduleUrl === pathToFileURL(resolve(invoked)).href;
}

/** Runs a tool's main step; a failure prints its message alone and ends the process with `exitCode`. */
export async function runTool(main: () => unknown, exitCode = 1): Promise<void> {
  try {
    await main();
  } catch (error) {
    console.error(errorText(error));
    process.exitCode = exitCode;
  }
}

// Expected failures of the organisers' commands: a plain message and an exit status, never a trace.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** A failure the command explains itself: bad arguments (status 2) or bad input (status 1). */
export class CliFault extends Error {
  /** The process's exit status. */
  readonly status: number;
  constructor(message: string, status = 1) {
    super(message);
    this.status = status;
  }
}

/** Runs a command's main; a CliFault prints its message and sets its status, anything else is a fault of ours. */
export async function runCommand(main: () => Promise<void> | void): Promise<void> {
  try {
    await main();
  } catch (error) {
    if (error instanceof CliFault) {
      console.error(error.message);
      process.exitCode = error.status;
      return;
    }
    console.error(`Internal error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 70;
  }
}

/** Whether this module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && moduleUrl === pathToFileURL(resolve(script)).href;
}

// Expected failures of the organisers' commands: a plain message and an exit status, never a trace.
// Beside what every tool shares (tools/cli.ts): two exit statuses, positionals counted, typed paths.

import { resolve } from "node:path";
import { type ParseArgsConfig, parseArgs } from "node:util";
import { errorText } from "../common/errorText";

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
    console.error(`Internal error: ${errorText(error)}`);
    process.exitCode = 70;
  }
}

type Options = NonNullable<ParseArgsConfig["options"]>;

/**
 * Reads a command line of `count` positionals and the given options, each known option once
 * typed; an unknown option, a missing value or another number of positionals is a CliFault
 * (status 2) that says what is wrong and shows the usage.
 */
export function readCommandLine<const O extends Options>(
  argv: readonly string[],
  options: O,
  count: number,
  usage: string,
) {
  let parsed: ReturnType<typeof parseArgs<{ options: O; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CliFault(`${errorText(error)}\n${usage}`, 2);
  }
  if (parsed.positionals.length !== count)
    throw new CliFault(
      `give ${count === 1 ? "one edition name" : "an edition name and a file"}\n${usage}`,
      2,
    );
  return parsed;
}

/** A path the organiser typed, from the folder they ran the command in (npm runs scripts from the project's root). */
export function userPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

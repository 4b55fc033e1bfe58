// What every command-line tool of the repository shares: a typed description of the command, its
// command line read once against it, --help, and how it ends: the same exit statuses everywhere.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type ParseArgsConfig, parseArgs } from "node:util";
import { errorText } from "../common/errorText";

/** The exit statuses of every command. */
export const STATUS = {
  /** Done. */
  ok: 0,
  /** Bad input, or the operation failed: a message alone. */
  failed: 1,
  /** A bad command line: the message and the usage. */
  usage: 2,
  /** A fault of the command itself: the message after "Internal error:" (sysexits' EX_SOFTWARE). */
  internal: 70,
} as const;

/** A failure the command explains itself: bad input (status 1, the default) or a bad command line (2). */
export class CliFault extends Error {
  /** The process's exit status. */
  readonly status: number;
  constructor(message: string, status: number = STATUS.failed) {
    super(message);
    this.status = status;
  }
}

/** One option of a command: its parseArgs setting and its line of help. */
export type CommandOption = NonNullable<ParseArgsConfig["options"]>[string] & {
  /** One line: what the option does. */
  help: string;
  /** The name its value is shown with in the help (a string option's): FILE, ZONE, ... */
  value?: string;
};

/** What a command is, for its command line, its --help and the commands' page. */
export interface Command<O extends Record<string, CommandOption> = Record<string, CommandOption>> {
  /** Its name as the organiser types it: the npm script's. */
  name: string;
  /** One line: what it does. */
  summary: string;
  /** Its arguments, one way of calling it a line (after the name). */
  usage: readonly string[];
  /** The command line that runs it, up to its arguments (default: `npm run <name> --`). */
  run?: string;
  /** Its options, each with its help. */
  options: O;
  /** How many positional arguments it takes, and what to say when it gets another number. */
  positionals?: { min: number; max: number; wrong?: string };
  /** The environment variables it reads, each with one line of help. */
  environment?: Readonly<Record<string, string>>;
  /** What the failure statuses mean for this command, where it says more than the usual words. */
  statuses?: Readonly<Partial<Record<number, string>>>;
}

/** A command's description, with its option names kept for the typed command line. */
export function defineCommand<const O extends Record<string, CommandOption>>(
  command: Command<O>,
): Command<O> {
  return command;
}

const HELP_OPTION = { help: { type: "boolean", short: "h" } } as const;

/** The command line that runs a command with the given arguments (none: the command alone). */
export function runLine(command: Command, args = ""): string {
  const run = command.run ?? `npm run ${command.name} --`;
  return args === "" ? run.replace(/ --$/, "") : `${run} ${args}`;
}

/** The usage lines, as a bad command line shows them. */
export function usageText(command: Command): string {
  return [
    ...command.usage.map((line) => `usage: ${`${command.name} ${line}`.trimEnd()}`),
    `(${runLine(command, "--help")} tells more)`,
  ].join("\n");
}

/** The options as parseArgs takes them, without their help. */
function parseOptions(options: Record<string, CommandOption>): NonNullable<ParseArgsConfig["options"]> {
  return Object.fromEntries(
    Object.entries(options).map(([name, { help: _, value: __, ...setting }]) => [name, setting]),
  );
}

/**
 * Reads a command line against the command's description, each option typed; an unknown option,
 * a missing value or another number of positionals is a CliFault (status 2) with the usage.
 */
export function readCommandLine<const O extends Record<string, CommandOption>>(
  command: Command<O>,
  argv: readonly string[],
) {
  let parsed: ReturnType<typeof parseArgs<{ options: O; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: parseOptions(command.options) as O,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CliFault(`${errorText(error)}\n${usageText(command)}`, STATUS.usage);
  }
  const { min, max, wrong } = command.positionals ?? { min: 0, max: 0 };
  const count = parsed.positionals.length;
  if (count < min || count > max) {
    const counted = min === max ? `${min}` : `${min} to ${max}`;
    const said =
      wrong ??
      (max === 0
        ? `${command.name} takes no arguments besides its options`
        : `${command.name} takes ${counted} arguments besides its options`);
    throw new CliFault(`${said}\n${usageText(command)}`, STATUS.usage);
  }
  return parsed;
}

/** Whether the command line asks for the help (`--help` or `-h`, not as another option's value). */
export function wantsHelp(command: Command, argv: readonly string[]): boolean {
  const { tokens } = parseArgs({
    args: [...argv],
    options: { ...parseOptions(command.options), ...HELP_OPTION },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  return tokens.some((token) => token.kind === "option" && token.name === "help");
}

/** The usual meaning of each exit status. */
const STATUS_WORDS: Record<number, string> = {
  [STATUS.ok]: "done",
  [STATUS.failed]: "bad input, or the operation failed (the message says which)",
  [STATUS.usage]: "a bad command line (the message and the usage)",
  [STATUS.internal]: 'a fault of the command itself ("Internal error: ..."); please report it',
};

/** Two columns: names padded to one width, then their help. */
function columns(rows: readonly (readonly [string, string])[]): string[] {
  const width = Math.max(...rows.map(([name]) => name.length));
  return rows.map(([name, help]) => `  ${name.padEnd(width)}  ${help}`);
}

/** The name an option is shown with: `-s, --long VALUE`. */
function optionName(name: string, option: CommandOption): string {
  const value = option.type === "string" ? ` ${option.value ?? "VALUE"}` : "";
  return `${option.short ? `-${option.short}, ` : ""}--${name}${value}`;
}

/** The --help page: what it does, usage, options, environment, exit statuses. */
export function helpText(command: Command): string {
  const lines = [`${command.name}: ${command.summary}`, ""];
  lines.push(...command.usage.map((line) => `usage: ${`${command.name} ${line}`.trimEnd()}`));
  const takesArguments = command.usage.some((line) => line !== "");
  lines.push(`Run it as: ${runLine(command, takesArguments ? "ARGUMENTS" : "")}`, "", "options:");
  const options = Object.entries(command.options).map(
    ([name, option]) => [optionName(name, option), option.help] as const,
  );
  lines.push(...columns([...options, ["-h, --help", "show this help and exit"]]));
  if (command.environment) {
    lines.push("", "environment:", ...columns(Object.entries(command.environment)));
  }
  const statuses = Object.entries({ ...STATUS_WORDS, ...command.statuses });
  lines.push("", "exit status:", ...columns(statuses as [string, string][]));
  return `${lines.join("\n")}\n`;
}

/** How a failure ends the command: its exit status and its message. */
export function failure(error: unknown): { status: number; message: string } {
  if (error instanceof CliFault) return { status: error.status, message: error.message };
  // A system call that failed (a file missing, a port taken, a folder not writable) is the
  // operation failing on this machine, not a fault of the command: its message alone says why.
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  if (error instanceof Error && typeof code === "string" && typeof syscall === "string")
    return { status: STATUS.failed, message: error.message };
  return { status: STATUS.internal, message: `Internal error: ${errorText(error)}` };
}

/** How one run ended: its exit status, and what the runner itself prints (the command prints its own). */
export interface Outcome {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs a command's main step on a command line, answering --help itself; never throws. */
export async function commandOutcome(
  command: Command,
  main: (argv: readonly string[]) => unknown,
  argv: readonly string[],
): Promise<Outcome> {
  if (wantsHelp(command, argv)) return { status: STATUS.ok, stdout: helpText(command), stderr: "" };
  try {
    await main(argv);
    return { status: STATUS.ok, stdout: "", stderr: "" };
  } catch (error) {
    const { status, message } = failure(error);
    return { status, stdout: "", stderr: `${message}\n` };
  }
}

/** Runs a command as the process's own: its output printed, its status the process's exit code. */
export async function runCommand(
  command: Command,
  main: (argv: readonly string[]) => unknown,
  argv: readonly string[] = process.argv.slice(2),
): Promise<void> {
  const { status, stdout, stderr } = await commandOutcome(command, main, argv);
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  if (status !== STATUS.ok) process.exitCode = status;
}

/** Whether the module at `moduleUrl` (its `import.meta.url`) is the script this process was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const invoked = process.argv[1];
  return invoked !== undefined && moduleUrl === pathToFileURL(resolve(invoked)).href;
}

/** A path the organiser typed, from the folder they ran the command in (npm runs scripts from the project's root). */
export function userPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

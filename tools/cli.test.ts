/*
 * Checks the shared command runner from three sides. The first group calls its functions in this
 * process on a made-up command and looks at the values, statuses and texts they return. The second
 * runs npm scripts as child processes with --help, once for the whole group; its tests then read
 * the stored answers and look at what the scratch folder holds. The last compares command
 * descriptions with docs/commands.md, so an option of a listed command that its section does not
 * mention fails here.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILD_COMMAND } from "./build";
import { BUILD_SERVER_COMMAND } from "./build-server";
import {
  CliFault,
  type Command,
  commandOutcome,
  defineCommand,
  helpText,
  readCommandLine,
  runLine,
  STATUS,
  wantsHelp,
} from "./cli";
import { BACKUP_COMMAND, RESTORE_COMMAND } from "./dataBackup";
import { DEMO_COMMAND } from "./demo";
import { IMPORT_COMMAND } from "./edition-import";
import { NEW_COMMAND } from "./edition-new";
import { PUBLISH_COMMAND } from "./edition-publish";
import { GENERATE_COMMAND } from "./generate-edition";
import { IMAGES_COMMAND } from "./images/render";
import { ARCHIVE_COMMAND } from "./logArchive";
import { REPORT_COMMAND } from "./logReport";
import { SETTINGS_TABLE_COMMAND } from "./settings-table";
import { SUMMARY_COMMAND } from "./update-log-summary";

const ROOT = join(import.meta.dirname, "..");

/**
 * --title has no default, so it is missing from the values when not given; --dry-run has one, so
 * it is there either way. Exactly one positional is allowed.
 */
const SAMPLE = defineCommand({
  name: "sample",
  summary: "does one thing",
  usage: ["<name> [--title TITLE] [--dry-run]"],
  options: {
    title: { type: "string", value: "TITLE", help: "the title" },
    "dry-run": { type: "boolean", default: false, help: "write nothing" },
  },
  positionals: { min: 1, max: 1, wrong: "give one name" },
});

describe("the runner", () => {
  it("reads a command line into typed values and positionals", () => {
    const { values, positionals } = readCommandLine(SAMPLE, ["jp14", "--title", "Jornadas"]);
    expect(positionals).toEqual(["jp14"]);
    // dry-run was not typed and comes from its default. toEqual looks only at keys and values, so
    // the null prototype of parseArgs' values does not matter.
    expect(values).toEqual({ title: "Jornadas", "dry-run": false });
  });

  // The first two messages are parseArgs' own, caught and wrapped with the usage. The last two
  // come from the positional count, 0 and 2 against a min and max of 1, where the description's
  // own wording replaces the general one.
  it.each([
    [["jp14", "--colour"], "Unknown option '--colour'"],
    [["jp14", "--title"], "Option '--title <value>' argument missing"],
    [[], "give one name"],
    [["jp14", "x.xml"], "give one name"],
  ])("ends %j with status 2, the message and the usage", async (argv, message) => {
    const outcome = await commandOutcome(SAMPLE, (args) => readCommandLine(SAMPLE, args), argv);
    expect(outcome.status).toBe(STATUS.usage);
    expect(outcome.stderr).toContain(message);
    expect(outcome.stderr).toContain("usage: sample <name> [--title TITLE] [--dry-run]");
    expect(outcome.stderr).toContain("npm run sample -- --help");
  });

  // Makes a real ENOENT error, whose text code and syscall are what failure() looks for to answer
  // 1 instead of 70. It is a function so that the read fails inside the runner, not while the
  // table is built.
  const missing = () => readFileSync(join(tmpdir(), "no-such-file-for-the-runner"));
  it.each([
    [
      "a CliFault",
      () => Promise.reject(new CliFault("edition exists already")),
      1,
      "edition exists already\n",
    ],
    [
      "a CliFault of status 2",
      () => Promise.reject(new CliFault("--as takes two", 2)),
      2,
      "--as takes two\n",
    ],
    ["a failed system call", missing, 1, "ENOENT: no such file or directory"],
    [
      "another error",
      () => Promise.reject(new TypeError("x is undefined")),
      70,
      "Internal error: x is undefined\n",
    ],
    ["a thrown text", () => Promise.reject("broken"), 70, "Internal error: broken\n"],
  ])("ends %s with its status and its message alone", async (_, main, status, message) => {
    const outcome = await commandOutcome(SAMPLE, main, ["jp14"]);
    expect(outcome.status).toBe(status);
    // Only the beginning is compared, because the ENOENT message goes on with the call and a path
    // that depends on the temporary folder.
    expect(outcome.stderr.startsWith(message)).toBe(true);
    expect(outcome.stderr).not.toMatch(/\n\s+at /);
    expect(outcome.stdout).toBe("");
  });

  it("answers --help and -h without running the command, even beside a bad option", async () => {
    // The third line would fail in readCommandLine for --colour. wantsHelp parses without strict
    // and is asked first, so the help wins.
    for (const argv of [["--help"], ["-h"], ["jp14", "--colour", "--help"]]) {
      let ran = false;
      const outcome = await commandOutcome(SAMPLE, () => (ran = true), argv);
      expect([outcome.status, outcome.stdout, outcome.stderr, ran]).toEqual([0, helpText(SAMPLE), "", false]);
    }
  });

  // In the first case -h is taken as the value of --title; in the second, what follows the bare --
  // is a positional. Neither makes an option token named help.
  it.each([
    [["--title", "-h", "jp14"], false],
    [["jp14", "--", "--help"], false],
    [["jp14", "--dry-run", "-h"], true],
  ])("reads %j as asking for the help: %s", (argv, asked) => {
    expect(wantsHelp(SAMPLE, argv)).toBe(asked);
  });

  it("lists the usage, every option with its help, and the exit statuses", () => {
    // The command's statuses are spread over the usual words, so only the text of status 1 changes
    // and 0, 2 and 70 keep theirs.
    const help = helpText({ ...SAMPLE, statuses: { 1: "the name is taken" } } as Command);
    expect(help).toMatch(/^sample: does one thing\n\nusage: sample <name> /);
    expect(help).toContain("Run it as: npm run sample -- ARGUMENTS");
    // Names are padded to the widest, "--title TITLE" with 13 characters. "--dry-run" has 9, so 4
    // of padding and the 2 between the columns make 6 spaces.
    expect(help).toMatch(/\n {2}--title TITLE {2}the title\n {2}--dry-run {6}write nothing\n {2}-h, --help/);
    expect(help).toMatch(
      /exit status:\n {2}0 {3}done\n {2}1 {3}the name is taken\n {2}2 {3}a bad command line/,
    );
    expect(help).toContain('70  a fault of the command itself ("Internal error: ...")');
  });
});

/** Every command of package.json's scripts, and what its --help must name. */
const SCRIPTS: [script: string, usage: string][] = [
  ["edition:new", "usage: edition:new <name>"],
  ["edition:import", "usage: edition:import <name> <file>"],
  ["edition:publish", "usage: edition:publish <name>"],
  ["edition:generate", "usage: edition:generate [--out DIR]"],
  ["logs:summary", "usage: logs:summary [DIR ...]"],
  ["logs:report", "usage: logs:report [DIR ...]"],
  ["logs:archive", "usage: logs:archive [DIR ...]"],
  ["images", "usage: images [--only NAME]"],
  ["build", "usage: build [--out DIR]"],
  ["demo", "usage: demo"],
  ["start", "usage: start"],
];

describe("every command answers --help", () => {
  let scratch = "";
  // Filled by beforeAll and keyed by script name; the tests below only read it.
  const answers = new Map<string, { status: number; stdout: string; stderr: string }>();

  // The children run side by side: each starts its own TypeScript loader.
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "cli-help-"));
    const env = {
      ...process.env,
      DIST_DIR: join(scratch, "dist"),
      DATA_DIR: join(scratch, "data"),
      PORT: "0",
    };
    // Each promise resolves even when its child fails, so one broken script is reported by its own
    // test and does not stop the hook for the others.
    await Promise.all(
      SCRIPTS.map(
        ([script]) =>
          new Promise<void>((resolve) => {
            // build's --out and everyone's folders point at the scratch folder: nothing may appear there.
            const extra = script === "build" ? ["--out", join(scratch, "out")] : [];
            // --silent keeps npm's own lines out of the output, and the bare -- hands --help to
            // the script instead of npm. The 60 s limit is below the hook's 90 s, so a hanging
            // child is killed and recorded first.
            execFile(
              "npm",
              ["run", "--silent", script, "--", "--help", ...extra],
              { cwd: ROOT, env, timeout: 60_000 },
              (error, stdout, stderr) => {
                // A killed child has a null code and gets -1; a failed spawn has a text code,
                // which becomes NaN. Neither passes for 0.
                answers.set(script, { status: error ? Number(error.code ?? -1) : 0, stdout, stderr });
                resolve();
              },
            );
          }),
      ),
    );
  }, 90_000);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each(SCRIPTS)("npm run %s -- --help: usage, options and exit statuses, status 0", (script, usage) => {
    const answer = answers.get(script);
    // Checked before the status, so a failing script shows its own error text first.
    expect(answer?.stderr).toBe("");
    expect(answer?.status).toBe(0);
    expect(answer?.stdout).toContain(usage);
    expect(answer?.stdout).toContain("-h, --help");
    expect(answer?.stdout).toMatch(/exit status:\n {2}0 .*\n {2}1 .*\n {2}2 /);
  });

  it("builds nothing, starts nothing and writes nothing", () => {
    expect(existsSync(join(scratch, "out"))).toBe(false);
    expect(existsSync(join(scratch, "dist"))).toBe(false);
    expect(existsSync(join(scratch, "data"))).toBe(false);
  });
});

describe("the commands' page", () => {
  // Each piece begins with its heading's text, the "## " being cut away by the split.
  const sections = readFileSync(join(ROOT, "docs/commands.md"), "utf8").split(/^## /m);
  it.each([
    NEW_COMMAND,
    IMPORT_COMMAND,
    PUBLISH_COMMAND,
    GENERATE_COMMAND,
    SUMMARY_COMMAND,
    REPORT_COMMAND,
    ARCHIVE_COMMAND,
    IMAGES_COMMAND,
    BUILD_COMMAND,
    BUILD_SERVER_COMMAND,
    BACKUP_COMMAND,
    RESTORE_COMMAND,
    DEMO_COMMAND,
    SETTINGS_TABLE_COMMAND,
  ] as Command[])("gives $name its usage and each of its options", (command) => {
    // The newline makes the whole heading match, not just its beginning. A command without a
    // section gets an empty text, which fails the checks below.
    const section = sections.find((text) => text.startsWith(`${command.name}\n`)) ?? "";
    // For data:backup this looks for "npm run data:backup -- FILE.tar.gz [--database]".
    for (const line of command.usage) expect(section).toContain(runLine(command, line));
    for (const option of Object.keys(command.options)) expect(section).toContain(`--${option}`);
    for (const name of Object.keys(command.environment ?? {})) expect(section).toContain(name);
  });
});

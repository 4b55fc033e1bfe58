/*
 * Checks the update log summary from single lines up to the command's printed table. Most cases
 * build log files in memory with the server's own logFileName and logLine, so writer and reader
 * are tested against each other. The last two write such files to temporary folders and run the
 * command as a child process, comparing the start of its output. Days are those of Buenos Aires,
 * while the test times are given in UTC.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lineInstallId, platformTag } from "../server/audience/logLine";
import { logFileName, logLine } from "../server/updateLog";
import { summarise } from "./logSummary";

/** A log file as the endpoint writes it. */
const file = (micros: number, name?: string) => ({
  name: logFileName(micros),
  line: logLine(micros, { peer: "10.0.0.1", forwardedFor: "1.1.1.1, 2.2.2.2", name }),
});
/**
 * Microseconds since 1970 for an hour of October 2014 in UTC, plus 17 microseconds. Buenos Aires
 * is three hours behind, so an hour below 3 falls on the day before.
 */
const at = (day: number, hour: number) => Date.UTC(2014, 9, day, hour) * 1000 + 17;

describe("update log summary", () => {
  it.each([
    ["0.10.2_android", "android"],
    ["android_4f1c9a0.10.2_android", "android"],
    ["iOS_ABC-DEF0.10.2_ios", "ios"],
    ["0.10.2", "(none)"],
    ["", "(none)"],
  ])("platform of %j is %s", (id, tag) => {
    // In the tagged rows the platform is what follows the last underscore, so "android_" at the
    // front does not decide it. Without an underscore the result is "(none)".
    expect(platformTag(id)).toBe(tag);
  });

  it("counts requests, install ids and new install ids per Buenos Aires day, and ids per platform", () => {
    const summary = summarise([
      file(at(17, 2), "a_android"), // 16 October, 23:00 in Buenos Aires
      file(at(17, 12), "a_android"),
      file(at(17, 13), "b_ios"),
      file(at(17, 14)),
      file(at(18, 12), "b_ios"),
      file(at(18, 13), "c_android"),
      { name: "notes.txt", line: "x" },
    ]);
    // On the 17th, a_android, b_ios and a file without an id make 3 requests but 2 ids, of which
    // only b_ios is new, since a_android was seen on the 16th. The file notes.txt counts as
    // skipped, not malformed.
    expect(summary).toEqual({
      requests: 6,
      installs: 3,
      skipped: 1,
      malformed: 0,
      days: [
        { day: "2014-10-16", requests: 1, installs: 1, newInstalls: 1 },
        { day: "2014-10-17", requests: 3, installs: 2, newInstalls: 1 },
        { day: "2014-10-18", requests: 2, installs: 2, newInstalls: 1 },
      ],
      platforms: [
        { platform: "android", installs: 2 },
        { platform: "ios", installs: 1 },
      ],
    });
  });

  it.each([
    ["a forged field stays inside the id", "6.6.6.6,spoofed_android", "6.6.6.6,spoofed_android"],
    ["line breaks and backslashes come back as they were", "a\u2028b\\x2c\u0085", "a\u2028b\\x2c\u0085"],
    ["a cut id keeps its mark", "n".repeat(300), `${"n".repeat(256)}\\...`],
  ])("takes the install id as written: %s", (_case, id, read) => {
    // Writing and reading must undo each other: a comma in the id does not start a new field, and
    // a literal "\x2c" comes back as those four characters, not as a comma. An id of 300
    // characters is cut to 256 and followed by a backslash and three dots.
    expect(lineInstallId(file(at(17, 12), id).line)).toBe(read);
  });

  it("skips and counts files that hold no whole log line", () => {
    const whole = file(at(17, 12), "a_android");
    // An empty file, two lines cut short, a whole line with a line feed after it, and one ending
    // in an unknown escape. Extra text after a whole line spoils it just as missing text does.
    const broken = [
      "",
      "10/16/2014 09:0",
      "10/16/2014 09:05:07 pm,,,10.0.0.1",
      `${whole.line}\n`,
      `${whole.line}\\q`,
    ];
    const summary = summarise([
      whole,
      ...broken.map((line, i) => ({ name: logFileName(at(17, 13) + i), line })),
    ]);
    // The broken files carry proper log names, so they count as malformed and leave skipped at 0.
    expect(summary).toMatchObject({ requests: 1, installs: 1, skipped: 0, malformed: broken.length });
  });

  it("runs as a command over a log directory", () => {
    const dir = mkdtempSync(join(tmpdir(), "log-summary-"));
    try {
      // Both files share one id, which gives 2 requests but 1 distinct install id.
      for (const f of [file(at(17, 12), "a_android"), file(at(17, 13), "a_android")])
        writeFileSync(join(dir, f.name), f.line);
      // A line being written, and an empty file left by an older server.
      writeFileSync(join(dir, ".123-1.tmp"), file(at(17, 14), "b_ios").line);
      writeFileSync(join(dir, logFileName(at(17, 15))), "");
      const out = execFileSync(
        process.execPath,
        ["node_modules/tsx/dist/cli.mjs", "tools/update-log-summary.ts", dir],
        {
          encoding: "utf8",
        },
      );
      // The one malformed file is the empty one. The dot-named file holds a whole line, yet it
      // adds neither a request nor an id.
      expect(out.split("\n").slice(0, 4)).toEqual([
        "2 update requests, 1 distinct install ids; 1 malformed log files skipped",
        "",
        "day         requests  install ids  new install ids",
        "2014-10-17         2            1                1",
      ]);
      expect(out).toMatch(/^android\s+1$/m);
    } finally {
      // Runs even when an expectation throws, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads several folders as one, each with its instances' folders", () => {
    const root = mkdtempSync(join(tmpdir(), "log-summary-"));
    try {
      // Only "a" and "b" are passed to the command below; "instance-2" has to be found inside "a".
      // Each folder gets the log line at the same index.
      const folders = [join(root, "a"), join(root, "a", "instance-2"), join(root, "b")];
      const lines = [file(at(17, 12), "a_android"), file(at(17, 13), "b_ios"), file(at(18, 13), "a_android")];
      for (const [i, dir] of folders.entries()) {
        mkdirSync(dir, { recursive: true });
        const f = lines[i] as { name: string; line: string };
        writeFileSync(join(dir, f.name), f.line);
      }
      // Deeper folders are not instance folders.
      mkdirSync(join(root, "a", "instance-2", "old"));
      // This lies two levels below "a", and reading goes down only one.
      writeFileSync(join(root, "a", "instance-2", "old", "x.txt"), "x");
      // Nor is a line still being written under its temporary dot-name, nor a dot-folder.
      writeFileSync(join(root, "a", "instance-2", `.${(lines[0] as { name: string }).name}`), "x");
      mkdirSync(join(root, "b", ".old"));
      writeFileSync(
        join(root, "b", ".old", (lines[0] as { name: string; line: string }).name),
        lines[0]?.line ?? "",
      );
      const out = execFileSync(
        process.execPath,
        ["node_modules/tsx/dist/cli.mjs", "tools/update-log-summary.ts", join(root, "a"), join(root, "b")],
        { encoding: "utf8" },
      );
      // The id a_android appears in "a" on the 17th and in "b" on the 18th. Read as one list, it
      // counts once in the total and is not new on the 18th.
      expect(out.split("\n").slice(0, 5)).toEqual([
        "3 update requests, 2 distinct install ids",
        "",
        "day         requests  install ids  new install ids",
        "2014-10-17         2            2                2",
        "2014-10-18         1            1                0",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

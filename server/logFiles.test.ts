// The update log's files: names claimed one microsecond after another, lines rewritten for the
// second their name gives, and a writing thread that ends losing no file it was not asked to lose.

import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { endWritingThreads, WRITING_DIR, writeLogFile } from "./logFiles";
import { logTexts } from "./testing/logEntries";
import { logFileName } from "./updateLog";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "log-files-"));
  dirs.push(dir);
  return dir;
};

/** The files of a folder with their texts, by name (a temporary file left behind among them). */
const files = logTexts;

/** A line that names the second of the microsecond it is written for. */
const secondLine = (at: number) => `second ${Math.floor(at / 1_000_000)}`;

describe("update log files", () => {
  it.each([
    ["within a second", 1413504307_654321, 3],
    ["across the end of a second", 1413504307_999998, 4],
  ])(
    "gives lines of one microsecond the following ones, %s, each line of its name's second",
    async (_case, micros, count) => {
      const dir = newDir();
      const paths = await Promise.all(
        Array.from({ length: count }, () => writeLogFile(dir, micros, secondLine)),
      );
      const names = Array.from({ length: count }, (_, i) => logFileName(micros + i));
      expect(paths.map((path) => path.slice(dir.length + 1)).sort()).toEqual([...names].sort());
      // Every line was written for its own name's second; no temporary name is left.
      expect(files(dir)).toEqual(Object.fromEntries(names.map((name, i) => [name, secondLine(micros + i)])));
    },
  );

  it("writes many lines at once, each whole under its own name, leaving no temporary file", async () => {
    const dir = newDir();
    const count = 300;
    const paths = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        writeLogFile(dir, 1413504307_000000 + i * 3, () => `line ${i}`),
      ),
    );
    expect(new Set(paths).size).toBe(count);
    expect(files(dir)).toEqual(
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [logFileName(1413504307_000000 + i * 3), `line ${i}`]),
      ),
    );
    // The temporary files went to the writers' own folders under the dot-folder, which readers skip.
    expect(readdirSync(dir).filter((name) => name.startsWith("."))).toEqual([WRITING_DIR]);
  });

  it("creates the folder when it is missing", async () => {
    const dir = join(newDir(), "logs", "update");
    const path = await writeLogFile(dir, 1413504307_654321, () => "line");
    expect(files(dir)).toEqual({ [path.slice(dir.length + 1)]: "line" });
  });

  it("writes the next line after its writing thread ended", async () => {
    const dir = newDir();
    await writeLogFile(dir, 1413504307_000001, () => "before");
    await endWritingThreads();
    await writeLogFile(dir, 1413504307_000002, () => "after");
    expect(files(dir)).toEqual({
      [logFileName(1413504307_000001)]: "before",
      [logFileName(1413504307_000002)]: "after",
    });
  });

  it("settles lines under way when the writing thread ends: each written whole or failed, no temporary name left", async () => {
    const dir = newDir();
    const names = Array.from({ length: 20 }, (_, i) => logFileName(1413504307_000001 + i * 10));
    const lines = names.map((_, i) =>
      writeLogFile(dir, 1413504307_000001 + i * 10, () => `line ${i}`).then(
        () => true,
        () => false,
      ),
    );
    await endWritingThreads();
    const written = await Promise.all(lines);
    // A line whose thread ended after it was named may be told lost although it is there, whole.
    const expected = Object.fromEntries(names.map((name, i) => [name, `line ${i}`]));
    for (const [name, text] of Object.entries(files(dir))) expect(text).toBe(expected[name]);
    for (const [i, ok] of written.entries()) if (ok) expect(files(dir)[names[i]]).toBe(`line ${i}`);
  });
});

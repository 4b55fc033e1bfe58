import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BENCH_README, COMMITTED_FILE, fullRun, latestRun, MARKS, withLatestRun } from "./record";

const results = {
  date: "2026-12-25T03:00:00.000Z",
  seconds: 170,
  full: true,
  rows: [
    { measure: "a row", value: 1.2, unit: "×", target: "≤ 2 ×", holds: true },
    { measure: "another", value: 3, unit: "×", target: "≤ 2 ×", holds: false },
  ],
};

describe("recording a run in the bench's README", () => {
  const latest = latestRun(results);

  it("says the run's day, length and misses above its table", () => {
    expect(latest.split("\n").slice(0, 3)).toEqual([
      "Latest run (2026-12-25, 170 s; 1 of 2 rows miss their target):",
      "",
      "| measure | value | unit | target | holds |",
    ]);
    expect(latest).toContain("| another | 3 | × | ≤ 2 × | **no** |");
  });

  it("replaces what the marks hold and keeps the prose around them", () => {
    const readme = `# Bench\n\nHow it works.\n\n${MARKS[0]}\n\nLatest run (2026-01-01, 9 s; 0 of 1 rows miss their target):\n\n| old |\n${MARKS[1]}\n\nAfter.\n`;
    const written = withLatestRun(readme, latest);
    expect(written).toBe(`# Bench\n\nHow it works.\n\n${MARKS[0]}\n\n${latest}\n${MARKS[1]}\n\nAfter.\n`);
    expect(withLatestRun(written, latest)).toBe(written);
  });

  it.each([
    ["no marks", "# Bench\n\nProse.\n"],
    ["only the first mark", `# Bench\n\n${MARKS[0]}\n`],
    ["the marks the wrong way round", `${MARKS[1]}\n${MARKS[0]}\n`],
  ])("refuses a README with %s", (_what, readme) => {
    expect(() => withLatestRun(readme, latest)).toThrow(/has no "<!-- latest full run/);
  });

  it.each([
    ["without the full flag", { ...results, full: undefined }],
    ["with a quick run", { ...results, full: false }],
  ])("refuses to record a run %s", (_what, run) => {
    expect(() => fullRun(JSON.stringify(run))).toThrow(/partial run/);
  });

  it("shows in bench/README.md the committed run's table", () => {
    const readme = readFileSync(BENCH_README, "utf8");
    const committed = fullRun(readFileSync(COMMITTED_FILE, "utf8"));
    expect(withLatestRun(readme, latestRun(committed))).toBe(readme);
  });
});

import { describe, expect, it } from "vitest";
import { latestRun, withLatestRun } from "./readme";

const results = {
  date: "2026-12-25T03:00:00.000Z",
  seconds: 170,
  full: true,
  rows: [{ measure: "a row", value: 1.2, unit: "×", target: "≤ 2 ×", holds: true }],
};

describe("recording a run in the README", () => {
  const latest = latestRun(results);

  it("replaces the latest run and keeps the section's prose and the sections after it", () => {
    const readme = `# Title\n\n## Performance\n\nWhat is measured.\n\nLatest run (2026-01-01, 9 s; 0 of 1 rows miss their target):\n\n| old |\n\n## Next\n\nMore.\n`;
    const written = withLatestRun(readme, latest);
    expect(written).toBe(`# Title\n\n## Performance\n\nWhat is measured.\n\n${latest}\n## Next\n\nMore.\n`);
    expect(written).toContain("Latest run (2026-12-25, 170 s; 0 of 1 rows miss their target)");
    expect(withLatestRun(written, latest)).toBe(written);
  });

  it.each([
    [
      "at the end of a section without one",
      "# T\n\n## Performance\n\nProse.\n",
      `# T\n\n## Performance\n\nProse.\n\n${latest}`,
    ],
    ["as a new section at the end", "# T\n", `# T\n\n## Performance\n\n${latest}`],
  ])("adds it %s", (_where, readme, written) => {
    expect(withLatestRun(readme, latest)).toBe(written);
  });
});

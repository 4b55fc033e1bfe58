// Writes the settings table of README.md from the settings schema: `npx tsx tools/settings-table.ts`;
// with `--check`, only tells whether README.md's table is the schema's.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ROOT } from "../server/root";
import { isMainModule, runTool } from "./cli";
import { withSettingsTable } from "./settingsTable";

function main(argv: readonly string[]): void {
  // 1. Arguments.
  const { values } = parseArgs({ args: [...argv], options: { check: { type: "boolean" } }, strict: true });
  // 2. The README with the schema's table.
  const path = join(ROOT, "README.md");
  const readme = readFileSync(path, "utf8");
  const next = withSettingsTable(readme);
  // 3. Written, or checked.
  if (values.check) {
    if (next !== readme)
      throw new Error("README.md's settings table is not the schema's: run npx tsx tools/settings-table.ts");
    console.log("README.md's settings table is the schema's");
    return;
  }
  writeFileSync(path, next);
  console.log(`${path}: settings table written`);
}

if (isMainModule(import.meta.url)) void runTool(() => main(process.argv.slice(2)));

// Writes the settings table of README.md from the settings schema: `npx tsx tools/settings-table.ts`;
// with `--check`, only tells whether README.md's table is the schema's.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../server/root";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand } from "./cli";
import { withSettingsTable } from "./settingsTable";

/** The command line of the settings table's writer. */
export const SETTINGS_TABLE_COMMAND = defineCommand({
  name: "settings-table",
  summary: "writes the settings table of README.md from the settings schema",
  usage: ["[--check]"],
  run: "npx tsx tools/settings-table.ts",
  options: { check: { type: "boolean", help: "only tell whether README.md's table is the schema's" } },
  statuses: { 1: "with --check: README.md's table is not the schema's" },
});

function main(argv: readonly string[]): void {
  // 1. Arguments.
  const { values } = readCommandLine(SETTINGS_TABLE_COMMAND, argv);
  // 2. The README with the schema's table.
  const path = join(ROOT, "README.md");
  const readme = readFileSync(path, "utf8");
  const next = withSettingsTable(readme);
  // 3. Written, or checked.
  if (values.check) {
    if (next !== readme)
      throw new CliFault(
        "README.md's settings table is not the schema's: run npx tsx tools/settings-table.ts",
      );
    console.log("README.md's settings table is the schema's");
    return;
  }
  writeFileSync(path, next);
  console.log(`${path}: settings table written`);
}

if (isMainModule(import.meta.url)) void runCommand(SETTINGS_TABLE_COMMAND, main);

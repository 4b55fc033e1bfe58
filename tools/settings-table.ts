// Writes the settings table of docs/settings.md from the settings schema: `npx tsx tools/settings-table.ts`;
// with `--check`, only tells whether docs/settings.md's table is the schema's.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../server/root";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand } from "./cli";
import { SETTINGS_PAGE, withSettingsTable } from "./settingsTable";

/** The command line of the settings table's writer. */
export const SETTINGS_TABLE_COMMAND = defineCommand({
  name: "settings-table",
  summary: "writes the settings table of docs/settings.md from the settings schema",
  usage: ["[--check]"],
  run: "npx tsx tools/settings-table.ts",
  options: { check: { type: "boolean", help: "only tell whether docs/settings.md's table is the schema's" } },
  statuses: { 1: "with --check: docs/settings.md's table is not the schema's" },
});

function main(argv: readonly string[]): void {
  // 1. Arguments.
  const { values } = readCommandLine(SETTINGS_TABLE_COMMAND, argv);
  // 2. The settings page with the schema's table.
  const path = join(ROOT, SETTINGS_PAGE);
  const page = readFileSync(path, "utf8");
  const next = withSettingsTable(page);
  // 3. Written, or checked.
  if (values.check) {
    if (next !== page)
      throw new CliFault(
        `${SETTINGS_PAGE}'s settings table is not the schema's: run npx tsx tools/settings-table.ts`,
      );
    console.log(`${SETTINGS_PAGE}'s settings table is the schema's`);
    return;
  }
  writeFileSync(path, next);
  console.log(`${path}: settings table written`);
}

if (isMainModule(import.meta.url)) void runCommand(SETTINGS_TABLE_COMMAND, main);

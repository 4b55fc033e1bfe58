// Writes the settings table of docs/settings.md from the settings schema: `npx tsx tools/settings-table.ts`;
// with `--check`, only tells whether docs/settings.md's table is the schema's.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ROOT } from "../server/root";
import { isMainModule, runTool } from "./cli";
import { SETTINGS_PAGE, withSettingsTable } from "./settingsTable";

function main(argv: readonly string[]): void {
  // 1. Arguments.
  const { values } = parseArgs({ args: [...argv], options: { check: { type: "boolean" } }, strict: true });
  // 2. The settings page with the schema's table.
  const path = join(ROOT, SETTINGS_PAGE);
  const page = readFileSync(path, "utf8");
  const next = withSettingsTable(page);
  // 3. Written, or checked.
  if (values.check) {
    if (next !== page)
      throw new Error(
        `${SETTINGS_PAGE}'s settings table is not the schema's: run npx tsx tools/settings-table.ts`,
      );
    console.log(`${SETTINGS_PAGE}'s settings table is the schema's`);
    return;
  }
  writeFileSync(path, next);
  console.log(`${path}: settings table written`);
}

if (isMainModule(import.meta.url)) void runTool(() => main(process.argv.slice(2)));

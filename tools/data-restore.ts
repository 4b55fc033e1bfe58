// Puts a saved data folder back: `npm run data:restore -- FILE.tar.gz` (DATA_DIR, default data/).

import { resolve } from "node:path";
import { isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import { RESTORE_COMMAND, restoreData } from "./dataBackup";

function main(argv: readonly string[]): void {
  const { positionals } = readCommandLine(RESTORE_COMMAND, argv);
  const dataDir = resolve(process.env.DATA_DIR || "data");
  const restored = restoreData(userPath(positionals[0] as string), dataDir);
  process.stdout.write(`${dataDir}: ${restored.length} files restored\n`);
}

if (isMainModule(import.meta.url)) void runCommand(RESTORE_COMMAND, main);

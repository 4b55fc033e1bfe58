// Saves the data folder to one .tar.gz: `npm run data:backup -- FILE.tar.gz` (DATA_DIR, default data/).

import { resolve } from "node:path";
import { isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import { BACKUP_COMMAND, backupData } from "./dataBackup";

async function main(argv: readonly string[]): Promise<void> {
  const { positionals } = readCommandLine(BACKUP_COMMAND, argv);
  const archive = userPath(positionals[0] as string);
  const saved = await backupData(resolve(process.env.DATA_DIR || "data"), archive);
  process.stdout.write(`${archive}: ${saved.length} files saved\n`);
}

if (isMainModule(import.meta.url)) void runCommand(BACKUP_COMMAND, main);

// Puts a saved data folder back: `npm run data:restore -- FILE.tar.gz [--database]` (DATA_DIR,
// default data/; with --database, the archive's databases into those of CHAT_DATABASE_URL too).

import { resolve } from "node:path";
import { isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import { RESTORE_COMMAND, restoreData } from "./dataBackup";

async function main(argv: readonly string[]): Promise<void> {
  const { positionals, values } = readCommandLine(RESTORE_COMMAND, argv);
  const dataDir = resolve(process.env.DATA_DIR || "data");
  const databases = values.database ? { env: process.env } : undefined;
  const restored = await restoreData(userPath(positionals[0] as string), dataDir, databases);
  process.stdout.write(`${dataDir}: ${restored.length} files restored\n`);
}

if (isMainModule(import.meta.url)) void runCommand(RESTORE_COMMAND, main);

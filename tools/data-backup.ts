// Saves the data folder to one .tar.gz: `npm run data:backup -- FILE.tar.gz [--database]` (DATA_DIR, default
// data/; with --database, the chat's PostgreSQL databases of CHAT_DATABASE_URL too).

import { resolve } from "node:path";
import { isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import { BACKUP_COMMAND, backupData } from "./dataBackup";

async function main(argv: readonly string[]): Promise<void> {
  const { positionals, values } = readCommandLine(BACKUP_COMMAND, argv);
  const archive = userPath(positionals[0] as string);
  const databases = values.database ? { env: process.env } : undefined;
  const saved = await backupData(resolve(process.env.DATA_DIR || "data"), archive, databases);
  process.stdout.write(`${archive}: ${saved.length} files saved\n`);
}

if (isMainModule(import.meta.url)) void runCommand(BACKUP_COMMAND, main);

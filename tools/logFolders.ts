// Reading update log folders: several folders (one per instance of the server) read as one, each
// with the instance folders directly inside it, and with the archives of each (logs:archive).

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ARCHIVE_DIR, archiveDay, archiveEntries } from "../server/audience/archive";
import type { LogFile } from "./logSummary";

/** The files of one folder, and of the folders directly inside it (the named instances' logs). */
function folderFiles(dir: string, depth: number): { dir: string; files: LogFile[] }[] {
  const files: LogFile[] = [];
  const inside: { dir: string; files: LogFile[] }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // A dot-name is a line still being written (or one that failed) or the archives, never a log file.
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isFile()) files.push({ name: entry.name, line: readFileSync(path, "utf8") });
    else if (entry.isDirectory() && depth > 0) inside.push(...folderFiles(path, depth - 1));
  }
  return [{ dir, files }, ...inside];
}

/** The archived files of a folder that are not among its live ones (an archive cut short of its removals). */
async function archivedFiles(dir: string, live: readonly LogFile[]): Promise<LogFile[]> {
  const archives = join(dir, ARCHIVE_DIR);
  if (!existsSync(archives)) return [];
  const seen = new Set(live.map((file) => file.name));
  const files: LogFile[] = [];
  for (const name of readdirSync(archives).sort()) {
    if (archiveDay(name) === null) continue;
    for await (const entry of archiveEntries(join(archives, name))) {
      if (seen.has(entry.name)) continue;
      seen.add(entry.name);
      files.push({ name: entry.name, line: entry.data.toString("utf8") });
    }
  }
  return files;
}

/** Every log file of the given folders and their instance folders, archived ones too, as one list. */
export async function readLogFolders(dirs: readonly string[]): Promise<LogFile[]> {
  const all: LogFile[] = [];
  for (const { dir, files } of dirs.flatMap((dir) => folderFiles(dir, 1)))
    all.push(...files, ...(await archivedFiles(dir, files)));
  return all;
}

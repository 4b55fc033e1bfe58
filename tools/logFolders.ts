// Reading update log folders: several folders (one per instance of the server) read as one, each
// with the instance folders directly inside it.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { LogFile } from "./logSummary";

/** The files of one folder, and of the folders directly inside it (the named instances' logs). */
function folderFiles(dir: string, depth: number): LogFile[] {
  const files: LogFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // A dot-name is a line still being written (or one that failed), never a log file.
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isFile()) files.push({ name: entry.name, line: readFileSync(path, "utf8") });
    else if (entry.isDirectory() && depth > 0) files.push(...folderFiles(path, depth - 1));
  }
  return files;
}

/** Every log file of the given folders and their instance folders, as one list. */
export function readLogFolders(dirs: readonly string[]): LogFile[] {
  return dirs.flatMap((dir) => folderFiles(dir, 1));
}

// What a test sees of an update log folder: its entries, as a listing would show them, but for the
// folder of lines being written, of which only the files left in it are shown (none when every
// line was written or failed cleanly), each as `.writing/<writer>/<name>`.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { WRITING_DIR } from "../logFiles";

function names(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The folder's entries, sorted, with the files left in its writing folder in place of that folder. */
export function logEntries(dir: string): string[] {
  const entries = readdirSync(dir).filter((name) => name !== WRITING_DIR);
  for (const writer of names(join(dir, WRITING_DIR)))
    for (const name of names(join(dir, WRITING_DIR, writer)))
      entries.push(`${WRITING_DIR}/${writer}/${name}`);
  return entries.sort();
}

/** The folder's files (see logEntries) with their texts, by name. */
export function logTexts(dir: string): Record<string, string> {
  return Object.fromEntries(logEntries(dir).map((name) => [name, readFileSync(join(dir, name), "utf8")]));
}

// A log folder's tally on disk: kept beside the log files as a dot-file (which every log reader
// passes over), caught up from the files that are not counted yet, read many at a time.

import type { Dirent } from "node:fs";
import { readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { countArchives } from "./archive";
import { nameMicros } from "./logLine";
import { isTallyState, Tally } from "./tally";
import type { ZoneClock } from "./zone";

/** The tally's file in a log folder. */
export const TALLY_FILE = ".audience.json";

/** How many log files are read at once. */
const READS_AT_ONCE = 64;

/** The folder's stored tally, or a new one when there is none, it is unreadable or of another zone. */
export async function loadTally(dir: string, clock: ZoneClock): Promise<Tally> {
  try {
    const state: unknown = JSON.parse(await readFile(join(dir, TALLY_FILE), "utf8"));
    if (isTallyState(state) && state.timeZone === clock.timeZone) return new Tally(clock, state);
  } catch {
    // Missing, cut short or foreign: the files themselves are the record, so it is rebuilt.
  }
  return new Tally(clock);
}

/** What a catch-up read. */
export interface CatchUp {
  /** Files read and counted (log files, malformed ones included). */
  read: number;
}

/**
 * Counts the folder's files that the tally has not counted yet, those of its archives too, then
 * settles it. A missing folder has nothing to count. Files that vanish while being read (a log
 * archived away) are passed over: the archive holds them.
 */
export async function catchUp(dir: string, tally: Tally): Promise<CatchUp> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { read: 0 };
    throw error;
  }
  const wanted: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !tally.wanted(entry.name)) continue;
    // A foreign name is noted as such, unread.
    if (nameMicros(entry.name) === null) tally.add(entry.name, "");
    else wanted.push(entry.name);
  }
  let next = 0;
  let read = 0;
  const worker = async (): Promise<void> => {
    while (next < wanted.length) {
      const name = wanted[next++];
      let text: string;
      try {
        text = await readFile(join(dir, name), "utf8");
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT") continue;
        throw error;
      }
      if (tally.add(name, text) !== "repeat") read++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, wanted.length) }, worker));
  // After the live files: a file archived while they were read is found in its archive.
  read += await countArchives(dir, tally);
  tally.settle();
  return { read };
}

/** Stores the tally in its folder by rename, so a reader never sees half of it. */
export async function saveTally(dir: string, tally: Tally): Promise<void> {
  const temp = join(dir, `${TALLY_FILE}.${process.pid}.tmp`);
  await writeFile(temp, JSON.stringify(tally.state()), "utf8");
  await rename(temp, join(dir, TALLY_FILE));
}

/** Loads, catches up and stores the tally of each folder; folders that hold no logs give empty tallies. */
export async function folderTallies(dirs: readonly string[], clock: ZoneClock): Promise<Tally[]> {
  return Promise.all(
    dirs.map(async (dir) => {
      const tally = await loadTally(dir, clock);
      const { read } = await catchUp(dir, tally);
      if (read > 0) await saveTally(dir, tally).catch(() => undefined);
      return tally;
    }),
  );
}

/**
 * Log folders as given, each with the folders directly inside it (one per named server instance);
 * a dot-folder (the archives) is none.
 */
export async function withInstanceFolders(dirs: readonly string[]): Promise<string[]> {
  const all: string[] = [];
  for (const dir of dirs) {
    all.push(dir);
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]);
    for (const entry of entries)
      if (entry.isDirectory() && !entry.name.startsWith(".")) all.push(join(dir, entry.name));
  }
  return all;
}

// The update log's archives: the log files of one day (UTC, by the clock in their names) packed into
// one gzip-compressed tar file, `.archive/<YYYY-MM-DD>.tar.gz` in their log folder, so that the live
// folder stays small. Every reader of the logs passes over the dot-folder; the tally reads the
// archives of the days it may not have counted. The archives are plain tar files: `tar -tzf` lists them.

import { createReadStream, createWriteStream } from "node:fs";
import { open, readdir } from "node:fs/promises";
import { join } from "node:path";
import { finished } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import { errorText } from "../../common/errorText";
import { nameMicros } from "./logLine";
import type { Tally } from "./tally";

/** The folder of the archives inside a log folder. */
export const ARCHIVE_DIR = ".archive";

const BLOCK = 512;
const ARCHIVE_NAME = /^(\d{4}-\d\d-\d\d)\.tar\.gz$/;

/** One file in an archive. */
export interface ArchivedFile {
  name: string;
  data: Buffer;
  /** Its modification time, seconds since 1970. */
  mtime: number;
}

/** The UTC day of a clock reading, YYYY-MM-DD. */
export function utcDay(micros: number): string {
  return new Date(Math.floor(micros / 1000)).toISOString().slice(0, 10);
}

/** The archive's file name of a day. */
export function archiveName(day: string): string {
  return `${day}.tar.gz`;
}

/** The day an archive's file name stands for, or null for another file. */
export function archiveDay(name: string): string | null {
  return ARCHIVE_NAME.exec(name)?.[1] ?? null;
}

/** An octal field of a tar header, ending in a NUL. */
function octal(value: number, width: number): string {
  return `${Math.floor(value)
    .toString(8)
    .padStart(width - 1, "0")}\0`;
}

/** A ustar header of a plain file. */
function header(file: ArchivedFile): Buffer {
  if (Buffer.byteLength(file.name) > 100) throw new Error(`${file.name}: a name too long for the archive`);
  const block = Buffer.alloc(BLOCK);
  block.write(file.name, 0, "utf8");
  block.write(octal(0o644, 8), 100);
  block.write(octal(0, 8), 108);
  block.write(octal(0, 8), 116);
  block.write(octal(file.data.length, 12), 124);
  block.write(octal(file.mtime, 12), 136);
  block.write(" ".repeat(8), 148);
  block.write("0", 156);
  block.write("ustar\u000000", 257);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148);
  return block;
}

/** The text of a NUL-ended header field. */
function field(block: Buffer, start: number, length: number): string {
  const text = block.toString("utf8", start, start + length);
  const end = text.indexOf("\0");
  return end === -1 ? text : text.slice(0, end);
}

/** Whether a header's checksum is right. */
function checksumOk(block: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (block[i] as number);
  return Number.parseInt(field(block, 148, 8).trim(), 8) === sum;
}

/** The plain files of an archive, one after another as they are read from the disk. */
export async function* archiveEntries(file: string): AsyncGenerator<ArchivedFile> {
  const input = createReadStream(file);
  const gunzip = createGunzip();
  input.on("error", (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  let buffered: Buffer = Buffer.alloc(0);
  let current: { name: string; size: number; plain: boolean; mtime: number } | null = null;
  let ended = false;
  try {
    for await (const chunk of gunzip) {
      if (ended) continue;
      buffered = buffered.length === 0 ? (chunk as Buffer) : Buffer.concat([buffered, chunk as Buffer]);
      for (;;) {
        if (!current) {
          if (buffered.length < BLOCK) break;
          const block = buffered.subarray(0, BLOCK);
          if (block.every((byte) => byte === 0)) {
            ended = true;
            break;
          }
          if (!checksumOk(block)) throw new Error("not a tar archive, or a damaged one");
          const prefix = field(block, 345, 155);
          const name = field(block, 0, 100);
          current = {
            name: prefix ? `${prefix}/${name}` : name,
            size: Number.parseInt(field(block, 124, 12).trim() || "0", 8),
            plain: block[156] === 0x30 || block[156] === 0,
            mtime: Number.parseInt(field(block, 136, 12).trim() || "0", 8),
          };
          buffered = buffered.subarray(BLOCK);
        }
        const padded = Math.ceil(current.size / BLOCK) * BLOCK;
        if (buffered.length < padded) break;
        if (current.plain)
          yield {
            name: current.name,
            data: Buffer.from(buffered.subarray(0, current.size)),
            mtime: current.mtime,
          };
        buffered = buffered.subarray(padded);
        current = null;
      }
    }
    if (!ended) throw new Error("the archive is cut short");
  } catch (error) {
    throw new Error(`${file}: ${errorText(error)}`);
  } finally {
    input.destroy();
    gunzip.destroy();
  }
}

/**
 * Writes the files into a new archive at `file`, flushed to the disk before it resolves; answers
 * how many it holds. A name that comes twice is kept once, the first time.
 */
export async function writeArchive(
  file: string,
  files: AsyncIterable<ArchivedFile> | Iterable<ArchivedFile>,
): Promise<number> {
  const gzip = createGzip();
  const output = createWriteStream(file, { flags: "wx" });
  gzip.pipe(output);
  const done = finished(output);
  const write = async (chunk: Buffer) => {
    if (!gzip.write(chunk)) await new Promise((resolve) => gzip.once("drain", resolve));
  };
  const names = new Set<string>();
  try {
    for await (const entry of files) {
      if (names.has(entry.name)) continue;
      names.add(entry.name);
      await write(header(entry));
      await write(entry.data);
      const rest = (BLOCK - (entry.data.length % BLOCK)) % BLOCK;
      if (rest > 0) await write(Buffer.alloc(rest));
    }
    await write(Buffer.alloc(2 * BLOCK));
    gzip.end();
    await done;
  } catch (error) {
    gzip.destroy();
    output.destroy();
    throw error;
  }
  const handle = await open(file, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return names.size;
}

/**
 * Counts the archived log files of a folder that the tally has not counted yet: an archive whose
 * whole day the tally has settled past is not opened. Answers how many were counted.
 */
export async function countArchives(dir: string, tally: Tally): Promise<number> {
  let names: string[];
  try {
    names = await readdir(join(dir, ARCHIVE_DIR));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  let counted = 0;
  for (const name of names.sort()) {
    const day = archiveDay(name);
    if (day === null) continue;
    const dayEnd = (Date.parse(`${day}T00:00:00Z`) + 86_400_000) * 1000;
    if (!tally.wantsBefore(dayEnd)) continue;
    for await (const entry of archiveEntries(join(dir, ARCHIVE_DIR, name))) {
      if (nameMicros(entry.name) === null || !tally.wanted(entry.name)) continue;
      if (tally.add(entry.name, entry.data.toString("utf8")) !== "repeat") counted++;
    }
  }
  return counted;
}

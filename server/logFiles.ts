// The update log's files on disk: one file per request, each line written whole or not at all.
// A line goes to a temporary dot-name first; a hard link then claims the final name, which fails
// when the name is taken (a rename would replace it), so the next free microsecond is tried.

import { close, constants, link, open, unlink, write } from "node:fs";
import { access, chmod, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { logFileName } from "./updateLog";

/** How many following microseconds are tried when a log name is taken. */
const NAME_TRIES = 1000;

/** Temporary names of this process, told apart by a counter. */
let tempCount = 0;

/** A temporary name in the log directory; readers skip names that start with a dot. */
function tempName(): string {
  tempCount = (tempCount + 1) % Number.MAX_SAFE_INTEGER;
  return `.${process.pid}-${tempCount}.tmp`;
}

/** Creates the log directory and its missing parents, each with permissions 0755. */
export async function makeLogDir(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true, mode: 0o755 });
  if (first === undefined) return;
  // mkdir's mode is narrowed by the process's umask; the created directories get 0755 as such.
  for (let path = dir; ; path = dirname(path)) {
    await chmod(path, 0o755);
    if (path === first || dirname(path) === path) break;
  }
}

/** The nearest folder at or above a path that exists. */
async function nearestExisting(path: string): Promise<string> {
  for (let at = path; ; at = dirname(at)) {
    try {
      await access(at, constants.F_OK);
      return at;
    } catch {
      if (dirname(at) === at) return at;
    }
  }
}

/**
 * Says why a folder cannot take a file: a read-only folder (or disk) is named as such, whatever
 * error the failed call gave (a recursive mkdir on a read-only disk can answer ENOENT).
 */
export async function writeFailure(dir: string, error: unknown): Promise<Error> {
  const code = (error as NodeJS.ErrnoException).code;
  const at = await nearestExisting(dir);
  const writable = await access(at, constants.W_OK).then(
    () => true,
    () => false,
  );
  // The failed call's own code would mislead here (ENOENT for a folder that could not be made).
  if (code === "EROFS" || !writable) return new Error(`${at} is read-only`);
  return error instanceof Error ? error : new Error(String(error));
}

/** Removes a file, if it is there. */
function removeQuietly(path: string): Promise<void> {
  return new Promise((resolve) => unlink(path, () => resolve()));
}

// The callback forms: on the request path they cost less than those of fs/promises. Every call waits
// for a turn of the event loop, so a loop kept busy by other work (a flood) slows each line by as many
// turns as it takes calls: the line is written in four (open, write, link while it closes, remove the
// temporary name).

/** Closes a file descriptor; a failed close loses nothing already written. */
function closeQuietly(fd: number): Promise<void> {
  return new Promise((resolve) => close(fd, () => resolve()));
}

/** Writes all of `data` at the descriptor's position, call after call while the disk takes only part. */
async function writeWhole(fd: number, data: Buffer): Promise<void> {
  for (let done = 0; done < data.length; ) {
    done += await new Promise<number>((resolve, reject) =>
      write(fd, data, done, data.length - done, null, (error, written) =>
        error ? reject(error) : resolve(written),
      ),
    );
  }
}

/**
 * Creates a file that must not exist yet, with permissions 0644, holding one text; answers the close
 * of its descriptor, already under way. Each step is a turn of the event loop, so there are few: the
 * file's names can be given and taken while it closes.
 */
async function createFile(path: string, text: string): Promise<{ closed: Promise<void> }> {
  const fd = await new Promise<number>((resolve, reject) =>
    open(path, "wx", 0o644, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  try {
    await writeWhole(fd, Buffer.from(text));
  } catch (error) {
    await closeQuietly(fd);
    throw error;
  }
  return { closed: closeQuietly(fd) };
}

/** Gives a file a second name; fails with EEXIST when the name is taken. */
function linkFile(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => link(from, to, (error) => (error ? reject(error) : resolve())));
}

/** A temporary file written whole: its path, and the close of its descriptor. */
interface TempFile {
  path: string;
  closed: Promise<void>;
}

/** Writes a new file at a temporary dot-name, creating the folder once when it is missing. */
async function createTempFile(dir: string, text: string): Promise<TempFile> {
  const path = join(dir, tempName());
  for (let madeDir = false; ; madeDir = true) {
    try {
      const { closed } = await createFile(path, text);
      return { path, closed };
    } catch (error) {
      await removeQuietly(path);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || madeDir) throw await writeFailure(dir, error);
      await makeLogDir(dir).catch(async (made: unknown) => {
        throw await writeFailure(dir, made);
      });
    }
  }
}

/** Closes a temporary file and removes its name (at once: a name goes while the file closes). */
async function dropTempFile(temp: TempFile): Promise<void> {
  await Promise.all([temp.closed, removeQuietly(temp.path)]);
}

/**
 * Writes a new file at a temporary dot-name in the folder, with permissions 0644, creating the folder
 * once when it is missing. A failed write leaves nothing behind.
 */
export async function writeTempFile(dir: string, text: string): Promise<string> {
  const temp = await createTempFile(dir, text);
  await temp.closed;
  return temp.path;
}

/**
 * Writes one request's log file, named by the clock reading; a name already taken moves to the next
 * microsecond, so no line replaces another. Gives the file's path; throws when the line is lost,
 * leaving no file, empty or cut, behind.
 */
export async function writeLogFile(
  dir: string,
  micros: number,
  line: (at: number) => string,
): Promise<string> {
  let second = Math.floor(micros / 1_000_000);
  let temp = await createTempFile(dir, line(micros));
  try {
    for (let step = 0; step < NAME_TRIES; step++) {
      const at = micros + step;
      if (Math.floor(at / 1_000_000) !== second) {
        // Name and time come from the same microsecond, so a move into the next second rewrites the line.
        await dropTempFile(temp);
        temp = await createTempFile(dir, line(at));
        second = Math.floor(at / 1_000_000);
      }
      const path = join(dir, logFileName(at));
      try {
        // The line is whole before its name is claimed; its descriptor may still be closing.
        await linkFile(temp.path, path);
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw await writeFailure(dir, error);
      }
    }
  } finally {
    await dropTempFile(temp);
  }
  throw new Error(`no free log file name in ${NAME_TRIES} microseconds after ${logFileName(micros)}`);
}

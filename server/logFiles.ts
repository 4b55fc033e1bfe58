// The update log's files on disk: one file per request, each line written whole or not at all.
// A line goes to a temporary name first, in a folder of its writer's own under the dot-folder
// WRITING_DIR; a hard link then claims the final name, which fails when the name is taken (a rename
// would replace it), so the next free microsecond is tried.

import * as fs from "node:fs";
import { access, chmod, mkdir } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join, sep } from "node:path";
import { Worker } from "node:worker_threads";
import { logFileName } from "./updateLog";

/** How many following microseconds are tried when a log name is taken. */
const NAME_TRIES = 1000;

/** Temporary names of this process, told apart by a counter. */
let tempCount = 0;

/**
 * The dot-folder, inside the log folder, of the lines being written (readers skip dot-names). Each
 * writer (the event loop, each writing thread) has a folder of its own in it: creating a file and
 * removing a name hold their folder's lock, so writers that shared one folder would wait on each
 * other there three times a line; this way they meet only when a line claims its final name.
 */
export const WRITING_DIR = ".writing";

/** The folder of one writer's temporary files: 0 the event loop's, 1 and up the writing threads'. */
function tempDir(dir: string, writer: number): string {
  return join(dir, WRITING_DIR, String(writer));
}

/** The writers' folders of one log folder, made once: a line's paths are joined on the event loop. */
const tempDirsOf = new Map<string, string[]>();

/** A temporary file's path in a writer's folder (see tempDir). */
function tempPath(dir: string, writer: number, name: string): string {
  let dirs = tempDirsOf.get(dir);
  if (!dirs) {
    dirs = Array.from({ length: WRITERS + 1 }, (_, at) => tempDir(dir, at));
    tempDirsOf.set(dir, dirs);
  }
  return `${dirs[writer]}${sep}${name}`;
}

/** A temporary name of this process (a dot-name, so never taken for a log file). */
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
      await access(at, fs.constants.F_OK);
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
  const writable = await access(at, fs.constants.W_OK).then(
    () => true,
    () => false,
  );
  // The failed call's own code would mislead here (ENOENT for a folder that could not be made).
  if (code === "EROFS" || !writable) return new Error(`${at} is read-only`);
  return error instanceof Error ? error : new Error(String(error));
}

/** Removes a file, if it is there. */
function removeQuietly(path: string): Promise<void> {
  return new Promise((resolve) => fs.unlink(path, () => resolve()));
}

// A line is written in one step of plain system calls (create, write, close, link, remove), never
// in asynchronous calls: each of those waits for a turn of the event loop, so a loop kept busy by
// other work (a flood of the chat) would slow each line by as many turns as it takes calls. The
// first step of a turn runs on the loop itself (about 60 microseconds); the others of that turn run
// on a writing thread of their own, one message there and one back each.
//
// The step is written once, as source text: the writing thread runs it, and the event loop runs a
// function made from the same text, so that both write a line alike. It creates "temp" holding
// "text" (when given), then gives it the name "link" (when given) and drops the temporary name;
// it answers the stage that failed and the system call's error, if one did.
const STEP = `(fs, { temp, text, link }) => {
  let stage = "create";
  try {
    if (text !== undefined) {
      const fd = fs.openSync(temp, "wx", 0o644);
      try {
        const data = Buffer.from(text);
        for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done, data.length - done);
      } catch (error) {
        try { fs.closeSync(fd); } catch {}
        try { fs.unlinkSync(temp); } catch {}
        throw error;
      }
      // A failed close loses nothing already written.
      try { fs.closeSync(fd); } catch {}
    }
    if (link !== undefined) {
      stage = "link";
      fs.linkSync(temp, link);
      try { fs.unlinkSync(temp); } catch {}
    }
    return null;
  } catch (error) {
    return { stage, error };
  }
}`;

const WRITER = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const step = ${STEP};
parentPort.on("message", ({ id, temp, text, link }) => {
  const failed = step(fs, { temp, text, link });
  parentPort.postMessage(
    failed ? { id, failed: { stage: failed.stage, code: failed.error.code, message: failed.error.message } } : { id },
  );
});
`;

/** One step of the writing thread: create a temporary file, claim a name for it, or both. */
interface Step {
  /** The temporary file. */
  temp: string;
  /** Its text, when it is to be created. */
  text?: string;
  /** The name to give it; the temporary name is dropped once given. */
  link?: string;
}

/** What failed in a step: its stage and the system call's error. */
interface Failed {
  stage: "create" | "link";
  error: NodeJS.ErrnoException;
}

/** One writing thread and the steps it has under way, by id. */
interface Writer {
  worker: Worker;
  pending: Map<number, (failed: Failed | null) => void>;
}

/**
 * How many writing threads share the steps. A step is mostly the kernel's work, and under a flood one
 * thread is busy most of the time; a second lets the steps of two lines overlap. More gain nothing:
 * every line still claims its name in the one log folder, whose lock they would wait on.
 */
const WRITERS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** The writing threads, each started at its first step; one that died is started again at the next. */
const writers: (Writer | null)[] = Array.from({ length: WRITERS }, () => null);
let stepCount = 0;

function writingThread(slot: number): Writer {
  const running = writers[slot];
  if (running) return running;
  const worker = new Worker(WRITER, { eval: true });
  const pending = new Map<number, (failed: Failed | null) => void>();
  const current = { worker, pending };
  // Idle, the thread keeps no process alive; a step under way does, as a file system call would.
  worker.unref();
  worker.on(
    "message",
    (answer: { id: number; failed?: { stage: Failed["stage"]; code?: string; message: string } }) => {
      const done = pending.get(answer.id);
      if (!done) return;
      pending.delete(answer.id);
      if (pending.size === 0) worker.unref();
      if (!answer.failed) return done(null);
      const error: NodeJS.ErrnoException = new Error(answer.failed.message);
      if (answer.failed.code) error.code = answer.failed.code;
      done({ stage: answer.failed.stage, error });
    },
  );
  const lost = (error: Error) => {
    if (writers[slot] === current) writers[slot] = null;
    for (const done of pending.values()) done({ stage: "create", error });
    pending.clear();
  };
  worker.on("error", lost);
  worker.on("exit", (code) => lost(new Error(`the log writing thread ended with ${code}`)));
  writers[slot] = current;
  return current;
}

/** Ends the writing threads that run; the next file starts others. Steps under way fail. */
export async function endWritingThreads(): Promise<void> {
  const running = writers.filter((writer) => writer !== null);
  writers.fill(null);
  await Promise.all(running.map((writer) => writer.worker.terminate()));
}

/** Whether any writing thread has a step under way. */
function writersBusy(): boolean {
  return writers.some((writer) => writer !== null && writer.pending.size > 0);
}

/** The step (STEP above), run on the event loop. */
const stepHere = new Function(`return ${STEP}`)() as (
  fs: Pick<typeof import("node:fs"), "openSync" | "writeSync" | "closeSync" | "linkSync" | "unlinkSync">,
  step: Step,
) => Failed | null;

/** Whether a step already ran here in this turn of the event loop. */
let ranHere = false;

/**
 * Chooses who runs the next step: 0, the event loop, or a writing thread, 1 and up. The first step
 * of each turn of the event loop runs there, at once (tens of microseconds): a lone update request,
 * as phones send them, is answered in the turn that read it however busy the loop is. The others of
 * the turn go to the writing thread with the fewest under way, so that many requests at once do not
 * hold the loop.
 */
function chooseWriter(): number {
  if (!ranHere && !writersBusy()) {
    ranHere = true;
    setImmediate(() => {
      ranHere = false;
    });
    return 0;
  }
  let slot = 0;
  for (let at = 1; at < WRITERS; at++)
    if ((writers[at]?.pending.size ?? 0) < (writers[slot]?.pending.size ?? 0)) slot = at;
  return slot + 1;
}

/** Runs one step by the writer chosen (see chooseWriter); answers what failed, or null. */
function runStep(writer: number, step: Step): Promise<Failed | null> {
  if (writer === 0) return Promise.resolve(stepHere(fs, step));
  const { worker, pending } = writingThread(writer - 1);
  stepCount = (stepCount + 1) % Number.MAX_SAFE_INTEGER;
  const id = stepCount;
  return new Promise((resolve) => {
    if (pending.size === 0) worker.ref();
    pending.set(id, resolve);
    worker.postMessage({ id, ...step });
  });
}

/** Creates the log folder (as makeLogDir does) and every writer's folder of temporary files in it. */
async function makeWritingDirs(dir: string): Promise<void> {
  await makeLogDir(dir);
  for (let writer = 0; writer <= WRITERS; writer++) await makeLogDir(tempDir(dir, writer));
}

/**
 * Writes a new file at a temporary name, with permissions 0644, then gives it `link` as its name
 * when given (dropping the temporary name), creating the folders once when they are missing.
 * Answers the temporary path and whether the name was taken (the temporary file is then kept).
 * A failed write leaves nothing behind.
 */
async function createTemp(
  dir: string,
  text: string,
  link?: string,
): Promise<{ temp: string; taken: boolean }> {
  const name = tempName();
  for (let madeDir = false; ; madeDir = true) {
    const writer = chooseWriter();
    const temp = tempPath(dir, writer, name);
    const failed = await runStep(writer, { temp, text, link });
    if (failed === null) return { temp, taken: false };
    if (failed.stage === "link") {
      if (failed.error.code === "EEXIST") return { temp, taken: true };
      await removeQuietly(temp);
      throw await writeFailure(dir, failed.error);
    }
    // A thread that ended in the middle of the step may have left the temporary file.
    await removeQuietly(temp);
    if (failed.error.code !== "ENOENT" || madeDir) throw await writeFailure(dir, failed.error);
    await makeWritingDirs(dir).catch(async (made: unknown) => {
      throw await writeFailure(dir, made);
    });
  }
}

/**
 * Writes a line the way a log line is written, but under a dot-name of the folder that readers
 * skip, and removes it: proves that the folder takes lines, creating the folders when missing.
 */
export async function probeLogDir(dir: string, text: string): Promise<void> {
  const probe = join(dir, tempName());
  const { temp, taken } = await createTemp(dir, text, probe);
  // A probe name is this process's own; one left by a dead process of the same number goes too.
  if (taken) await removeQuietly(temp);
  await fs.promises.unlink(probe);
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
  // Usually the first name is free: the line is written and named in one step.
  const first = join(dir, logFileName(micros));
  let { temp, taken } = await createTemp(dir, line(micros), first);
  if (!taken) return first;
  let second = Math.floor(micros / 1_000_000);
  try {
    for (let step = 1; step < NAME_TRIES; step++) {
      const at = micros + step;
      const path = join(dir, logFileName(at));
      if (Math.floor(at / 1_000_000) !== second) {
        // Name and time come from the same microsecond, so a move into the next second rewrites the line.
        await removeQuietly(temp);
        second = Math.floor(at / 1_000_000);
        ({ temp, taken } = await createTemp(dir, line(at), path));
        if (!taken) return path;
        continue;
      }
      const failed = await runStep(chooseWriter(), { temp, link: path });
      if (failed === null) return path;
      if (failed.error.code !== "EEXIST") throw await writeFailure(dir, failed.error);
    }
  } finally {
    await removeQuietly(temp);
  }
  throw new Error(`no free log file name in ${NAME_TRIES} microseconds after ${logFileName(micros)}`);
}

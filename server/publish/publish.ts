// The one publish of an edition's update data, for the edition:publish command and the organisers'
// console alike: under the edition's lock it reads what phones may have, raises the version above it,
// cleans the texts, checks a phone's store can hold it, reports the changes for attendees and then
// writes the edition's reply, the served copy and a kept copy of this version (each by a rename),
// and appends the publish record.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { type Dataset, readDatasetFile } from "../../common/edition/datasetFile";
import { roomLine, roomVerdict, storeRoom, TARGET_QUOTA } from "../../common/edition/storeRoom";
import { errorText } from "../../common/errorText";
import { compactTexts } from "../compactForm";
import { datasetFileText, versionOf } from "../import/datasetText";
import type { IdMap } from "../import/tables";
import { findingLine, sanitiseDatasetFile } from "../markup/datasetMarkup";
import { changeLines, type ProgrammeChanges, programmeChanges } from "./changes";
import { takePublishLock } from "./lock";
import { appendPublishRecord, openPublishLog, publishLogPath, readPublishRecords } from "./record";

/** A publish refused before anything reached phones; its message says why. */
export class PublishRefused extends Error {}

/** The edition's own files a publish reads and writes. */
export interface EditionDataFiles {
  /** The shipped dataset file. */
  shipped: string;
  /** The update reply file. */
  reply: string;
  /** Conference ids of imported talks, kept across imports. */
  ids: string;
}

/** What to publish, and where. */
export interface PublishJob {
  edition: string;
  /** The edition's data folder: the record, the lock, the kept copies. */
  dataDir: string;
  /** The edition's served web root. */
  distDir: string;
  files: EditionDataFiles;
  /** The data to publish. */
  data: Dataset;
  /** The id map of the import the data came from, written beside the reply. */
  ids?: IdMap;
  now: Date;
  /** Who publishes and what kind of publish it is, for the record ("publish", "rollback", "edit"). */
  who?: string;
  what?: string;
  /** Progress lines; warnings. */
  say(line: string): void;
  warn(line: string): void;
}

/** What a publish writes or would write. */
export interface PublishPlan {
  /** The version it publishes. */
  version: number;
  /** What attendees hold now, in words. */
  base: string;
  /** The version attendees hold now. */
  baseVersion: number;
  changes: ProgrammeChanges;
  /** The cleaned dataset file's text. */
  text: string;
}

/** How many changes attendees see. */
export function changeCount(changes: ProgrammeChanges): number {
  return Object.values(changes).reduce((sum, list: string[]) => sum + list.length, 0);
}

/** Writes a file through a temporary file in the same folder and a rename: readers see old or new, never half. */
export function writeAtomic(path: string, text: string): void {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${Date.now()}.tmp`);
  try {
    writeFileSync(temp, text, "utf8");
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The dataset of a dataset file with the build's checks; undefined when the file is missing. */
export function readDataset(path: string): Dataset | undefined {
  if (!existsSync(path)) return undefined;
  const read = readDatasetFile(readFileSync(path, "utf8"));
  if (!read.ok) throw new PublishRefused(`${path}: ${read.error}`);
  return read.data;
}

/** The folder of the copies of every version published, kept so that any of them can be published again. */
export function keptCopiesDir(dataDir: string): string {
  return join(dataDir, "published");
}

/** The kept copy of one published version. */
export function keptCopyPath(dataDir: string, version: number): string {
  return join(keptCopiesDir(dataDir), `${version}.txt`);
}

/** The served copy of the reply in a web root. */
export function servedReplyPath(distDir: string): string {
  return join(distDir, "local", "UpdateDataConfs.json");
}

/** Refuses a web root that was built from another edition, or before the shipped dataset changed. */
function sameBuild(job: PublishJob): void {
  const built = join(job.distDir, "local", "DbDataConfs");
  // The build serves the shipped dataset as the sanitiser leaves it.
  const same =
    existsSync(built) &&
    existsSync(job.files.shipped) &&
    readFileSync(built, "utf8") === sanitiseDatasetFile(readFileSync(job.files.shipped, "utf8")).text;
  if (!same)
    throw new PublishRefused(
      `${job.distDir} is not a build of ${job.edition}'s current shipped dataset: run EDITION=${job.edition} npm run build first (or set DIST_DIR).`,
    );
}

/**
 * Tells what the reply, installed over the shipped dataset, takes of a phone's store: a warning above
 * the warning share, and a refusal (nothing written) when a phone's store cannot hold it.
 */
function storeCheck(job: PublishJob, text: string, shipped: Dataset | undefined): void {
  const file = job.files.reply;
  const read = readDatasetFile(text);
  if (!read.ok) throw new PublishRefused(`${file}: the text to publish is unreadable: ${read.error}`);
  const room = storeRoom(read.data, shipped ?? {}, TARGET_QUOTA, compactTexts);
  const line = `${file}: ${roomLine(room)}`;
  const verdict = roomVerdict(room);
  if (verdict === "refuse")
    throw new PublishRefused(
      `${line}: more than a phone's store holds, so phones could not keep it: nothing published.`,
    );
  if (verdict === "warn")
    job.warn(`warning: ${line}: above 60 %, a phone may lack room for its user's notes and a larger update`);
  else job.say(`${line}.`);
}

/** Whether a publish of the job reaches phones: the edition is built and served. */
function servedToo(job: PublishJob): boolean {
  return existsSync(join(job.distDir, "local"));
}

/** What the job would publish against what phones may have now: the version, the text, the changes. */
export function planPublish(job: PublishJob): PublishPlan {
  const served = servedReplyPath(job.distDir);
  const shipped = readDataset(job.files.shipped);
  const published = existsSync(served) ? readDataset(served) : undefined;
  const records = readPublishRecords(job.dataDir).filter((r) => r.edition === job.edition);
  const floor = Math.max(versionOf(shipped), versionOf(published), ...records.map((r) => r.db_version));
  let version = versionOf(job.data);
  if (version <= floor) {
    job.say(`db_version ${version} is not above ${floor}, what phones may have: raised to ${floor + 1}.`);
    version = floor + 1;
  }
  const out: Dataset = { ...job.data, db_version: version };
  // The texts the app draws as markup go through the build's sanitiser: both copies get the cleaned text.
  const cleaned = sanitiseDatasetFile(datasetFileText(out, false));
  for (const finding of cleaned.findings) job.warn(`warning: ${job.files.reply}: ${findingLine(finding)}`);
  storeCheck(job, cleaned.text, shipped);
  // A phone keeps its shipped dataset while the served copy is not above it (as the placeholder reply
  // of a new edition after its first import is not).
  const servedIsNewer = published !== undefined && versionOf(published) > versionOf(shipped);
  const baseVersion = servedIsNewer ? versionOf(published) : versionOf(shipped);
  const base = servedIsNewer
    ? `the served copy (db_version ${baseVersion})`
    : `the shipped dataset (db_version ${baseVersion})`;
  return {
    version,
    base,
    baseVersion,
    changes: programmeChanges(servedIsNewer ? published : shipped, out),
    text: cleaned.text,
  };
}

/** How a publish goes on once its plan is known. */
export interface PublishSteps {
  /** Report only. */
  dryRun?: boolean;
  /** Asked before anything is written; false: nothing is. */
  confirm?(plan: PublishPlan): Promise<boolean> | boolean;
  /** How long to wait for another publish of the edition to end. */
  lockWaitMs?: number;
}

/** The outcome: the plan and whether it reached phones. */
export interface Published extends PublishPlan {
  /** The served copy was written and the publish recorded. */
  served: boolean;
  /** Nothing was written (a dry run, or a no to the confirmation). */
  dryRun: boolean;
}

/**
 * Publishes the job: the edition's lock held from reading what phones may have to the record; the
 * changes told through `say`. A refusal is a PublishRefused, with nothing written.
 */
export async function publishEdition(job: PublishJob, steps: PublishSteps = {}): Promise<Published> {
  const reachesPhones = !steps.dryRun && servedToo(job);
  let release = () => {};
  if (reachesPhones) {
    try {
      release = await takePublishLock(job.dataDir, steps.lockWaitMs, job.say);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new PublishRefused(
        code
          ? `${publishLogPath(job.dataDir)} cannot take the publish record (${code}): nothing published.`
          : `${errorText(error)}: nothing published.`,
      );
    }
  }
  try {
    return await publishLocked(job, steps);
  } finally {
    release();
  }
}

async function publishLocked(job: PublishJob, steps: PublishSteps): Promise<Published> {
  const plan = planPublish(job);
  job.say(`Changes for attendees against ${plan.base}:`);
  for (const line of changeLines(plan.changes)) job.say(line);
  const served = servedToo(job);
  if (served) sameBuild(job);
  if (steps.dryRun) {
    job.say(`Dry run: nothing written (db_version ${plan.version}).`);
    return { ...plan, served: false, dryRun: true };
  }
  if (steps.confirm && !(await steps.confirm(plan))) return { ...plan, served: false, dryRun: true };
  if (served) {
    // A publish that reaches phones is always recorded, so the record's place is tried first.
    try {
      openPublishLog(job.dataDir);
    } catch (error) {
      throw new PublishRefused(
        `${publishLogPath(job.dataDir)} cannot take the publish record (${(error as NodeJS.ErrnoException).code ?? errorText(error)}): nothing published.`,
      );
    }
  }
  writeAtomic(job.files.reply, plan.text);
  if (job.ids) writeAtomic(job.files.ids, `${JSON.stringify(job.ids, null, 1)}\n`);
  job.say(`Wrote ${job.files.reply}.`);
  if (!served) {
    // Nothing reaches phones yet, so there is no publish to record; the build serves this copy.
    job.say(`${join(job.distDir, "local")} does not exist: build the edition to serve it (not recorded).`);
    return { ...plan, served: false, dryRun: false };
  }
  // The copy kept for a later roll back first: a publish whose copy cannot be kept is not made.
  mkdirSync(keptCopiesDir(job.dataDir), { recursive: true });
  writeAtomic(keptCopyPath(job.dataDir, plan.version), plan.text);
  writeAtomic(servedReplyPath(job.distDir), plan.text);
  job.say(`Wrote ${servedReplyPath(job.distDir)}: phones get it at their next start.`);
  appendPublishRecord(job.dataDir, {
    at: Math.floor(job.now.getTime() / 1000),
    edition: job.edition,
    db_version: plan.version,
    ...(job.who === undefined ? {} : { who: job.who }),
    ...(job.what === undefined ? {} : { what: job.what }),
  });
  job.say(`Recorded in ${publishLogPath(job.dataDir)}.`);
  return { ...plan, served: true, dryRun: false };
}

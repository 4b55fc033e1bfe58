// Publishes an edition's update data to phones, checked and atomically:
//   npm run edition:publish -- <name> [--from FILE] [--dry-run] [--yes] [--root DIR]
// FILE is a dataset file or a programme to import. DATA_DIR and DIST_DIR as the server reads them.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline/promises";
import { type Dataset, readDatasetFile } from "../common/edition/datasetFile";
import { roomLine, roomVerdict, storeRoom, TARGET_QUOTA } from "../common/edition/storeRoom";
import { errorText } from "../common/errorText";
import { findingLine, sanitiseDatasetFile } from "../server/markup/datasetMarkup";
import { placesFromEnv } from "../server/paths";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import { compactText } from "./compactForm";
import * as edition from "./editionData";
import { datasetFileText, versionOf } from "./import/datasetText";
import { importText, issueLines } from "./import/pipeline";
import type { IdMap } from "./import/tables";
import { versionDateText } from "./import/times";
import { changeLines, programmeChanges } from "./publish/changes";
import { takePublishLock } from "./publish/lock";
import { appendPublishRecord, openPublishLog, publishLogPath, readPublishRecords } from "./publish/record";

/** The command line of `npm run edition:publish`. */
export const PUBLISH_COMMAND = defineCommand({
  name: "edition:publish",
  summary: "publishes an edition's update data to phones, checked and atomically",
  usage: ["<name> [--from FILE] [--dry-run] [--yes] [--root DIR]"],
  options: {
    from: {
      type: "string",
      value: "FILE",
      help: "a dataset file or a programme to publish (default: the edition's update reply)",
    },
    "dry-run": { type: "boolean", default: false, help: "show the changes for attendees; write nothing" },
    yes: { type: "boolean", default: false, help: "publish without asking" },
    root: { type: "string", value: "DIR", help: "the folder that holds editions/ (default: the project's)" },
  },
  positionals: { min: 1, max: 1, wrong: "give one edition name" },
  environment: {
    DATA_DIR:
      "the server's data folder, where the publish is recorded (default: data; the edition's own folder in it when the server serves several editions)",
    DIST_DIR: "the served web root, or the folder of one per edition (default: dist)",
  },
  statuses: {
    1: "not published: the data, the web root or the record's place is refused, or the answer was no",
  },
});

/** What one run is asked to do. */
export interface PublishArgs {
  /** The edition's name. */
  name: string;
  /** A dataset file or a programme to publish instead of the reply file. */
  from?: string;
  /** Report only. */
  dryRun: boolean;
  /** Publish without asking. */
  yes: boolean;
  /** The folder that holds editions/. */
  root: string;
  /** The server's data folder (DATA_DIR). */
  dataDir: string;
  /** The served web root (DIST_DIR). */
  distDir: string;
}

/** Reads the command line and the environment; a fault is a CliFault with status 2. */
export function parsePublishArgs(argv: readonly string[], env: NodeJS.ProcessEnv): PublishArgs {
  const { values, positionals } = readCommandLine(PUBLISH_COMMAND, argv);
  // The edition's web root and data folder, in the layout of one edition or of several.
  const places = placesFromEnv(env, positionals[0] ?? "");
  return {
    name: positionals[0],
    ...(values.from === undefined ? {} : { from: values.from }),
    dryRun: values["dry-run"],
    yes: values.yes,
    root: values.root === undefined ? edition.PROJECT_ROOT : userPath(values.root),
    dataDir: places.dataDir,
    distDir: places.webRoot,
  };
}

/** The data to publish: a dataset file as it stands, or a programme imported with the edition's settings. */
function candidate(
  args: PublishArgs,
  paths: edition.EditionPaths,
  zone: string | undefined,
  now: Date,
): { data: Dataset; ids?: IdMap } {
  if (args.from === undefined) {
    const reply = edition.readDataset(paths.reply);
    if (!reply) throw new CliFault(`${paths.reply}: missing`);
    // Every import writes its reply above the shipped dataset, so a reply at or below it predates the
    // programme phones install (a new edition's placeholder, say): raised and published, it would take
    // every phone back to that older programme.
    const shipped = versionOf(edition.readDataset(paths.shipped));
    if (versionOf(reply) <= shipped)
      throw new CliFault(
        `${paths.reply} holds db_version ${versionOf(reply)}, not above the shipped dataset's ${shipped}: it is older than the programme phones install. Import the new programme with "npm run edition:import -- ${args.name} FILE --as update" (or give --from FILE), then publish.`,
      );
    return { data: reply };
  }
  const path = userPath(args.from);
  const { text } = edition.readSourceText(path, "The file", edition.DEFAULT_MAX_MB * 1024 * 1024);
  if (text.includes("data = ")) return { data: edition.readDataset(path) as Dataset };
  const result = importText(
    text,
    { ...(zone ? { timeZone: zone } : {}), overrides: edition.readOverrides(paths) },
    { db_version: 0, db_version_date: versionDateText(now, zone) },
    edition.readIdMap(paths.ids),
  );
  for (const line of issueLines(result.issues)) console.log(line);
  if (!result.dataset || !result.ids)
    throw new CliFault(`${path}: not published: mend the errors above (or import it with edition:import).`);
  return { data: result.dataset, ids: result.ids };
}

/** Refuses a web root that was built from another edition, or before the shipped dataset changed. */
function sameBuild(args: PublishArgs, shipped: string): void {
  const built = join(args.distDir, "local", "DbDataConfs");
  // The build serves the shipped dataset as the sanitiser leaves it.
  const same =
    existsSync(built) &&
    existsSync(shipped) &&
    readFileSync(built, "utf8") === sanitiseDatasetFile(readFileSync(shipped, "utf8")).text;
  if (!same)
    throw new CliFault(
      `${args.distDir} is not a build of ${args.name}'s current shipped dataset: run EDITION=${args.name} npm run build first (or set DIST_DIR).`,
    );
}

/**
 * Tells what the reply, installed over the shipped dataset, takes of a phone's store: a warning above
 * the warning share, and a refusal (nothing written) when a phone's store cannot hold it.
 */
function storeCheck(file: string, text: string, shipped: Dataset | undefined): void {
  const read = readDatasetFile(text);
  if (!read.ok) throw new CliFault(`${file}: the text to publish is unreadable: ${read.error}`);
  const room = storeRoom(read.data, shipped ?? {}, TARGET_QUOTA, compactText);
  const line = `${file}: ${roomLine(room)}`;
  const verdict = roomVerdict(room);
  if (verdict === "refuse")
    throw new CliFault(
      `${line}: more than a phone's store holds, so phones could not keep it: nothing published.`,
    );
  if (verdict === "warn")
    console.warn(
      `warning: ${line}: above 60 %, a phone may lack room for its user's notes and a larger update`,
    );
  else console.log(`${line}.`);
}

/** Asks a yes-or-no question on the terminal; an input that ends without an answer is a no. */
function confirmed(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  return new Promise((resolve) => {
    // Without this, an input that closes unanswered would leave the question pending and the
    // command would end as if it had succeeded.
    rl.once("close", () => resolve(false));
    rl.question(question).then(
      (answer) => {
        resolve(/^(y|yes|s|si|sí)$/i.test(answer.trim()));
        rl.close();
      },
      () => resolve(false),
    );
  });
}

/** Runs a publish with the given command-line arguments. */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  now = new Date(),
  options: { lockWaitMs?: number } = {},
): Promise<void> {
  // 1. The arguments, the edition, the data to publish, checked as the build checks it.
  const args = parsePublishArgs(argv, env);
  const paths = edition.editionPaths(args.root, args.name);
  const config = edition.readConfig(paths, args.name);
  const { data, ids } = candidate(args, paths, config.customize.timeZone, now);

  // A publish that reaches phones holds the edition's lock from reading what phones may have to its record.
  const reachesPhones = !args.dryRun && existsSync(join(args.distDir, "local"));
  let release = () => {};
  if (reachesPhones) {
    try {
      release = await takePublishLock(args.dataDir, options.lockWaitMs, (line) => console.log(line));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new CliFault(
        code
          ? `${publishLogPath(args.dataDir)} cannot take the publish record (${code}): nothing published.`
          : `${errorText(error)}: nothing published.`,
      );
    }
  }
  try {
    await publishLocked(args, paths, data, ids, now);
  } finally {
    release();
  }
}

/** The publish itself, once the edition's lock is held (or needs none). */
async function publishLocked(
  args: PublishArgs,
  paths: ReturnType<typeof edition.editionPaths>,
  data: Dataset,
  ids: ReturnType<typeof candidate>["ids"],
  now: Date,
): Promise<void> {
  // 2. What phones may have now: the shipped dataset, the served copy; the version to exceed.
  const served = join(args.distDir, "local", "UpdateDataConfs.json");
  const shipped = edition.readDataset(paths.shipped);
  const published = existsSync(served) ? edition.readDataset(served) : undefined;
  const records = readPublishRecords(args.dataDir).filter((r) => r.edition === args.name);
  const floor = Math.max(versionOf(shipped), versionOf(published), ...records.map((r) => r.db_version));
  let version = versionOf(data);
  if (version <= floor) {
    console.log(`db_version ${version} is not above ${floor}, what phones may have: raised to ${floor + 1}.`);
    version = floor + 1;
  }
  const out: Dataset = { ...data, db_version: version };
  // The tables' texts go through the build's sanitiser: both copies get the cleaned text.
  const cleaned = sanitiseDatasetFile(datasetFileText(out, false));
  for (const finding of cleaned.findings) console.warn(`warning: ${paths.reply}: ${findingLine(finding)}`);
  storeCheck(paths.reply, cleaned.text, shipped);

  // 3. What changes for attendees, against the data they hold now: a phone keeps its shipped dataset
  // while the served copy is not above it (as the placeholder reply of a new edition after its first
  // import is not).
  const servedIsNewer = published !== undefined && versionOf(published) > versionOf(shipped);
  const base = servedIsNewer
    ? `the served copy (db_version ${versionOf(published)})`
    : `the shipped dataset (db_version ${versionOf(shipped)})`;
  console.log(`Changes for attendees against ${base}:`);
  for (const line of changeLines(programmeChanges(servedIsNewer ? published : shipped, out)))
    console.log(line);
  const servedToo = existsSync(join(args.distDir, "local"));
  if (servedToo) sameBuild(args, paths.shipped);
  if (args.dryRun) {
    console.log(`Dry run: nothing written (db_version ${version}).`);
    return;
  }

  // 4. Confirmation, then the two copies, each by a rename, then the record.
  if (!args.yes && !(await confirmed(`Publish db_version ${version} of ${args.name}? [y/N] `))) {
    throw new CliFault("Not published.");
  }
  if (servedToo) {
    // A publish that reaches phones is always recorded, so the record's place is tried first.
    try {
      openPublishLog(args.dataDir);
    } catch (error) {
      throw new CliFault(
        `${publishLogPath(args.dataDir)} cannot take the publish record (${(error as NodeJS.ErrnoException).code ?? errorText(error)}): nothing published.`,
      );
    }
  }
  const { text } = cleaned;
  edition.writeAtomic(paths.reply, text);
  if (ids) edition.writeAtomic(paths.ids, `${JSON.stringify(ids, null, 1)}\n`);
  console.log(`Wrote ${paths.reply}.`);
  if (!servedToo) {
    // Nothing reaches phones yet, so there is no publish to record; the build serves this copy.
    console.log(
      `${join(args.distDir, "local")} does not exist: build the edition to serve it (not recorded).`,
    );
    return;
  }
  edition.writeAtomic(served, text);
  console.log(`Wrote ${served}: phones get it at their next start.`);
  appendPublishRecord(args.dataDir, {
    at: Math.floor(now.getTime() / 1000),
    edition: args.name,
    db_version: version,
  });
  console.log(`Recorded in ${publishLogPath(args.dataDir)}.`);
}

if (isMainModule(import.meta.url)) void runCommand(PUBLISH_COMMAND, (argv) => main(argv));

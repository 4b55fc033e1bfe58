// Publishes an edition's update data to phones, checked and atomically:
//   npm run edition:publish -- <name> [--from FILE] [--dry-run] [--yes] [--root DIR]
// FILE is a dataset file or a programme to import. DATA_DIR and DIST_DIR as the server reads them.

import { createInterface } from "node:readline/promises";
import type { Dataset } from "../common/edition/datasetFile";
import { versionOf } from "../server/import/datasetText";
import { importText, issueLines } from "../server/import/pipeline";
import type { IdMap } from "../server/import/tables";
import { versionDateText } from "../server/import/times";
import { placesFromEnv } from "../server/paths";
import { PublishRefused, publishEdition } from "../server/publish/publish";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand, userPath } from "./cli";
import * as edition from "./editionData";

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

  try {
    await publishEdition(
      {
        edition: args.name,
        dataDir: args.dataDir,
        distDir: args.distDir,
        files: paths,
        data,
        ...(ids ? { ids } : {}),
        now,
        say: (line) => console.log(line),
        warn: (line) => console.warn(line),
      },
      {
        dryRun: args.dryRun,
        lockWaitMs: options.lockWaitMs,
        confirm: async ({ version }) => {
          if (args.yes || (await confirmed(`Publish db_version ${version} of ${args.name}? [y/N] `)))
            return true;
          throw new CliFault("Not published.");
        },
      },
    );
  } catch (error) {
    if (error instanceof PublishRefused) throw new CliFault(error.message);
    throw error;
  }
}

if (isMainModule(import.meta.url)) void runCommand(PUBLISH_COMMAND, (argv) => main(argv));

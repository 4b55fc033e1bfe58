// Imports an organiser's programme into an edition:
//   npm run edition:import -- <name> <file> [--as shipped|update] [--time-zone Zone] [--names FILE]
//                             [--allow-overlap] [--fold-initials] [--max-mb N]
//                             [--dry-run] [--root DIR]
// The file is a schedule XML, a JSON schedule or a CSV spreadsheet, told apart by its content.

import { relative } from "node:path";
import { isTimeZone } from "../common/edition/settings";
import { versionOf } from "../server/import/datasetText";
import { issueLines, summaryLines } from "../server/import/pipeline";
import { importFile } from "../server/import/streamed";
import { versionDateText } from "../server/import/times";
import {
  CliFault,
  defineCommand,
  isMainModule,
  readCommandLine,
  runCommand,
  STATUS,
  usageText,
  userPath,
} from "./cli";
import {
  DEFAULT_MAX_MB,
  editionPaths,
  PROJECT_ROOT,
  readConfig,
  readDataset,
  readIdMap,
  readOverrides,
  setCustomize,
  sourceEncoding,
  writeConfigZone,
} from "./editionData";

/** The command line of `npm run edition:import`. */
export const IMPORT_COMMAND = defineCommand({
  name: "edition:import",
  summary: "imports a programme (schedule XML, JSON schedule or CSV) into an edition",
  usage: [
    "<name> <file> [--as shipped|update] [--time-zone Zone] [--names FILE] [--allow-overlap] [--fold-initials] [--max-mb N] [--dry-run] [--root DIR]",
  ],
  options: {
    as: {
      type: "string",
      default: "shipped",
      value: "shipped|update",
      help: "the dataset file to write: the shipped one (default) or the update reply",
    },
    "time-zone": {
      type: "string",
      value: "ZONE",
      help: "the IANA time zone of the file's times (default: the edition's)",
    },
    names: {
      type: "string",
      value: "FILE",
      help: "the compound-surnames list (default: the edition's names.txt, if any)",
    },
    "allow-overlap": {
      type: "boolean",
      default: false,
      help: "kept for older scripts; talks in one room at once are always a warning",
    },
    "fold-initials": {
      type: "boolean",
      default: false,
      help: 'index speakers under base letters ("Álvarez" under A; Ñ stays Ñ)',
    },
    "max-mb": {
      type: "string",
      default: String(DEFAULT_MAX_MB),
      value: "N",
      help: `the largest programme file read, in megabytes (default ${DEFAULT_MAX_MB})`,
    },
    "dry-run": { type: "boolean", default: false, help: "check and report only; write nothing" },
    root: { type: "string", value: "DIR", help: "the folder that holds editions/ (default: the project's)" },
  },
  positionals: { min: 2, max: 2, wrong: "give an edition name and a file" },
  statuses: { 1: "the programme has errors (nothing written), or the edition or file cannot be read" },
});

/** What one run is asked to do. */
export interface ImportArgs {
  /** The edition's name. */
  name: string;
  /** The programme file. */
  file: string;
  /** Which dataset file to write. */
  as: "shipped" | "update";
  /** The zone the source's times are in. */
  timeZone?: string;
  /** The compound-surnames list. */
  names?: string;
  /** Kept for older scripts; talks in one room at once are always a warning. */
  allowOverlap: boolean;
  /** Speakers' initials as base letters. */
  foldInitials: boolean;
  /** The largest programme file read, in bytes. */
  maxBytes: number;
  /** Check and report only. */
  dryRun: boolean;
  /** The folder that holds editions/. */
  root: string;
}

/** Reads the command line; a fault is a CliFault with status 2. */
export function parseImportArgs(argv: readonly string[]): ImportArgs {
  const { values, positionals } = readCommandLine(IMPORT_COMMAND, argv);
  if (values.as !== "shipped" && values.as !== "update")
    throw new CliFault(
      `--as takes shipped or update, not "${values.as}"\n${usageText(IMPORT_COMMAND)}`,
      STATUS.usage,
    );
  const zone = values["time-zone"];
  if (zone !== undefined && !isTimeZone(zone))
    throw new CliFault(
      `--time-zone: "${zone}" is not a known time zone (an IANA name such as America/Buenos_Aires)\n${usageText(IMPORT_COMMAND)}`,
      STATUS.usage,
    );
  const maxMb = Number(values["max-mb"]);
  if (!(maxMb > 0) || !Number.isFinite(maxMb))
    throw new CliFault(
      `--max-mb takes a number of megabytes above 0, not "${values["max-mb"]}"\n${usageText(IMPORT_COMMAND)}`,
      STATUS.usage,
    );
  return {
    name: positionals[0],
    file: positionals[1],
    as: values.as,
    ...(zone === undefined ? {} : { timeZone: zone }),
    ...(values.names === undefined ? {} : { names: values.names }),
    allowOverlap: values["allow-overlap"],
    foldInitials: values["fold-initials"],
    maxBytes: maxMb * 1024 * 1024,
    dryRun: values["dry-run"],
    root: values.root === undefined ? PROJECT_ROOT : userPath(values.root),
  };
}

/** Runs an import with the given command-line arguments. */
export function main(argv: readonly string[], now = new Date()): void {
  // 1. The arguments and the edition's settings.
  const args = parseImportArgs(argv);
  const paths = editionPaths(args.root, args.name);
  const config = readConfig(paths, args.name);
  const file = userPath(args.file);
  const encoding = sourceEncoding(file, "The programme file", args.maxBytes);
  if (encoding !== "UTF-8") console.log(`${args.file} is not UTF-8: read as ${encoding}.`);

  // 2. The names that split otherwise than "Given names Surname".
  const overrides = readOverrides(paths, args.names === undefined ? undefined : userPath(args.names));

  // 3. The version above both of the edition's dataset files.
  const zone = args.timeZone ?? config.customize.timeZone;
  const version = Math.max(versionOf(readDataset(paths.shipped)), versionOf(readDataset(paths.reply))) + 1;
  const versionDate = versionDateText(now, zone);

  // 4. Parse, check and write the tables as the file is read; nothing is written on an error.
  const target = args.as === "shipped" ? paths.shipped : paths.reply;
  const result = importFile(
    file,
    encoding,
    {
      ...(zone === undefined ? {} : { timeZone: zone }),
      ...(config.customize.dayChange === undefined ? {} : { dayChange: config.customize.dayChange }),
      allowOverlap: args.allowOverlap,
      foldInitials: args.foldInitials,
      overrides,
    },
    { db_version: version, db_version_date: versionDate },
    readIdMap(paths.ids),
    args.dryRun ? undefined : { dataset: target, fromLocal: args.as === "shipped", ids: paths.ids },
  );
  for (const line of issueLines(result.issues)) console.log(line);
  if (!result.counts) {
    for (const line of summaryLines(result)) console.log(line);
    throw new CliFault("Nothing written: mend the errors above and import again.");
  }

  // 5. What was written, unless this is a trial.
  const near = relative(process.cwd(), target);
  const shown = near.startsWith("..") || near === "" ? target : near;
  if (args.dryRun) console.log(`Dry run: ${shown} not written (it would hold db_version ${version}).`);
  else console.log(`Wrote ${shown}: db_version ${version}, "${versionDate}".`);
  for (const line of summaryLines(result)) console.log(line);
  // The schedule's day change, for an edition that has none yet: its talks after midnight need it.
  const dayChange = result.dayChange;
  if (dayChange !== undefined && config.customize.dayChange === undefined) {
    const said = `customize.dayChange "${dayChange}" in local/Config: the schedule's days end at ${dayChange}, and its talks before then belong to the day before`;
    if (args.dryRun) console.log(`Dry run: would set ${said}.`);
    else {
      setCustomize(paths, "dayChange", dayChange);
      console.log(`Set ${said}.`);
    }
  }
  if (!result.timeZone) console.log("Times were taken as written: no time zone was given or set.");
  // An edition without a zone of its own takes the schedule's: else "Ahora", the reminders and the
  // agenda file would run on each phone's own clock.
  const scheduleZone = zone === undefined ? result.timeZone : undefined;
  if (scheduleZone !== undefined) {
    if (args.dryRun)
      console.log(`Dry run: the schedule's time zone ${scheduleZone} not written to the settings.`);
    else {
      writeConfigZone(paths, scheduleZone);
      console.log(
        `Set customize.timeZone to the schedule's own ${scheduleZone} in ${relative(process.cwd(), paths.config) || paths.config}: the edition had none.`,
      );
    }
  }

  // 6. What comes next.
  if (!args.dryRun) {
    console.log(
      args.as === "shipped"
        ? `Next: EDITION=${args.name} npm run build && EDITION=${args.name} npm start`
        : `Next: npm run edition:publish -- ${args.name}`,
    );
  }
}

if (isMainModule(import.meta.url)) void runCommand(IMPORT_COMMAND, (argv) => main(argv));

// What the console publishes: a draft, made from an uploaded programme (through the same import as
// edition:import), from one talk edited on top of the published programme, or from an earlier
// published version; and the edition's files the drafts are read from.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Dataset, readDatasetFile } from "../../common/edition/datasetFile";
import { checkConfig, type EditionConfig } from "../../common/edition/settings";
import { decodeSource } from "../import/encoding";
import type { Issue } from "../import/model";
import { parseOverrides } from "../import/names";
import { importText } from "../import/pipeline";
import type { IdMap, TableCounts } from "../import/tables";
import { versionDateText } from "../import/times";
import {
  type EditionDataFiles,
  keptCopiesDir,
  keptCopyPath,
  PublishRefused,
  readDataset,
  servedReplyPath,
} from "../publish/publish";

/** Where one edition's files are, for the console. */
export interface EditionPlace {
  edition: string;
  /** The edition's sources (settings, datasets, id map, names list). */
  dir: string;
  dataDir: string;
  distDir: string;
}

/** The edition's dataset files. */
export function dataFiles(place: EditionPlace): EditionDataFiles {
  return {
    shipped: join(place.dir, "local/DbDataConfs"),
    reply: join(place.dir, "local/UpdateDataConfs.json"),
    ids: join(place.dir, "import-ids.json"),
  };
}

/** The edition's checked settings. */
export function readConfig(place: EditionPlace): EditionConfig {
  const checked = checkConfig(JSON.parse(readFileSync(join(place.dir, "local/Config"), "utf8")));
  if (!checked.ok)
    throw new PublishRefused(`the edition's settings are refused: ${checked.errors.join("; ")}`);
  return checked.config;
}

/** What phones hold now: the served copy when it is above the shipped dataset, else the shipped one. */
export function publishedDataset(place: EditionPlace): Dataset {
  const shipped = readDataset(dataFiles(place).shipped) ?? {};
  const served = readDataset(servedReplyPath(place.distDir));
  return served && Number(served.db_version) > Number(shipped.db_version ?? 0) ? served : shipped;
}

/** One row of an import's report as the console lists it. */
export interface ReportRow {
  level: "error" | "warning";
  /** The record (an event's id, a spreadsheet's row), or "" for the whole file. */
  record: string;
  line: string;
  /** The field at fault, when the message names one. */
  field: string;
  message: string;
}

/** The fields a message may name, as the import's messages name them. */
const FIELDS = /\b(title|room|track|start|end|date|day|time|duration|id|speakers?|persons?|header|column)\b/;

/** An import issue as a row: its place split into record and line, the field it names. */
export function reportRow(issue: Issue): ReportRow {
  const parts = issue.where.split(",").map((part) => part.trim());
  const line = parts.find((part) => /^line \d+/.test(part))?.replace(/^line /, "") ?? "";
  const record = parts.filter((part) => !/^(line|column) \d+/.test(part) && part !== "file").join(", ");
  return {
    level: issue.level,
    record,
    line,
    field: FIELDS.exec(issue.message)?.[1] ?? "",
    message: issue.message,
  };
}

/** A candidate programme, held in the console until it is published or dropped. */
export interface Draft {
  kind: "upload" | "edit" | "rollback";
  /** What it is, in a few words ("programa.xml", "la versión 7"). */
  label: string;
  data: Dataset;
  ids?: IdMap;
}

/** An uploaded programme's outcome: its report, and a draft only when it holds no error. */
export interface UploadOutcome {
  format?: string;
  encoding?: string;
  counts?: TableCounts;
  rows: ReportRow[];
  dropped: string[];
  draft?: Draft;
}

/** The conference-id map of earlier imports (empty when none was made or it cannot be read). */
function readIds(path: string): IdMap {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
    const map: IdMap = {};
    for (const [key, id] of Object.entries(value)) if (Number.isInteger(id)) map[key] = id as number;
    return map;
  } catch {
    return {};
  }
}

/** Imports an uploaded file with the edition's settings, as edition:import does. */
export function importUpload(place: EditionPlace, name: string, bytes: Uint8Array, now: Date): UploadOutcome {
  const decoded = decodeSource(bytes);
  if (!decoded.ok)
    return {
      rows: [{ level: "error", record: "", line: "", field: "", message: decoded.message }],
      dropped: [],
    };
  const config = readConfig(place);
  const files = dataFiles(place);
  const namesFile = join(place.dir, "names.txt");
  const overrides = existsSync(namesFile)
    ? parseOverrides(readFileSync(namesFile, "utf8")).overrides
    : new Map();
  const zone = config.customize.timeZone;
  const result = importText(
    decoded.text,
    {
      ...(zone === undefined ? {} : { timeZone: zone }),
      ...(config.customize.dayChange === undefined ? {} : { dayChange: config.customize.dayChange }),
      overrides,
    },
    // The publish raises the version above whatever phones may have.
    { db_version: 0, db_version_date: versionDateText(now, zone) },
    readIds(files.ids),
  );
  return {
    ...(result.format ? { format: result.format } : {}),
    encoding: decoded.encoding,
    ...(result.counts ? { counts: result.counts } : {}),
    rows: result.issues.map(reportRow),
    dropped: result.dropped,
    ...(result.dataset
      ? {
          draft: {
            kind: "upload",
            label: name,
            data: result.dataset,
            ...(result.ids ? { ids: result.ids } : {}),
          },
        }
      : {}),
  };
}

/** The versions kept for a roll back, newest first. */
export function keptVersions(place: EditionPlace): number[] {
  const dir = keptCopiesDir(place.dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => /^(\d+)\.txt$/.exec(name)?.[1])
    .filter((found): found is string => found !== undefined)
    .map(Number)
    .sort((a, b) => b - a);
}

/** A draft that publishes an earlier version again (under a new, higher version), named by `label`. */
export function rollbackDraft(place: EditionPlace, version: number, label: string): Draft {
  const path = keptCopyPath(place.dataDir, version);
  if (!existsSync(path)) throw new PublishRefused(`no copy of version ${version} is kept`);
  const read = readDatasetFile(readFileSync(path, "utf8"));
  if (!read.ok) throw new PublishRefused(`the copy of version ${version} cannot be read: ${read.error}`);
  return { kind: "rollback", label, data: read.data };
}

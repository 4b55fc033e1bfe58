// Reads and checks an edition's files: settings, dataset files, page templates. The build stops
// on any fault, with a message naming the file and the field.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { type Dataset, readDatasetFile } from "../common/edition/datasetFile";
import { editionNameFault } from "../common/edition/name";
import {
  type CalendarZone,
  checkConfig,
  type EditionConfig,
  GUIDE_LANGUAGES,
} from "../common/edition/settings";
import { roomLine, roomVerdict, type StoreRoom, storeRoom, TARGET_QUOTA } from "../common/edition/storeRoom";
import { errorText } from "../common/errorText";
import { jsonFaultText } from "../common/jsonFault";
import { datasetFaults } from "../common/tables";
import { compactTexts } from "../server/compactForm";
import { type CleanedFile, findingLine, sanitiseDatasetFile } from "../server/markup/datasetMarkup";
import { calendarZone } from "./calendarZone";
import {
  dayChangeWarnings,
  imageFaults,
  imageWarnings,
  programmeFaults,
  readEditionDataset,
  replyWarnings,
} from "./editionChecks";
import { PRECACHE_LIMIT_BYTES } from "./viteOffline";

/** An edition's files as the build uses them. */
export interface EditionFiles {
  name: string;
  dir: string;
  config: EditionConfig;
  /** Page templates by name, from info/<name>.html, and another language's as "<language>/<name>" from info/<language>/<name>.html. */
  templates: Record<string, string>;
  /** The dataset files as the web root gets them, by path under local/: texts sanitised. */
  datasets: Record<string, CleanedFile>;
  /** With a time zone setting: the zone's block for the agenda file. */
  calendarZone?: CalendarZone;
  /** What the organiser should know but does not stop the build, each naming its file. */
  warnings: string[];
  /** What each dataset file's programme takes of a phone's store, one line a file. */
  roomLines: string[];
}

/**
 * The store's room for the shipped programme and for the reply installed over it: a line each, a
 * warning above the warning share, and the faults of those a phone's store cannot hold.
 */
export function roomReport(
  shipped: Dataset,
  reply: Dataset,
  rel: (file: string) => string,
): { lines: string[]; warnings: string[]; faults: string[] } {
  const rooms: [string, StoreRoom][] = [
    [rel("local/DbDataConfs"), storeRoom(shipped, {}, TARGET_QUOTA, compactTexts)],
    [rel("local/UpdateDataConfs.json"), storeRoom(reply, shipped, TARGET_QUOTA, compactTexts)],
  ];
  const lines: string[] = [];
  const warnings: string[] = [];
  const faults: string[] = [];
  for (const [file, room] of rooms) {
    const line = `${file}: ${roomLine(room)}`;
    lines.push(line);
    const verdict = roomVerdict(room);
    if (verdict === "warn")
      warnings.push(`${line}: above 60 %, a phone may lack room for its user's notes and a larger update`);
    if (verdict === "refuse")
      faults.push(`${line}: more than a phone's store holds, so phones could not keep it`);
  }
  return { lines, warnings, faults };
}

/** The dataset files of an edition, under its local/ folder. */
export const DATASET_FILES: readonly string[] = ["DbDataConfs", "UpdateDataConfs.json"];

/** A fault in an edition's files. */
export class EditionError extends Error {}

/** The folder of an edition under the project root. */
export function editionDir(root: string, name: string): string {
  return join(root, "editions", name);
}

/** Every check a page template must pass: no script element, no inline handler. */
export function templateFaults(text: string): string[] {
  const faults: string[] = [];
  if (/<script\b/i.test(text)) faults.push("holds a script element");
  const handler = /<[^>]*\s(on[a-z]+)\s*=/i.exec(text);
  if (handler) faults.push(`holds an inline handler (${handler[1]})`);
  if (/javascript:/i.test(text)) faults.push("holds a javascript: address");
  return faults;
}

/** Reads and checks one edition; throws EditionError naming the file and field of the first faults. */
export function loadEdition(root: string, name: string): EditionFiles {
  const nameFault = editionNameFault(name);
  if (nameFault) throw new EditionError(`EDITION ${nameFault}`);
  const dir = editionDir(root, name);
  if (!existsSync(dir))
    throw new EditionError(`edition "${name}" not found: ${relative(root, dir)} does not exist`);
  const rel = (file: string) => relative(root, join(dir, file));

  // 1. Settings.
  const configPath = join(dir, "local/Config");
  let configValue: unknown;
  let configText = "";
  try {
    configText = readFileSync(configPath, "utf8");
    configValue = JSON.parse(configText);
  } catch (error) {
    const where = (configText && jsonFaultText(configText)) || errorText(error);
    throw new EditionError(`${rel("local/Config")}: not readable JSON: ${where}`);
  }
  const checked = checkConfig(configValue);
  if (!checked.ok) throw new EditionError(`${rel("local/Config")}: ${checked.errors.join("; ")}`);
  const images = imageFaults(checked.config, dir);
  if (images.length > 0) throw new EditionError(`${rel("local/Config")}: ${images.join("; ")}`);

  // 2. Dataset files, their texts through the sanitiser.
  const datasets: Record<string, CleanedFile> = {};
  const programmes: Dataset[] = [];
  for (const base of DATASET_FILES) {
    const file = `local/${base}`;
    const path = join(dir, file);
    if (!existsSync(path)) throw new EditionError(`${rel(file)}: missing`);
    const text = readFileSync(path, "utf8");
    const bytes = Buffer.byteLength(text);
    if (base === "DbDataConfs" && bytes > PRECACHE_LIMIT_BYTES)
      throw new EditionError(
        `${rel(file)}: ${(bytes / 1024 / 1024).toFixed(1)} MB, more than the ${PRECACHE_LIMIT_BYTES / 1024 / 1024} MB the offline copy keeps`,
      );
    const read = readEditionDataset(text);
    if (!read.ok) throw new EditionError(`${rel(file)}: ${read.error}`);
    const cleaned = sanitiseDatasetFile(text);
    // The content is checked as phones get it: after the sanitiser took out what it removes.
    const served = cleaned.findings.length > 0 ? readDatasetFile(cleaned.text) : read;
    const faults = [
      ...datasetFaults(read.data),
      ...programmeFaults(served.ok ? served.data : read.data, name),
    ];
    if (faults.length > 0) {
      const more = faults.length > 3 ? `; and ${faults.length - 3} more` : "";
      throw new EditionError(`${rel(file)}: ${faults.slice(0, 3).join("; ")}${more}`);
    }
    datasets[base] = cleaned;
    programmes.push(read.data);
  }
  const [shipped, reply] = programmes as [Dataset, Dataset];
  const room = roomReport(shipped, reply, rel);
  if (room.faults.length > 0) throw new EditionError(room.faults.join("\n"));
  const roomLines = room.lines;
  const warnings = [
    ...room.warnings,
    ...imageWarnings(checked.config, dir).map((w) => `${rel("local/Config")}: ${w}`),
    ...replyWarnings(shipped, reply).map((w) => `${rel("local/UpdateDataConfs.json")}: ${w}`),
    ...DATASET_FILES.flatMap((base, i) =>
      dayChangeWarnings(checked.config, programmes[i] as Dataset).map((w) => `${rel(`local/${base}`)}: ${w}`),
    ),
  ];

  // 3. Page templates: those of the main language in info/, another language's in info/<language>/.
  const templates: Record<string, string> = {};
  const readTemplates = (folder: string, prefix: string) => {
    const infoDir = join(dir, folder);
    if (!existsSync(infoDir)) return;
    for (const file of readdirSync(infoDir)
      .filter((f) => f.endsWith(".html"))
      .sort()) {
      const text = readFileSync(join(infoDir, file), "utf8");
      const faults = templateFaults(text);
      if (faults.length > 0) throw new EditionError(`${rel(`${folder}/${file}`)}: ${faults.join("; ")}`);
      templates[`${prefix}${file.replace(/\.html$/, "")}`] = text;
    }
  };
  readTemplates("info", "");
  for (const language of GUIDE_LANGUAGES) readTemplates(`info/${language}`, `${language}/`);

  // 4. The congress's time zone as the agenda file names it.
  const zone = checked.config.customize.timeZone;
  if (zone === undefined)
    return { name, dir, config: checked.config, templates, datasets, warnings, roomLines };
  const block = calendarZone(zone);
  if (!block)
    throw new EditionError(
      `${rel("local/Config")}: customize.timeZone "${zone}" has no calendar time zone block`,
    );
  return {
    name,
    dir,
    config: checked.config,
    templates,
    datasets,
    warnings,
    roomLines,
    calendarZone: block,
  };
}

/** One line per field the sanitiser changed: file, table and record, field, what it removed. */
export function markupReport(root: string, edition: EditionFiles): string[] {
  return Object.entries(edition.datasets).flatMap(([name, cleaned]) =>
    cleaned.findings.map(
      (finding) => `${relative(root, join(edition.dir, "local", name))}: ${findingLine(finding)}`,
    ),
  );
}

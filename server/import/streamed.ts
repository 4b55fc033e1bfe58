// An import from a file to the dataset file, without holding the programme whole: a spreadsheet, a
// schedule XML and a JSON schedule are read as they stream (a schedule that cannot be is read whole,
// its text let go once parsed and each event once checked); each talk
// is reduced to numbers as it comes, and the tables are written row by row. It reports and writes
// what importText and datasetFileText give for the same file.

import { copyFileSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { type CheckedRest, type CheckOptions, ProgrammeChecker, type Talk } from "./checks";
import type { TextStore } from "./columns";
import { scheduleCsv } from "./csvSchedule";
import { streamCsv } from "./csvStream";
import { FileText, ScratchText } from "./fileText";
import { scheduleJson } from "./jsonSchedule";
import { streamScheduleJson } from "./jsonStream";
import { headOf, type Issue, type SourceEvent, type SourceProgramme } from "./model";
import { NOT_A_PROGRAMME, parseSource } from "./pipeline";
import { headText, type SourceEncoding, textPieces, utf8Pieces, wholeText } from "./sourceFile";
import { TableStream } from "./tableStream";
import type { IdMap, TableCounts, WriteOptions } from "./tables";
import { scheduleXml } from "./xmlSchedule";
import { NeedsWholeText, streamScheduleXml } from "./xmlStream";

/** Where a file import writes: the dataset file (shipped form or update reply) and the id map. */
export interface ImportTargets {
  /** The dataset file. */
  dataset: string;
  /** The shipped form (true) or the update reply. */
  fromLocal: boolean;
  /** The conference-id map kept for the next import. */
  ids: string;
}

/** The outcome of a file import. */
export interface FileImportResult {
  /** The format the file was read as, when one accepted it. */
  format?: string;
  /** Errors and warnings, in source order. */
  issues: Issue[];
  /** What the source held that the guide does not carry. */
  dropped: string[];
  /** How many of each thing the dataset holds; present only when no issue is an error. */
  counts?: TableCounts;
  /** The zone the times are in, when one is known. */
  timeZone?: string;
  /** The day change the times were read with, when it is not midnight. */
  dayChange?: string;
}

/** Puts a finished file at `path`: copied next to it under a temporary name, then renamed over it. */
function placeAtomically(file: string, path: string): void {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${Date.now()}.tmp`);
  try {
    copyFileSync(file, temp);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Imports the file at `path` (in `encoding`, as fileEncoding found it). With `targets`, the dataset
 * file and the id map are written (each by a temporary file and a rename) when no error is found;
 * without, nothing is written (a trial).
 */
export function importFile(
  path: string,
  encoding: SourceEncoding,
  options: CheckOptions & WriteOptions,
  version: { db_version: number; db_version_date: string },
  known: IdMap = {},
  targets?: ImportTargets,
): FileImportResult {
  // Everything is written in a folder of its own first: a run stopped halfway leaves nothing in
  // the edition's folder.
  const work = mkdtempSync(join(tmpdir(), "import-"));
  const datasetTemp = join(work, "dataset");
  const idsTemp = join(work, "ids");
  /** One reading of the file: streamed, or (`whole`) from its whole text. */
  const attempt = (whole: boolean): FileImportResult => {
    const scratch = new ScratchText(join(work, whole ? "texts-whole" : "texts"));
    const ids = new FileText(idsTemp);
    const out = new FileText(datasetTemp);
    const tables = new TableStream(known, scratch, ids.write, options);
    try {
      const read = readInto(path, scratch, encoding, options, whole, (checked) => tables.add(checked));
      if ("issues" in read) return read;
      const { format, checker, sourceIssues, declared, dropped } = read;
      const rest: CheckedRest = checker.finish({
        declared,
        dropped,
        sourceError: sourceIssues.some((i) => i.level === "error"),
      });
      const issues = [...sourceIssues, ...rest.issues];
      const found = {
        format,
        issues,
        dropped: rest.dropped,
        ...(rest.timeZone ? { timeZone: rest.timeZone } : {}),
        ...(rest.dayChange ? { dayChange: rest.dayChange } : {}),
      };
      if (issues.some((i) => i.level === "error")) return found;
      const counts = tables.finish(out.write, rest, version, targets?.fromLocal ?? true);
      out.close();
      ids.close();
      if (targets) {
        placeAtomically(datasetTemp, targets.dataset);
        placeAtomically(idsTemp, targets.ids);
      }
      return { ...found, counts };
    } finally {
      scratch.close();
      ids.close();
      out.close();
    }
  };
  try {
    try {
      return attempt(false);
    } catch (error) {
      if (!(error instanceof NeedsWholeText)) throw error;
      return attempt(true);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** What reading a file gave: its format and checker, or the issues that end the import at once. */
type Read =
  | { format?: string; issues: Issue[]; dropped: string[] }
  | {
      format: string;
      checker: ProgrammeChecker;
      sourceIssues: Issue[];
      declared: SourceProgramme["rooms"];
      dropped?: string[];
    };

/** Reads the file, checking each event as it comes and handing each talk to `talk`. */
function readInto(
  path: string,
  texts: TextStore,
  encoding: SourceEncoding,
  options: CheckOptions,
  whole: boolean,
  talk: (checked: Talk) => void,
): Read {
  const head = headText(path, encoding);
  const start = headOf(head);
  if (!start.startsWith("<") && !start.startsWith("{")) {
    // Neither a schedule XML nor a JSON schedule: a spreadsheet, read as it streams.
    if (!scheduleCsv.detect(head))
      return { issues: [{ level: "error", where: "file", message: NOT_A_PROGRAMME }], dropped: [] };
    const checker = new ProgrammeChecker({}, options, texts);
    const csv = streamCsv(
      () => utf8Pieces(path, encoding),
      head,
      (ev) => {
        const checked = checker.event(ev);
        if (checked) talk(checked);
      },
    );
    return {
      format: scheduleCsv.name,
      checker,
      sourceIssues: csv.issues,
      declared: csv.rooms,
      dropped: csv.dropped,
    };
  }
  if (!whole) {
    // A schedule, its events read as they stream (or, where that cannot be sure, the whole text).
    let checker: ProgrammeChecker | undefined;
    let rooms: SourceProgramme["rooms"] = [];
    const onHead = (head: Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms">) => {
      checker = new ProgrammeChecker(head, options, texts);
      rooms = head.rooms;
    };
    const onEvent = (ev: SourceEvent) => {
      const checked = checker?.event(ev);
      if (checked) talk(checked);
    };
    // The XML is cut in its UTF-8 bytes, the JSON in its text.
    if (start.startsWith("<")) streamScheduleXml(() => utf8Pieces(path, encoding), onHead, onEvent);
    else streamScheduleJson(() => textPieces(path, encoding), onHead, onEvent);
    if (!checker) throw new NeedsWholeText("no schedule head");
    const format = start.startsWith("<") ? scheduleXml : scheduleJson;
    return { format: format.name, checker, sourceIssues: [], declared: rooms };
  }
  // A schedule's text is parsed whole, then let go; each event is let go once checked.
  const parsed = parseSource(wholeText(path));
  if ("issues" in parsed) return parsed;
  const { format, source } = parsed;
  const checker = new ProgrammeChecker(source, options, texts);
  const events: (SourceEvent | undefined)[] = source.events;
  source.events = [];
  for (let i = 0; i < events.length; i++) {
    const checked = checker.event(events[i] as SourceEvent);
    events[i] = undefined;
    if (checked) talk(checked);
  }
  return {
    format,
    checker,
    sourceIssues: source.issues,
    declared: source.rooms,
    dropped: source.dropped,
  };
}

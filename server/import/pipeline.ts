// An import from text to dataset: find the format, parse, check, write the tables; and the summary
// an organiser reads at the end.

import type { Dataset } from "../../common/edition/datasetFile";
import { errorText } from "../../common/errorText";
import { type CheckedProgramme, type CheckOptions, checkProgramme } from "./checks";
import { detectFormat } from "./formats";
import type { Issue, SourceProgramme } from "./model";
import { type IdMap, programmeTables, type TableCounts, type WriteOptions } from "./tables";

/** The error of a file no format reads. */
export const NOT_A_PROGRAMME =
  "not a schedule XML, a JSON schedule or a CSV file with a header row (title, start, …)";

/** The outcome of an import: the dataset when no error was found, and everything found on the way. */
export interface ImportResult {
  /** The format the text was read as, when one accepted it. */
  format?: string;
  /** Errors and warnings, in source order. */
  issues: Issue[];
  /** What the source held that the guide does not carry. */
  dropped: string[];
  /** Present only when no issue is an error. */
  dataset?: Dataset;
  /** The conference-id map to keep for the next import. */
  ids?: IdMap;
  /** How many of each thing the dataset holds. */
  counts?: TableCounts;
  /** The checked programme behind the dataset. */
  checked?: CheckedProgramme;
}

/** A whole source text parsed by the format that reads it, or the import's outcome when none can. */
export function parseSource(text: string): { format: string; source: SourceProgramme } | ImportResult {
  const format = detectFormat(text);
  if (!format) return { issues: [{ level: "error", where: "file", message: NOT_A_PROGRAMME }], dropped: [] };
  try {
    return { format: format.name, source: format.parse(text) };
  } catch (error) {
    // Each parser reports its faults as issues; this is the last guard for one it did not foresee.
    const message = `not readable as a ${format.name}: ${errorText(error)}`;
    return { format: format.name, issues: [{ level: "error", where: "file", message }], dropped: [] };
  }
}

/** Imports a source text into a dataset of the given version, keeping conference ids from `known`. */
export function importText(
  text: string,
  options: CheckOptions & WriteOptions,
  version: { db_version: number; db_version_date: string },
  known: IdMap = {},
): ImportResult {
  const parsed = parseSource(text);
  if ("issues" in parsed) return parsed;
  const { format, source } = parsed;
  const checked = checkProgramme(source, options);
  const result: ImportResult = {
    format,
    issues: checked.issues,
    dropped: checked.dropped,
    checked,
  };
  if (checked.issues.some((i) => i.level === "error")) return result;
  return { ...result, ...programmeTables(checked, version, known, { foldInitials: options.foldInitials }) };
}

/** One line per issue: "error: line 12, event 42: no title". */
export function issueLines(issues: readonly Issue[]): string[] {
  return issues.map((i) => `${i.level}: ${i.where}: ${i.message}`);
}

/** The closing summary of an import. */
export function summaryLines(
  result: Pick<ImportResult, "format" | "issues" | "dropped" | "counts">,
): string[] {
  const lines: string[] = [];
  const c = result.counts;
  if (c) {
    lines.push(
      `Imported (${result.format}): ${c.days} day(s), ${c.rooms} room(s), ${c.talks} talk(s), ${c.speakers} speaker(s), ${c.areas} area(s), ${c.types} type(s).`,
    );
  }
  const warnings = result.issues.filter((i) => i.level === "warning").length;
  const errors = result.issues.length - warnings;
  lines.push(`Warnings: ${warnings}.${errors > 0 ? ` Errors: ${errors}.` : ""}`);
  lines.push(`Dropped: ${result.dropped.length > 0 ? result.dropped.join("; ") : "nothing"}.`);
  return lines;
}

// Dataset files carry one JSON dataset inside a short script text. Only the object that starts at
// the first "{" after the first "data = " and ends at its matching "}" is read; nothing is run.

import { errorText } from "../errorText";

/** The outcome of reading a dataset file: the dataset, or a short description of what went wrong. */
export type DatasetRead = { ok: true; data: Dataset } | { ok: false; error: string };

/** A programme dataset: the version keys and the tables, each table a list of records. */
export interface Dataset {
  /** The name of the edition whose programme this is; older datasets carry none. */
  db_edition?: string;
  db_version?: number | string;
  db_version_date?: string;
  [key: string]: unknown;
}

/** Keys a dataset may never write: the user's own keys and the install record. */
export const RESERVED_KEYS: readonly string[] = [
  "tblFavorites",
  "tblNotes",
  "tblConfig",
  "tblSeen",
  "tblChanges",
  "tblNoteTitles",
  "tblLanguage",
];

/** What the dataset object follows in a dataset file: its first "{" after the first of these. */
export const MARKER = "data = ";

/** Takes the dataset object's text out of a dataset file, quotes and escapes respected while matching braces. */
export function extractDatasetText(
  file: string,
): { ok: true; text: string; start: number } | { ok: false; error: string } {
  const marker = file.indexOf(MARKER);
  if (marker < 0) return { ok: false, error: 'no "data = " in the file' };
  const start = file.indexOf("{", marker + MARKER.length);
  if (start < 0) return { ok: false, error: 'no "{" after "data = "' };
  let depth = 0;
  let inString = false;
  for (let i = start; i < file.length; i++) {
    const c = file.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */) depth++;
    else if (c === 125 /* } */) {
      depth--;
      if (depth === 0) return { ok: true, text: file.slice(start, i + 1), start };
    }
  }
  return { ok: false, error: 'no "}" matching the dataset\'s "{"' };
}

/** Parses the dataset text as JSON; a raw line break inside a quoted text is kept in the text. */
export function parseDatasetText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (first) {
    // Some dataset files carry raw line breaks inside quoted texts; JSON wants them escaped.
    const mended = escapeRawBreaksInStrings(text);
    if (mended === text) throw first;
    return JSON.parse(mended);
  }
}

/** Escapes raw CR and LF characters that stand inside quoted texts, leaving the rest as it is. */
export function escapeRawBreaksInStrings(text: string): string {
  let out = "";
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
      else if (c === 10 || c === 13) {
        out += `${text.slice(from, i)}${c === 10 ? "\\n" : "\\r"}`;
        from = i + 1;
      }
    } else if (c === 34) inString = true;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * The version keys, each absent or of its type, in the order their faults are told. Plain tests
 * rather than a schema: the shipped dataset is read at every start, before anything is drawn.
 */
const VERSION_KEYS: readonly { key: string; fits: (value: unknown) => boolean; fault: string }[] = [
  { key: "db_edition", fits: (value) => typeof value === "string", fault: "must be a text" },
  {
    key: "db_version",
    fits: (value) => typeof value === "string" || (typeof value === "number" && !Number.isNaN(value)),
    fault: "must be a number or a text",
  },
  { key: "db_version_date", fits: (value) => typeof value === "string", fault: "must be a text" },
];

/** The names of the version keys, in that order. */
export const VERSION_KEY_NAMES: readonly string[] = VERSION_KEYS.map(({ key }) => key);

/** Whether a row is a record (an object, not a list). */
const isRecordRow = (row: unknown): boolean => typeof row === "object" && row !== null && !Array.isArray(row);

/** Whether a value is a list whose every element is a record. */
function isTable(value: unknown): boolean {
  // The list's own `every`, not a loop of ours: this meets every row of the shipped file at each
  // start, in code not yet optimised, where the engine's built-in walk is the quicker one.
  return Array.isArray(value) && value.every(isRecordRow);
}

/** Checks a parsed value against the dataset shape; gives a description of the first fault. */
export function checkDataset(value: unknown): { ok: true; data: Dataset } | { ok: false; error: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: "the dataset is not an object" };
  }
  const record = value as Record<string, unknown>;
  for (const { key, fits, fault } of VERSION_KEYS) {
    if (record[key] !== undefined && !fits(record[key])) return { ok: false, error: `${key} ${fault}` };
  }
  // Tables are checked with a plain loop: the shipped dataset is read at every start.
  for (const [key, table] of Object.entries(value)) {
    if (RESERVED_KEYS.includes(key)) return { ok: false, error: `${key} is not a dataset key` };
    if (key.startsWith("tbl") && !isTable(table))
      return { ok: false, error: `${key} is not a list of records` };
  }
  return { ok: true, data: value as Dataset };
}

/** The call that follows the dataset in the files the tools write. */
const CALL = "updateDbData(";

/**
 * The dataset of a file in the form the tools write (the object, then the installing call), parsed
 * without the character scan of extractDatasetText; undefined when the file is not in that form.
 * The text from the first "{" to the last "}" before the call is a JSON object only when that "}"
 * matches the "{", so what this gives is what the scan and the parse (parseDatasetText) give.
 */
function quickDataset(file: string): { value: unknown } | undefined {
  const marker = file.indexOf(MARKER);
  if (marker < 0) return undefined;
  const start = file.indexOf("{", marker + MARKER.length);
  if (start < 0) return undefined;
  // The call is sought from the file's end, where the tools write it: a search from the "{" would
  // walk the whole dataset first. Whichever "}" ends a text that parses, it is the matching one.
  const call = file.lastIndexOf(CALL);
  const end = call < start ? -1 : file.lastIndexOf("}", call);
  if (end <= start) return undefined;
  // Raw line breaks escaped change no quote and no brace, so the same holds of the mended text.
  try {
    return { value: parseDatasetText(file.slice(start, end + 1)) };
  } catch {
    return undefined;
  }
}

/** Reads a dataset file: extraction, JSON, shape. */
export function readDatasetFile(file: string): DatasetRead {
  // At every start: the shipped file is read whole, so the scan is left for files in another form.
  const quick = quickDataset(file);
  if (quick) return checkDataset(quick.value);
  const extracted = extractDatasetText(file);
  if (!extracted.ok) return extracted;
  let parsed: unknown;
  try {
    parsed = parseDatasetText(extracted.text);
  } catch (error) {
    return { ok: false, error: `the dataset is not JSON: ${errorText(error)}` };
  }
  return checkDataset(parsed);
}

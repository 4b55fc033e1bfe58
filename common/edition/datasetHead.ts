// The version keys at the head of a dataset file, read without parsing the rest: the tools write
// `db_edition`, `db_version` and `db_version_date` before the tables, so a start that only needs the
// shipped programme's version finds it in the first few hundred characters.

import type { Dataset } from "./datasetFile";

/** The version keys of a dataset, as its head gives them; `db_version` always present. */
export type DatasetHead = Pick<Dataset, "db_edition" | "db_version_date"> & { db_version: number | string };

const MARKER = "data = ";
const VERSION_KEYS: readonly string[] = ["db_edition", "db_version", "db_version_date"];
/** The keys whose value is a text: a number there is a fault the whole file's check reports. */
const TEXT_KEYS: readonly string[] = ["db_edition", "db_version_date"];

// JSON's own tokens, each tried at one place (sticky); a text's raw control characters are left
// to JSON.parse, which refuses them.
const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * The version keys that open the dataset object of a dataset file (the object that readDatasetFile
 * takes: the first "{" after the first "data = "), each a JSON text or number, up to the first other
 * key. Undefined when the head is not in that form: a member that is not plain JSON, a version key
 * twice, a text key holding a number, no `db_version` before the first other key, or an object that
 * holds nothing else. What it gives is what the whole file's parse gives for those keys, as long as
 * no version key comes again after the tables (the whole file's check, which still runs, finds that).
 */
export function readDatasetHead(file: string): DatasetHead | undefined {
  const marker = file.indexOf(MARKER);
  if (marker < 0) return undefined;
  let at = file.indexOf("{", marker + MARKER.length) + 1;
  if (at === 0) return undefined;
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(file);
    if (found === null) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const head: Record<string, unknown> = {};
  try {
    for (;;) {
      token(SPACE);
      const keyText = token(STRING);
      if (keyText === null) return undefined;
      const key = JSON.parse(keyText) as string;
      if (!VERSION_KEYS.includes(key)) break;
      if (Object.hasOwn(head, key)) return undefined;
      token(SPACE);
      if (file[at] !== ":") return undefined;
      at++;
      token(SPACE);
      const valueText = file[at] === '"' ? token(STRING) : token(NUMBER);
      if (valueText === null) return undefined;
      const value = JSON.parse(valueText) as unknown;
      if (TEXT_KEYS.includes(key) && typeof value !== "string") return undefined;
      head[key] = value;
      token(SPACE);
      // The tables follow the version keys.
      if (file[at] !== ",") return undefined;
      at++;
    }
  } catch {
    // A text whose escapes JSON does not take.
    return undefined;
  }
  return Object.hasOwn(head, "db_version") ? (head as DatasetHead) : undefined;
}

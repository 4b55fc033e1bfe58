// The version keys at the head of a dataset file, read without parsing the rest: the tools write
// `db_edition`, `db_version` and `db_version_date` before the tables, so a start that only needs the
// shipped programme's version finds it in the first few hundred characters.

import { checkDataset, type Dataset, MARKER, VERSION_KEY_NAMES } from "./datasetFile";

/** The version keys of a dataset, as its head gives them; `db_version` always present. */
export type DatasetHead = Pick<Dataset, "db_edition" | "db_version_date"> & { db_version: number | string };

/** Whether a character code is JSON's white space. */
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
/** Whether a character code may stand in a JSON number (JSON.parse then checks its form). */
const isNumberChar = (c: number) =>
  (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 69 || c === 101;

/**
 * The version keys that open the dataset object of a dataset file (the object that readDatasetFile
 * takes: the first "{" after the first "data = "), each a JSON text or number, up to the first other
 * key. Undefined when the head is not in that form: a member that is not plain JSON, a version key
 * twice, a version key of the wrong type, no `db_version` before the first other key, or an object that
 * holds nothing else. What it gives is what the whole file's parse gives for those keys, as long as
 * no version key comes again after the tables (the whole file's check, which still runs, finds that).
 */
export function readDatasetHead(file: string): DatasetHead | undefined {
  const marker = file.indexOf(MARKER);
  if (marker < 0) return undefined;
  let at = file.indexOf("{", marker + MARKER.length) + 1;
  if (at === 0) return undefined;
  // Each token is found by a plain scan and handed to JSON.parse, which checks it: the few
  // characters of the head take less than a regular expression's first compilation.
  const skipSpace = () => {
    while (at < file.length && isSpace(file.charCodeAt(at))) at++;
  };
  const text = (): string | null => {
    if (file.charCodeAt(at) !== 34) return null;
    let end = at + 1;
    for (; end < file.length; end++) {
      const c = file.charCodeAt(end);
      if (c === 92) end++;
      else if (c === 34) break;
    }
    if (end >= file.length) return null;
    const found = file.slice(at, end + 1);
    at = end + 1;
    return found;
  };
  const number = (): string | null => {
    const from = at;
    while (at < file.length && isNumberChar(file.charCodeAt(at))) at++;
    return at > from ? file.slice(from, at) : null;
  };
  const head: Record<string, unknown> = {};
  try {
    for (;;) {
      skipSpace();
      const keyText = text();
      if (keyText === null) return undefined;
      const key = JSON.parse(keyText) as string;
      if (!VERSION_KEY_NAMES.includes(key)) break;
      if (Object.hasOwn(head, key)) return undefined;
      skipSpace();
      if (file.charCodeAt(at) !== 58 /* : */) return undefined;
      at++;
      skipSpace();
      const valueText = file.charCodeAt(at) === 34 ? text() : number();
      if (valueText === null) return undefined;
      head[key] = JSON.parse(valueText) as unknown;
      skipSpace();
      // The tables follow the version keys.
      if (file.charCodeAt(at) !== 44 /* , */) return undefined;
      at++;
    }
  } catch {
    // A text or number that JSON does not take.
    return undefined;
  }
  // A version key of the wrong type is a fault the whole file's check reports, at once.
  return Object.hasOwn(head, "db_version") && checkDataset(head).ok ? (head as DatasetHead) : undefined;
}

// Dataset files as the app reads them: the dataset inside the short script text of the shipped
// file or of the update reply, written ASCII-only so that no reader can mistake its encoding. One
// writer serves both a dataset held whole and tables handed over a row at a time.

import type { Dataset } from "../../common/edition/datasetFile";
import { toInt32 } from "../../common/edition/ids";

/** JSON text with every character outside ASCII as a \uXXXX escape. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** One key of a dataset file: a plain value, or a table as its rows' ASCII JSON texts. */
export type DatasetEntry = { key: string; value: unknown } | { key: string; rows: Iterable<string> };

/**
 * Writes a dataset file's text in pieces to `write`: the shipped form (`fromLocal` true) or the
 * update reply's six statements, the dataset one key per line and one record per line.
 */
export function writeDatasetFile(
  write: (text: string) => void,
  entries: Iterable<DatasetEntry>,
  fromLocal: boolean,
): void {
  write(fromLocal ? "QIV.db.fillDataConf = function () {" : "QIV.db.fillDataConf = function() {");
  write("\n\tvar data = {\n");
  let first = true;
  for (const entry of entries) {
    write(`${first ? "" : ",\n"}\t\t${asciiJson(entry.key)} : `);
    first = false;
    if ("value" in entry) write(asciiJson(entry.value));
    else {
      write("[");
      let firstRow = true;
      for (const row of entry.rows) {
        write(`${firstRow ? "" : ","}\n\t\t\t${row}`);
        firstRow = false;
      }
      write("\n\t\t]");
    }
  }
  write(`\n\t};\n\tQIV.UD.updateDbData(data, ${fromLocal});\n};\n`);
  if (!fromLocal) write(";\nQIV.db.fillDataConf();\n");
}

function* rowTexts(rows: readonly unknown[]): Iterable<string> {
  for (const row of rows) yield asciiJson(row);
}

/** A dataset file's text, for a dataset held whole (see writeDatasetFile). */
export function datasetFileText(data: Dataset, fromLocal: boolean): string {
  const parts: string[] = [];
  const entries = Object.entries(data).map(
    ([key, value]): DatasetEntry => (Array.isArray(value) ? { key, rows: rowTexts(value) } : { key, value }),
  );
  writeDatasetFile((text) => parts.push(text), entries, fromLocal);
  return parts.join("");
}

/** A dataset's version as the installation compares it: a 32-bit whole number, 0 when absent. */
export function versionOf(data: Dataset | undefined): number {
  return data === undefined ? 0 : toInt32(data.db_version);
}

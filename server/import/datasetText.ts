// Dataset files as the app reads them: the dataset inside the short script text of the shipped
// file or of the update reply, written ASCII-only so that no reader can mistake its encoding.

import type { Dataset } from "../../common/edition/datasetFile";
import { toInt32 } from "../../common/edition/ids";

/** JSON text with every character outside ASCII as a \uXXXX escape. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/**
 * A dataset file's text: the shipped form (`fromLocal` true) or the update reply's six statements,
 * the dataset one key per line and one record per line.
 */
export function datasetFileText(data: Dataset, fromLocal: boolean): string {
  const keys = Object.entries(data).map(([key, value]) =>
    Array.isArray(value)
      ? `\t\t${asciiJson(key)} : [${value.map((row) => `\n\t\t\t${asciiJson(row)}`).join(",")}\n\t\t]`
      : `\t\t${asciiJson(key)} : ${asciiJson(value)}`,
  );
  const opening = fromLocal ? "QIV.db.fillDataConf = function () {" : "QIV.db.fillDataConf = function() {";
  const call = `\tQIV.UD.updateDbData(data, ${fromLocal});`;
  const after = fromLocal ? [] : [";", "QIV.db.fillDataConf();"];
  return [opening, "\tvar data = {", keys.join(",\n"), "\t};", call, "};", ...after, ""].join("\n");
}

/** A dataset's version as the installation compares it: a 32-bit whole number, 0 when absent. */
export function versionOf(data: Dataset | undefined): number {
  return data === undefined ? 0 : toInt32(data.db_version);
}

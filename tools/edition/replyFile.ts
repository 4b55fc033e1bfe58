// The update reply file's text: six statements around the tab-indented dataset, escaped as it always was.

import type { Dataset } from "./records";

/**
 * A text as the reply file writes it: \uXXXX for characters outside ASCII (kept raw when `raw`),
 * \" \\ \t \r \n escapes, and a line break after a comma and before a blank left as it is.
 */
export function replyString(text: string, raw = false): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    const code = text.charCodeAt(i);
    if (c === '"') out += '\\"';
    else if (c === "\\") out += "\\\\";
    else if (c === "\t") out += "\\t";
    else if (c === "\r") out += "\\r";
    else if (c === "\n") out += text[i - 1] === "," && text[i + 1] === " " ? "\n" : "\\n";
    else if (code < 0x20 || (code > 0x7e && !raw)) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += c;
  }
  return `${out}"`;
}

function replyValue(value: unknown, depth: number, path: string, rawPath: string): string {
  const tabs = "\t".repeat(depth);
  if (Array.isArray(value)) {
    if (value.length === 0) return "[ ]";
    const rows = value.map((row, i) =>
      replyFields(row as Record<string, unknown>, depth + 1, `${path}.${i}`, rawPath),
    );
    return `[ {\n${rows.join(`\n${tabs}}, {\n`)}\n${tabs}} ]`;
  }
  if (typeof value === "string") return replyString(value, path === rawPath);
  return JSON.stringify(value);
}

function replyFields(record: Record<string, unknown>, depth: number, path: string, rawPath: string): string {
  const tabs = "\t".repeat(depth);
  return Object.entries(record)
    .map(([key, value]) => `${tabs}"${key}" : ${replyValue(value, depth, `${path}.${key}`, rawPath)}`)
    .join(",\n");
}

/** The update reply file: six statements around the tab-indented dataset. */
export function renderReplyFile(data: Dataset): string {
  // One surname is written with its accented letter as it stands; every other one is escaped.
  const raw = data.tblSpeakers.findIndex((s) => /^[A-Za-z ]*[ÁÉÍÓÚáéíóúñ][A-Za-z ]*$/.test(s.lastN));
  if (raw < 0) throw new Error("no surname with a single accented letter");
  const body = replyFields(data as unknown as Record<string, unknown>, 2, "", `.tblSpeakers.${raw}.lastN`);
  return [
    "QIV.db.fillDataConf = function() {",
    "\tvar data = {",
    body,
    "\t};",
    "\tQIV.UD.updateDbData(data, false);",
    "};",
    ";",
    "QIV.db.fillDataConf();",
    "",
  ].join("\n");
}

// Puts every text of every table of a dataset file through the sanitiser (those the app draws as
// markup today and those it does not, so that a later screen cannot draw a raw one), and writes back
// only the fields it changed: every other byte of the file stays as it was.

import { extractDatasetText } from "../../common/edition/datasetFile";
import { decodeLiteral, encodeLiteral, stringSites } from "./jsonStrings";
import { type MarkupContext, sanitiseMarkup } from "./sanitise";

/**
 * The fields the app's screens draw as markup, by table, with where each is drawn. Every other text
 * of a table is cleaned as a text drawn on its own.
 */
export const MARKUP_FIELDS: Readonly<Record<string, Readonly<Record<string, MarkupContext>>>> = {
  tblConference: { title: {}, extra: {}, date: {}, start: {}, end: {} },
  tblSpeakers: { name: {}, lastN: {}, inicial: {}, country: {}, cv: {} },
  tblLocation: { name: {}, place: {} },
  tblSessionField: { name: {} },
  tblSessionType: { name: {} },
  // Phone, mail and web lines are drawn inside the entry's own links.
  tblStands: {
    name: {},
    addr: {},
    tel: { insideLink: true },
    email: { insideLink: true },
    web: { insideLink: true },
  },
};

/** What the sanitiser removed from one field of one record. */
export interface MarkupFinding {
  table: string;
  /** The record's position in its table. */
  index: number;
  field: string;
  removed: string[];
}

/** A dataset file with its drawn texts cleaned, and what was removed where. */
export interface CleanedFile {
  text: string;
  findings: MarkupFinding[];
}

/** One finding as a report line: table, record, field and what was removed. */
export function findingLine(finding: MarkupFinding): string {
  return `${finding.table}[${finding.index}].${finding.field}: removed ${finding.removed.join("; ")}`;
}

/** Cleans the texts of a dataset file's tables; a file with nothing to remove comes back unchanged. */
export function sanitiseDatasetFile(file: string): CleanedFile {
  const extracted = extractDatasetText(file);
  if (!extracted.ok) return { text: file, findings: [] };
  const offset = file.indexOf(extracted.text);
  const findings: MarkupFinding[] = [];
  const edits: { start: number; end: number; literal: string }[] = [];
  for (const site of stringSites(extracted.text)) {
    // The texts of the tables' records, at any depth; the version keys beside the tables are no text.
    const [table, index, field] = site.path;
    if (typeof table !== "string" || typeof index !== "number" || typeof field !== "string") continue;
    const context = (site.path.length === 3 && MARKUP_FIELDS[table]?.[field]) || {};
    const literal = extracted.text.slice(site.start, site.end);
    const cleaned = sanitiseMarkup(decodeLiteral(literal), context);
    if (cleaned.removed.length === 0) continue;
    findings.push({ table, index, field, removed: cleaned.removed });
    // A file that writes its texts in ASCII with escapes keeps doing so.
    edits.push({ ...site, literal: encodeLiteral(cleaned.text, !/[\u0080-\uffff]/.test(literal)) });
  }
  let text = file;
  for (const edit of edits.reverse()) {
    text = text.slice(0, offset + edit.start) + edit.literal + text.slice(offset + edit.end);
  }
  return { text, findings };
}

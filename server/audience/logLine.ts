// Reading the update log back: a log file's name gives the time of its request, its one line the
// install id that asked. Pure; the update log's own writer is ../updateLog.ts.

import { CUT_MARK } from "../updateLog";

const NAME = /^0\.(\d{6})00 (\d+)\.txt$/;

/** The clock reading a log file's name stands for, or null for another file. */
export function nameMicros(name: string): number | null {
  const match = NAME.exec(name);
  return match ? Number(match[2]) * 1_000_000 + Number(match[1]) : null;
}

/** A line's time field, month/day/year hours:minutes:seconds am or pm, and the comma after it. */
const TIME = /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [ap]m,/;

/**
 * The install id of a line: the text after its last comma, unescaped (a cut id keeps its mark), or
 * null when the line is not one whole log line: no time, fewer than five fields, a line end, or a
 * backslash that starts no escape.
 */
export function lineInstallId(line: string): string | null {
  if (!TIME.test(line) || line.split(",").length < 5 || /[\r\n]/.test(line)) return null;
  let whole = true;
  const id = line
    .slice(line.lastIndexOf(",") + 1)
    .replace(
      /\\(?:x([0-9a-f]{2})|u([0-9a-f]{4})|(\.\.\.$)|)/g,
      (_all, x?: string, u?: string, cut?: string) => {
        if (x || u) return String.fromCharCode(Number.parseInt((x ?? u) as string, 16));
        if (cut) return CUT_MARK;
        whole = false;
        return "";
      },
    );
  return whole ? id : null;
}

/** The platform tag at the end of an install id ("android" of "0.10.2_android"), or "(none)". */
export function platformTag(id: string): string {
  const tag = /_([A-Za-z][A-Za-z0-9]*)$/.exec(id);
  return tag ? tag[1] : "(none)";
}

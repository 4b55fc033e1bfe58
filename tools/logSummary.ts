// Summary of an update log directory: requests and install ids per day, install ids per platform.
// Pure: takes the files' names and lines, gives the figures and their text.

import { buenosAiresTime, CUT_MARK } from "../server/updateLog";

/** One log file as read from disk. */
export interface LogFile {
  name: string;
  line: string;
}

/** One day's figures. */
export interface DaySummary {
  /** The day in Buenos Aires, YYYY-MM-DD. */
  day: string;
  requests: number;
  /** Distinct install ids that asked that day. */
  installs: number;
  /** Install ids seen for the first time that day. */
  newInstalls: number;
}

/** The figures of a log directory. */
export interface Summary {
  requests: number;
  /** Distinct install ids. */
  installs: number;
  /** Files whose name is not a log file name (dot-names, being written, are never given). */
  skipped: number;
  /** Log files whose line is not one whole log line (an empty file, a line cut short). */
  malformed: number;
  days: DaySummary[];
  /** Distinct install ids per platform tag, most first. */
  platforms: { platform: string; installs: number }[];
}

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

/** The Buenos Aires day of a clock reading, YYYY-MM-DD. */
export function dayOf(micros: number): string {
  const [month, day, year] = buenosAiresTime(micros).slice(0, 10).split("/");
  return `${year}-${month}-${day}`;
}

/** Summarises log files; requests without an install id count as requests only. */
export function summarise(files: readonly LogFile[]): Summary {
  const named = files.map((file) => ({ micros: nameMicros(file.name), id: lineInstallId(file.line) }));
  const logs = named.filter((entry) => entry.micros !== null);
  const dated = logs
    .filter((entry): entry is { micros: number; id: string } => entry.id !== null)
    .sort((a, b) => a.micros - b.micros);
  const seen = new Set<string>();
  const days = new Map<string, { requests: number; ids: Set<string>; fresh: number }>();
  for (const { micros, id } of dated) {
    const day = dayOf(micros);
    let figures = days.get(day);
    if (!figures) {
      figures = { requests: 0, ids: new Set(), fresh: 0 };
      days.set(day, figures);
    }
    figures.requests++;
    if (id === "") continue;
    figures.ids.add(id);
    if (!seen.has(id)) {
      seen.add(id);
      figures.fresh++;
    }
  }
  const platforms = new Map<string, number>();
  for (const id of seen) platforms.set(platformTag(id), (platforms.get(platformTag(id)) ?? 0) + 1);
  return {
    requests: dated.length,
    installs: seen.size,
    skipped: files.length - logs.length,
    malformed: logs.length - dated.length,
    days: [...days].map(([day, f]) => ({
      day,
      requests: f.requests,
      installs: f.ids.size,
      newInstalls: f.fresh,
    })),
    platforms: [...platforms]
      .map(([platform, installs]) => ({ platform, installs }))
      .sort((a, b) => b.installs - a.installs || (a.platform < b.platform ? -1 : 1)),
  };
}

/** The summary as plain text tables. */
export function summaryText(summary: Summary): string {
  const row = (cells: (string | number)[], widths: number[]) =>
    cells
      .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i])))
      .join("  ");
  const lines = [
    `${summary.requests} update requests, ${summary.installs} distinct install ids` +
      (summary.skipped > 0 ? ` (${summary.skipped} other files skipped)` : "") +
      (summary.malformed > 0 ? `; ${summary.malformed} malformed log files skipped` : ""),
    "",
    row(["day", "requests", "install ids", "new install ids"], [10, 8, 11, 15]),
    ...summary.days.map((d) => row([d.day, d.requests, d.installs, d.newInstalls], [10, 8, 11, 15])),
    "",
    row(["platform", "install ids"], [10, 11]),
    ...summary.platforms.map((p) => row([p.platform, p.installs], [10, 11])),
  ];
  return `${lines.join("\n")}\n`;
}

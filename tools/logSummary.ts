// Summary of an update log directory: requests and install ids per day, install ids per platform.
// Pure: takes the files' names and lines, gives the figures and their text.

import { lineInstallId, nameMicros, platformTag } from "../server/audience/logLine";
import { buenosAiresTime } from "../server/updateLog";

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

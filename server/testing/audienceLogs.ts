// A generated update log folder whose audience figures are known by construction: install i first
// asks on day i mod `days` (Buenos Aires time), asks twice that day when i is odd, and asks again
// the next day when i is a multiple of three. Platforms take turns: android, ios, none.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { logFileName, logLine } from "../updateLog";

export interface AudiencePlan {
  installs: number;
  days: number;
  /** The first day, local time in Buenos Aires (UTC-3, no summer time). */
  year: number;
  month: number;
  day: number;
}

export interface KnownFigures {
  requests: number;
  installs: number;
  /** Per day, "YYYY-MM-DD": requests, distinct installs, new ones, returning ones. */
  days: Map<string, { requests: number; installs: number; newInstalls: number; returning: number }>;
  platforms: Map<string, number>;
}

const PLATFORMS = ["_android", "_ios", ""];

/** The install id of install i. */
export function installId(i: number): string {
  return `id${String(i).padStart(5, "0")}0.10.2${PLATFORMS[i % 3]}`;
}

/** The log files of the plan (name and line), in no particular order. */
export function planFiles(plan: AudiencePlan): { micros: number; name: string; line: string }[] {
  const files: { micros: number; name: string; line: string }[] = [];
  const at = (day: number, hour: number, i: number) =>
    Date.UTC(plan.year, plan.month - 1, plan.day + day, hour + 3, i % 60, (i * 7) % 60) * 1000 + i;
  const push = (micros: number, i: number) =>
    files.push({
      micros,
      name: logFileName(micros),
      line: logLine(micros, { peer: "10.0.0.1", name: installId(i) }),
    });
  for (let i = 0; i < plan.installs; i++) {
    const day = i % plan.days;
    const hour = 9 + (i % 8);
    push(at(day, hour, i), i);
    if (i % 2 === 1) push(at(day, hour + 1, i), i);
    if (i % 3 === 0) push(at(day + 1, hour, i), i);
  }
  return files;
}

/** Writes the plan's log files into a folder. */
export function writeAudienceLogs(dir: string, plan: AudiencePlan): void {
  mkdirSync(dir, { recursive: true });
  for (const file of planFiles(plan)) writeFileSync(join(dir, file.name), file.line);
}

/** The figures the plan must give, counted from the plan itself. */
export function knownFigures(plan: AudiencePlan): KnownFigures {
  const dayLabel = (offset: number) =>
    new Date(Date.UTC(plan.year, plan.month - 1, plan.day + offset)).toISOString().slice(0, 10);
  const days: KnownFigures["days"] = new Map();
  const day = (offset: number) => {
    const label = dayLabel(offset);
    let figures = days.get(label);
    if (!figures) {
      figures = { requests: 0, installs: 0, newInstalls: 0, returning: 0 };
      days.set(label, figures);
    }
    return figures;
  };
  const platforms = new Map<string, number>();
  let requests = 0;
  for (let i = 0; i < plan.installs; i++) {
    const first = day(i % plan.days);
    first.requests += i % 2 === 1 ? 2 : 1;
    first.installs++;
    first.newInstalls++;
    requests += i % 2 === 1 ? 2 : 1;
    if (i % 3 === 0) {
      const next = day((i % plan.days) + 1);
      next.requests++;
      next.installs++;
      next.returning++;
      requests++;
    }
    const tag = PLATFORMS[i % 3].slice(1) || "(none)";
    platforms.set(tag, (platforms.get(tag) ?? 0) + 1);
  }
  return { requests, installs: plan.installs, days, platforms };
}

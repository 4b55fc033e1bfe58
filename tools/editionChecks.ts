// The checks of an edition's content that no row schema can make: texts that phones read as dates
// and clock times, rooms that conferences name, images that the settings count on, and the edition's
// name in its datasets. Each fault names the file, the record and the field.

import { existsSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import {
  type Dataset,
  type DatasetRead,
  extractDatasetText,
  readDatasetFile,
} from "../common/edition/datasetFile";
import { dayClockMinutes, isDayClock } from "../common/edition/dates";
import { toInt32 } from "../common/edition/ids";
import type { EditionConfig } from "../common/edition/settings";
import { jsonFaultText } from "../common/jsonFault";

/**
 * Reads a dataset file as phones do; a file whose dataset is not JSON is told by the line, the
 * column and the text around its fault (phones only log that it failed).
 */
export function readEditionDataset(file: string): DatasetRead {
  const read = readDatasetFile(file);
  if (read.ok || !read.error.startsWith("the dataset is not JSON")) return read;
  const extracted = extractDatasetText(file);
  const where = extracted.ok ? jsonFaultText(file, extracted.text, extracted.start, true) : null;
  return where ? { ok: false, error: `the dataset is not JSON: ${where}` } : read;
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** Why a date text is not one phones can show ("Thursday 16/10/14"), or null when it is one. */
export function dateTextFault(text: string): string | null {
  const found = /^([A-Z][a-z]+) (\d\d)\/(\d\d)\/(\d\d)$/.exec(text);
  if (!found) return 'is not a date text such as "Thursday 16/10/14" (English weekday, DD/MM/YY)';
  const [, weekday, dd, mm, yy] = found as unknown as [string, string, string, string, string];
  const date = new Date(Date.UTC(2000 + Number(yy), Number(mm) - 1, Number(dd)));
  if (date.getUTCDate() !== Number(dd) || date.getUTCMonth() !== Number(mm) - 1)
    return "is not a calendar date";
  const day = WEEKDAYS[date.getUTCDay()] as string;
  if (weekday !== day) return `names ${weekday}, but ${dd}/${mm}/${yy} is a ${day}`;
  return null;
}

/** Whether a clock text is one phones can read: HH:MM, past 24:00 for the hours after the day's midnight. */
export function isClockText(text: string): boolean {
  return isDayClock(text);
}

/** A record's name in a message: its table, its place and, when it has one, its id. */
function recordName(table: string, index: number, row: Record<string, unknown>): string {
  return row.id === undefined ? `${table}[${index}]` : `${table}[${index}] (id ${JSON.stringify(row.id)})`;
}

/** The faults of a dataset's content: the edition's name, date and clock texts, the conferences' rooms. */
export function programmeFaults(data: Dataset, edition: string): string[] {
  const faults: string[] = [];
  if (data.db_edition !== undefined && data.db_edition !== edition)
    faults.push(`db_edition "${data.db_edition}" is not this edition's name "${edition}"`);
  const rooms = Array.isArray(data.tblLocation)
    ? new Set((data.tblLocation as Record<string, unknown>[]).map((room) => String(room.id)))
    : null;
  const conferences = Array.isArray(data.tblConference)
    ? (data.tblConference as Record<string, unknown>[])
    : [];
  conferences.forEach((row, i) => {
    const name = recordName("tblConference", i, row);
    if (typeof row.date === "string") {
      const fault = dateTextFault(row.date);
      if (fault) faults.push(`${name} date ${JSON.stringify(row.date)} ${fault}`);
    }
    for (const field of ["start", "end"] as const) {
      const value = row[field];
      if (typeof value === "string" && !isClockText(value))
        faults.push(
          `${name} ${field} ${JSON.stringify(value)} is not a clock text such as "08:45" (HH:MM, hours 00 to 29)`,
        );
    }
    // Rooms are found by loose equality: the text "3" names the room 3.
    if (rooms && row.location_id !== undefined && !rooms.has(String(row.location_id)))
      faults.push(`${name} location_id ${JSON.stringify(row.location_id)} names no room of tblLocation`);
  });
  return faults;
}

/** The faults of the images the settings count on, each naming the setting; paths are the edition's. */
export function imageFaults(config: EditionConfig, editionDir: string): string[] {
  const faults: string[] = [];
  const missing = (path: string) => !existsSync(join(editionDir, path));
  const { ads, customize } = config;
  const absent = (count: number, name: (n: number) => string) =>
    Array.from({ length: count }, (_, i) => name(i + 1)).filter(missing);
  const ad = absent(ads.totalAds, (n) => `img/${n}${ads.extension}`);
  if (ad.length > 0)
    faults.push(
      `ads.totalAds is ${ads.totalAds}, but ${ad.join(", ")} ${ad.length > 1 ? "are" : "is"} missing`,
    );
  const splash = absent(customize.splash, (n) => `img/splash${n}${ads.splash_extension}`);
  if (splash.length > 0)
    faults.push(
      `customize.splash is ${customize.splash}, but ${splash.join(", ")} ${splash.length > 1 ? "are" : "is"} missing`,
    );
  const sponsor = customize.showSponsorImg;
  if (typeof sponsor === "string") {
    const path = resolve(editionDir, sponsor);
    if (!path.startsWith(resolve(editionDir) + sep))
      faults.push(`customize.showSponsorImg "${sponsor}" is not a path inside the edition`);
    else if (!existsSync(path))
      faults.push(
        `customize.showSponsorImg "${sponsor}" is missing: there is no ${relative(editionDir, path)}`,
      );
  }
  return faults;
}

/** The warnings about images the menu would show blank: the sponsor tile's icon. */
export function imageWarnings(config: EditionConfig, editionDir: string): string[] {
  const { sponsorName } = config.customize;
  if (!sponsorName || existsSync(join(editionDir, "img/sponsor.png"))) return [];
  return [
    `customize.sponsorName ${JSON.stringify(sponsorName)} puts a tile in the main menu, but its icon img/sponsor.png is missing: the tile shows its label alone`,
  ];
}

/** The warnings about the update reply: a version that no phone will install. */
export function replyWarnings(shipped: Dataset, reply: Dataset): string[] {
  const shippedVersion = toInt32(shipped.db_version);
  const replyVersion = toInt32(reply.db_version);
  if (replyVersion > shippedVersion) return [];
  return [
    `db_version ${JSON.stringify(reply.db_version)} is not above the shipped dataset's ${JSON.stringify(shipped.db_version)}: phones keep the programme they have and install none of this reply`,
  ];
}

/**
 * The talks whose start lies before the edition's day change: such a talk belongs to the day before,
 * its start written past 24:00 ("00:15" with a change at 04:00 is "24:15" of the evening's day). At
 * most three are named.
 */
export function dayChangeWarnings(config: EditionConfig, data: Dataset): string[] {
  const change = config.customize.dayChange;
  const limit = change === undefined ? null : dayClockMinutes(change);
  if (limit === null || limit === 0 || !Array.isArray(data.tblConference)) return [];
  const early = (data.tblConference as Record<string, unknown>[]).flatMap((row, i) => {
    const start = typeof row.start === "string" ? dayClockMinutes(row.start) : null;
    return start !== null && start < limit
      ? [`${recordName("tblConference", i, row)} start ${JSON.stringify(row.start)}`]
      : [];
  });
  if (early.length === 0) return [];
  const more = early.length > 3 ? ` and ${early.length - 3} more` : "";
  return [
    `${early.slice(0, 3).join(", ")}${more} before customize.dayChange "${change}": a talk that starts before the day change belongs to the day before, its start written past 24:00`,
  ];
}

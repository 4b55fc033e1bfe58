// Dates, clocks and time zones of an import: reading what sources write, converting instants to the
// congress's local time, and writing the guide's date and clock texts.

import { MONTH } from "../../common/edition/dates";

/** A calendar day. */
export interface Day {
  /** Four-digit year. */
  year: number;
  /** Month, 1 to 12. */
  month: number;
  /** Day of the month, 1 to 31. */
  day: number;
}

/** A calendar day and a minute of that day, in the congress's zone. */
export interface WallTime {
  /** Day of the month, 1 to 31. */
  day: Day;
  /** Minutes after midnight. */
  minute: number;
}

const ENGLISH_WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Minutes after midnight of a clock text H:MM, HH:MM or HH:MM:SS; null when it is none. */
export function parseClock(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59 || Number(m[3] ?? 0) > 59) return null;
  return hours * 60 + minutes;
}

/** Minutes of a length written as HH:MM, HH:MM:SS, D:HH:MM or a number of minutes; null when none. */
export function parseDuration(text: string): number | null {
  const t = text.trim();
  if (/^\d{1,4}$/.test(t)) return Number(t);
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m || Number(m[3]) > 59) return null;
  // With three parts the first is days (frab's D:HH:MM) only when seconds are absent.
  if (m[1] !== undefined && m[4] !== undefined) return null;
  return Number(m[1] ?? 0) * 1440 + Number(m[2]) * 60 + Number(m[3]);
}

function validDay(year: number, month: number, day: number): Day | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

/** The day of 2014-10-16 (also at the head of a date-time), 16/10/2014 or 16/10/14; null when none. */
export function parseDay(text: string): Day | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|T|\s)/.exec(t);
  if (iso) return validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(t);
  if (!dmy) return null;
  const year = dmy[3].length === 2 ? 2000 + Number(dmy[3]) : Number(dmy[3]);
  return validDay(year, Number(dmy[2]), Number(dmy[1]));
}

/** The day after a day. */
export function nextDay(d: Day): Day {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day before a day. */
export function previousDay(d: Day): Day {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The day change a schedule's day bounds give: the clock of a day's end when that end lies on the
 * next calendar day, by 06:00 ("2025-10-24T04:00:00+02:00" for the day 2025-10-23 gives "04:00");
 * undefined otherwise. The end's clock is read as written, the schedule's own wall clock.
 */
export function dayChangeOfBounds(date: string | undefined, end: string | undefined): string | undefined {
  const day = date === undefined ? null : parseDay(date);
  const m = end === undefined ? null : /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/.exec(end.trim());
  const endDay = m ? parseDay(m[1] as string) : null;
  if (!day || !m || !endDay || dayKey(endDay) !== dayKey(nextDay(day))) return undefined;
  const minute = Number(m[2]) * 60 + Number(m[3]);
  return minute > 0 && minute <= 360 ? clockText(minute) : undefined;
}

/** A day as an ISO text, which sorts in calendar order. */
export function dayKey(d: Day): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/**
 * The wall time of a date-time text. With an offset (or Z) and a zone, the instant is shown in that
 * zone; otherwise the date and clock are taken as written. Null when the text is no date-time.
 */
export function wallTimeOf(text: string, zone: string | undefined): WallTime | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const day = parseDay(m[1]);
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (!day || hours > 23 || minutes > 59) return null;
  if (m[4] === undefined || zone === undefined) return { day, minute: hours * 60 + minutes };
  const instant = Date.parse(text.trim().replace(" ", "T"));
  if (Number.isNaN(instant)) return null;
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    day: { year: part("year"), month: part("month"), day: part("day") },
    minute: part("hour") * 60 + part("minute"),
  };
}

/** The guide's date text of a day: English weekday, a blank, DD/MM/YY ("Thursday 16/10/14"). */
export function dateText(d: Day): string {
  const weekday = ENGLISH_WEEKDAYS[new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()];
  return `${weekday} ${pad2(d.day)}/${pad2(d.month)}/${pad2(d.year % 100)}`;
}

/** The guide's clock text of a minute of the congress day ("09:05"; "25:00" past its midnight). */
export function clockText(minute: number): string {
  return `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
}

/** A dataset's version date for people, at an instant in a zone ("24 Diciembre 2026 20:15 hs"). */
export function versionDateText(now: Date, zone: string | undefined): string {
  const wall = wallTimeOf(now.toISOString().replace(/\.\d+Z$/, "Z"), zone ?? "UTC");
  if (!wall) return "";
  const { day, minute } = wall;
  return `${day.day} ${MONTH[day.month - 1]} ${day.year} ${clockText(minute)} hs`;
}

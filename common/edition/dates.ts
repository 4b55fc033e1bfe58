// Spanish date and clock texts of the programme: translated dates, the long date-time text, and
// the clock arithmetic of the timetable grid. Only the date part after the first blank is read.

import { toInt32 } from "./ids";

/** Spanish weekdays, 0 = Sunday, as HTML fragments. */
export const WEEKDAY: readonly string[] = [
  "Domingo",
  "Lunes",
  "Martes",
  "Mi&eacute;rcoles",
  "Jueves",
  "Viernes",
  "S&aacute;bado",
];

/** Spanish months, 0 = January. */
export const MONTH: readonly string[] = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
];

/** The local calendar date of a date part DD/MM/YY or DD/MM/YYYY, with roll-over; null when it has no such form. */
export function localDateOfPart(datePart: string): Date | null {
  const [d, m, y] = String(datePart).split("/");
  const day = Number(d);
  const month = Number(m) - 1;
  if (y === undefined || !Number.isFinite(day) || !Number.isFinite(month)) return null;
  let year = toInt32(y);
  if (year < 1000) year += 2000;
  const date = new Date(year, month, day);
  // A date before year 100 needs setFullYear: the constructor maps 0–99 to 1900–1999.
  date.setFullYear(year, month, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The sort key of a date text's day in calendar order: year, month, then the day as written
 * ("Saturday 01/11/14" gives "2014/11/01/"). Within one month it orders exactly as the date part
 * itself would; a date part of another form is its own key. Undefined for no date text.
 */
export function dayOrderKey(dateText: unknown): string | undefined {
  if (typeof dateText !== "string") return undefined;
  const part = dateText.split(" ")[1];
  if (part === undefined) return undefined;
  const pieces = part.split("/");
  if (pieces.length !== 3 || !pieces.every((p) => /^\d{1,4}$/.test(p))) return part;
  const [day, month, year] = pieces as [string, string, string];
  const fullYear = toInt32(year) < 1000 ? toInt32(year) + 2000 : toInt32(year);
  return `${String(fullYear).padStart(4, "0")}/${month.padStart(2, "0")}/${day}/`;
}

/** The translated date of a date part: the weekday (Spanish unless other names are given), a blank, the day of the month. */
export function translateDates2(datePart: string, weekdays: readonly string[] = WEEKDAY): string {
  const date = localDateOfPart(datePart);
  if (!date) return "";
  return `${weekdays[date.getDay()]} ${date.getDate()}`;
}

/** The translated date of a date text ("Thursday 16/10/14" gives "Jueves 16"). */
export function translateDates(dateText: string, weekdays: readonly string[] = WEEKDAY): string {
  return translateDates2(String(dateText).split(" ")[1] ?? "", weekdays);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The long date-time text of a local date and time ("Jueves 16 de Octubre de 2014,  09:07 AM"). */
export function formatDate(date: Date): string {
  const hours = date.getHours();
  const h = pad2(hours % 12);
  const ampm = hours < 12 ? "AM" : "PM";
  return `${WEEKDAY[date.getDay()]} ${date.getDate()} de ${MONTH[date.getMonth()]} de ${date.getFullYear()},  ${h}:${pad2(date.getMinutes())} ${ampm}`;
}

/** The hour of a clock text as a whole number. */
export function getH(clock: string): number {
  return toInt32(String(clock).split(":")[0]);
}

/** The minute of a clock text as a whole number. */
export function getM(clock: string): number {
  return toInt32(String(clock).split(":")[1]);
}

/** Minutes from the first clock text to the second, signed. */
export function diffInMinutes(first: string, second: string): number {
  return (getH(second) - getH(first)) * 60 + (getM(second) - getM(first));
}

/** Whether hour:minute is strictly earlier than the clock text. */
export function isBefore(h1: number, m1: number, hm2: string): boolean {
  return diffInMinutes(`${h1}:${m1}`, hm2) > 0;
}

/**
 * Clock texts run past midnight for the congress day they belong to: "25:00" is 01:00 of the next
 * calendar day, "24:00" its midnight. Hours up to 29 occur (a day that changes as late as 06:00).
 */
export const LAST_CLOCK_HOUR = 29;

/** Whether a text is a clock text of a congress day: HH:MM, hours 00 to 29, minutes 00 to 59. */
export function isDayClock(text: string): boolean {
  return /^([01]\d|2\d):[0-5]\d$/.test(text);
}

/** Minutes after the congress day's midnight of a clock text HH:MM (past 24:00 included); null when it is none. */
export function dayClockMinutes(text: string): number | null {
  if (!isDayClock(text)) return null;
  return getH(text) * 60 + getM(text);
}

/**
 * The wall clock a clock text shows: hours past midnight wrap ("25:00" shows "01:00", "24:00"
 * "00:00"); any other value, a text of another form included, is given back as it is.
 */
export function wallClock<T>(clock: T): T | string {
  if (typeof clock !== "string") return clock;
  const text: string = clock;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return text;
  const hours = Number(m[1]);
  return hours >= 24 && hours <= LAST_CLOCK_HOUR ? `${pad2(hours - 24)}:${m[2]}` : text;
}

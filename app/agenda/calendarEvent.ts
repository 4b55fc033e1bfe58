// The calendar event of a conference: title, room, description, and start and end as instants,
// built from the date text and the clock texts read in the congress's zone (else the device's).

import { LAST_CLOCK_HOUR } from "../../common/edition/dates";
import { toInt32 } from "../../common/edition/ids";
import type { CalendarEvent } from "../platform/ports";
import { wallInstant } from "../shell/zone";

/** The conference fields an event is made from. */
export interface EventSource {
  readonly title?: unknown;
  readonly date?: unknown;
  readonly start?: unknown;
  readonly end?: unknown;
  readonly location_id?: unknown;
  readonly extra?: unknown;
}

const DATE_PART = /^(\d{2})\/(\d{2})\/(\d{2}|\d{4})$/;
const CLOCK = /^(\d{2}):(\d{2})$/;

/** Hour and minute of a clock text HH:MM (00:00 to 29:59, past 24:00 after the day's midnight); throws otherwise. */
function clockOf(name: string, value: unknown): [number, number] {
  const match = typeof value === "string" ? CLOCK.exec(value) : null;
  const h = Number(match?.[1]);
  const m = Number(match?.[2]);
  if (!match || h > LAST_CLOCK_HOUR || m > 59)
    throw new Error(`${name} is not a clock text HH:MM: ${JSON.stringify(value)}`);
  return [h, m];
}

/** Year, month index and day of a date text "Weekday DD/MM/YY" (or a four-digit year); throws otherwise. */
function dayOf(value: unknown): [number, number, number] {
  const part = typeof value === "string" ? value.split(" ")[1] : undefined;
  const match = part === undefined ? null : DATE_PART.exec(part);
  const day = Number(match?.[1]);
  const month = Number(match?.[2]);
  if (!match || day < 1 || day > 31 || month < 1 || month > 12) {
    throw new Error(`date is not a date text "Weekday DD/MM/YY": ${JSON.stringify(value)}`);
  }
  let year = toInt32(match[3]);
  if (year < 1000) year += 2000;
  return [year, month - 1, day];
}

/** A conference's day and its start and end on the clock, as the date and clock texts give them. */
export interface ConferenceTimes {
  year: number;
  /** Month, 1 to 12. */
  month: number;
  day: number;
  start: { hour: number; minute: number };
  end: { hour: number; minute: number };
}

/** The day, start and end of a conference; throws, naming the field, when a date or clock text is not in its form. */
export function conferenceTimes(conf: EventSource): ConferenceTimes {
  const [year, month, day] = dayOf(conf.date);
  const [sh, sm] = clockOf("start", conf.start);
  const [eh, em] = clockOf("end", conf.end);
  return { year, month: month + 1, day, start: { hour: sh, minute: sm }, end: { hour: eh, minute: em } };
}

/**
 * The instant of a conference's start or end: in the congress's zone when given, else in local time.
 * Hours past 24 are the next calendar day's, as for every instant of the programme (`wallInstant`).
 */
export function timesInstant(
  times: ConferenceTimes,
  which: "start" | "end",
  zone: string | undefined,
): number {
  const { hour, minute } = times[which];
  return wallInstant(times.year, times.month - 1, times.day, hour, minute, zone);
}

/**
 * The five values of a conference's calendar event. The room name comes from the room map (empty
 * when the map lacks the room); the notes are the assembled description. Throws, naming the field,
 * when a date or clock text is not in its form.
 */
export function calendarEvent(
  conf: EventSource,
  roomNames: Readonly<Record<string, string>>,
  zone?: string,
): CalendarEvent {
  const times = conferenceTimes(conf);
  const roomKey = String(conf.location_id);
  const room = Object.hasOwn(roomNames, roomKey) ? roomNames[roomKey] : undefined;
  return {
    title: typeof conf.title === "string" ? conf.title : "",
    location: typeof room === "string" ? room : "",
    notes: typeof conf.extra === "string" ? conf.extra : "",
    start: timesInstant(times, "start", zone),
    end: timesInstant(times, "end", zone),
  };
}

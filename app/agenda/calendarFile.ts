// The iCalendar text of the agenda: one event per favourite, written by ical-generator. With the
// congress's zone the times are its wall-clock times under its TZID, with the zone's VTIMEZONE block
// made by the build; without a zone they are floating (the phone's local time, as the guide reads
// them). Part of the agenda file's chunk, loaded on first use.

import ical, {
  escape as escapeText,
  ICalAlarmType,
  ICalCalendarMethod,
  type ICalTemporalPlainDateTimeStub,
  type ICalTemporalZonedDateTimeStub,
} from "ical-generator";
import type { CalendarZone } from "../../common/edition/settings";
import { wallInstant } from "../shell/zone";
import type { ConferenceTimes } from "./calendarEvent";

/** One favourite as the file writes it; texts are plain (no markup). */
export interface AgendaEvent {
  /** The conference id. */
  id: string | number;
  title: string;
  description: string;
  /** Room and place. */
  location: string;
  times: ConferenceTimes;
  /** The event's SEQUENCE. */
  sequence: number;
}

/** What the file is written with. */
export interface AgendaFileOptions {
  /** The edition's name: part of every UID. */
  edition: string;
  /** The calendar's name (the edition's title). */
  calendarName: string;
  /** The congress's zone (an IANA name), or none: floating times. */
  zone?: string;
  /** The zone's block made by the build; a zone without one is written as UTC instants. */
  calendarZone?: CalendarZone;
  /** Minutes before the start that the event's alarm rings; 0 for none. */
  reminderMinutes: number;
  /** When the file is made (DTSTAMP). */
  stamp: Date;
}

/** The file's name for an edition. */
export function agendaFileName(edition: string): string {
  return `agenda-${edition}.ics`;
}

/** The event's UID: the same for one conference of one edition in every file, so a calendar updates rather than duplicates it. */
export function agendaUid(edition: string, id: string | number): string {
  return `${encodeURIComponent(edition)}-${encodeURIComponent(String(id))}@congress-guide`;
}

/**
 * The SEQUENCE of a favourite's event: the number of times an installed update changed the talk
 * since it became a favourite (0 when unknown), so a calendar takes a re-imported file's changed
 * event as newer.
 */
export function sequenceOf(changeCount: number | undefined): number {
  return typeof changeCount === "number" && Number.isInteger(changeCount) && changeCount > 0
    ? changeCount
    : 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * A wall-clock time as a number: the epoch milliseconds of the UTC instant with the same fields
 * (a day past the month's end rolls over).
 */
function wallTime(year: number, monthIndex: number, day: number, hour: number, minute: number): number {
  // Set field by field: Date.UTC would read years 0–99 as 19YY.
  const wall = new Date(0);
  wall.setUTCFullYear(year, monthIndex, day);
  wall.setUTCHours(hour, minute, 0, 0);
  return wall.getTime();
}

/** The instant of a wall-clock time (a `wallTime` number) in a zone, or in local time without one. */
function instantOfWall(wall: number, zone: string | undefined): number {
  const w = new Date(wall);
  return wallInstant(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    zone,
  );
}

/** A wall-clock time (a `wallTime` number) as ical-generator takes a plain date-time, in a zone when given. */
function plainDateTime(wall: number, zone: string | undefined): ICalTemporalPlainDateTimeStub {
  const w = new Date(wall);
  const fields = {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
  };
  const dateText = `${pad(fields.year, 4)}-${pad(fields.month)}-${pad(fields.day)}`;
  const text = `${dateText}T${pad(fields.hour)}:${pad(fields.minute)}:${pad(fields.second)}`;
  const plain: ICalTemporalPlainDateTimeStub = {
    ...fields,
    toJSON: () => text,
    toString: () => text,
    toPlainDate: () => ({
      year: fields.year,
      month: fields.month,
      day: fields.day,
      toJSON: () => dateText,
      toString: () => dateText,
    }),
    toZonedDateTime(timeZone: string): ICalTemporalZonedDateTimeStub {
      const epochMilliseconds = instantOfWall(wall, zone);
      const zoned: ICalTemporalZonedDateTimeStub = {
        ...fields,
        timeZoneId: timeZone,
        toJSON: () => `${text}[${timeZone}]`,
        toString: () => `${text}[${timeZone}]`,
        toPlainDateTime: () => plain,
        withTimeZone(other: string) {
          if (other !== timeZone) throw new Error(`a wall-clock time of ${timeZone} is not one of ${other}`);
          return zoned;
        },
        toInstant: () => {
          const iso = new Date(epochMilliseconds).toISOString();
          return {
            epochMilliseconds,
            toJSON: () => iso,
            toString: () => iso,
            toZonedDateTimeISO: () => zoned,
          };
        },
      };
      return zoned;
    },
  };
  return plain;
}

/** Start and end wall-clock times; an end before the start is on the next day. */
function wallTimes(times: ConferenceTimes): { start: number; end: number } {
  const { year, month, day } = times;
  const start = wallTime(year, month - 1, day, times.start.hour, times.start.minute);
  let end = wallTime(year, month - 1, day, times.end.hour, times.end.minute);
  if (end < start) end = wallTime(year, month - 1, day + 1, times.end.hour, times.end.minute);
  return { start, end };
}

/** The iCalendar text of the favourites (RFC 5545), lines folded and texts escaped by the writer. */
export function calendarFile(events: readonly AgendaEvent[], options: AgendaFileOptions): string {
  const { zone, calendarZone } = options;
  const named = zone !== undefined && calendarZone !== undefined;
  const calendar = ical({
    prodId: { company: "congress-guide", product: options.edition, language: "ES" },
    method: ICalCalendarMethod.PUBLISH,
    name: escapeText(options.calendarName, false),
  });
  // The block goes with the events' TZID; no calendar-wide zone, so DTSTAMP stays in UTC.
  if (named) {
    calendar.timezone({
      name: null,
      generator: (tzid) => (tzid === calendarZone.tzid ? calendarZone.vtimezone : null),
    });
  }
  for (const item of events) {
    const { start, end } = wallTimes(item.times);
    const event = calendar.createEvent({
      id: agendaUid(options.edition, item.id),
      sequence: item.sequence,
      stamp: options.stamp,
      summary: item.title,
      ...(item.description ? { description: item.description } : {}),
      ...(item.location ? { location: item.location } : {}),
      ...(named
        ? {
            timezone: calendarZone.tzid,
            start: plainDateTime(start, zone),
            end: plainDateTime(end, zone),
          }
        : zone !== undefined
          ? { start: new Date(instantOfWall(start, zone)), end: new Date(instantOfWall(end, zone)) }
          : { floating: true, start: plainDateTime(start, undefined), end: plainDateTime(end, undefined) }),
    });
    if (options.reminderMinutes > 0) {
      event.createAlarm({
        type: ICalAlarmType.display,
        triggerBefore: options.reminderMinutes * 60,
        description: item.title,
      });
    }
  }
  return calendar.toString();
}

// The checks of an import: every event must have a title, a room, a day and times that parse, and end
// by 29:59 of its congress day (a warning when it crosses midnight); ids are unique; the programme is
// not empty; events sharing a room at once are a warning.

import { dayClockMinutes, LAST_CLOCK_HOUR } from "../../common/edition/dates";
import { isTimeZone } from "../../common/edition/settings";
import { markupLines } from "./markup";
import type { Issue, SourceEvent, SourceProgramme } from "./model";
import { normalName, type SplitName, splitName } from "./names";
import {
  type Day,
  dayKey,
  nextDay,
  parseClock,
  parseDay,
  parseDuration,
  previousDay,
  wallTimeOf,
} from "./times";

/** Names of rooms and tracks longer than this do not fit a list line or a grid column head. */
export const MAX_NAME = 60;

/** How an import reads its source. */
export interface CheckOptions {
  /** The congress's zone, which instants with an offset are shown in. */
  timeZone?: string;
  /** Kept for older scripts: two events in one room at once are always a warning. */
  allowOverlap?: boolean;
  /** How compound names split, by full name. */
  overrides?: ReadonlyMap<string, SplitName>;
  /** The edition's day change ("04:00"), which goes before the schedule's own. */
  dayChange?: string;
}

/** A person of a talk, split, with a role word. */
export interface TalkPerson extends SplitName {
  /** The role as the source says it. */
  role?: string;
}

/** One checked event: plain texts, a day, start and end minutes. */
export interface Talk {
  /** Stable key of the event in its source (its id, else its title), for keeping conference ids. */
  key: string;
  /** Where the event stands in the source. */
  where: string;
  /** The day, in the congress's zone. */
  day: Day;
  /** Start, minutes after the congress day's midnight (past 1440 for a talk after it, up to 29:59). */
  start: number;
  /** End, minutes after the congress day's midnight (past 1440 for a talk that crosses it). */
  end: number;
  /** The room's name. */
  room: string;
  /** The title, plain text. */
  title: string;
  /** The area, when the source gives a track. */
  track?: string;
  /** The type of conference, when given. */
  type?: string;
  /** The description's plain lines: subtitle, abstract, description. */
  body: string[];
  /** The people, each once per role line. */
  people: TalkPerson[];
}

/** A checked programme: talks in source order, rooms in source order, what was found. */
export interface CheckedProgramme {
  /** The talks, in source order. */
  talks: Talk[];
  /** The rooms with talks, in source order, with their places. */
  rooms: { name: string; place: string }[];
  /** Errors and warnings, in source order. */
  issues: Issue[];
  /** What the source held that the guide does not carry. */
  dropped: string[];
  /** The zone the times are in, when one is known. */
  timeZone?: string;
  /** The day change the times were read with ("04:00"), when it is not midnight. */
  dayChange?: string;
}

function dayLabel(d: Day): string {
  return `${String(d.day).padStart(2, "0")}/${String(d.month).padStart(2, "0")}/${d.year}`;
}

function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

/** Minutes of a congress day's last clock text, 29:59. */
const LAST_MINUTE = (LAST_CLOCK_HOUR + 1) * 60 - 1;

/**
 * The congress day and its minute of a wall time (a calendar day and a minute of it). A wall time
 * before the day change belongs to the day before, its minutes past 24:00; so does one on the
 * calendar day after the day the schedule lists it under, while its clock stays within 29:59.
 */
function congressTime(
  wall: Day,
  minute: number,
  listed: Day | null,
  dayChange: number,
): { day: Day; start: number } {
  const pastMidnight = minute + 1440;
  if (listed && dayKey(nextDay(listed)) === dayKey(wall) && pastMidnight <= LAST_MINUTE)
    return { day: listed, start: pastMidnight };
  if (minute < dayChange) return { day: previousDay(wall), start: pastMidnight };
  return { day: wall, start: minute };
}

/**
 * The congress day and start of an event, or the reason they cannot be had. A full date-time is a
 * wall time; a day and a clock text are the day the schedule lists the event under, and a clock
 * before the day change is past that day's midnight (schedules list their 00:15 events under the evening).
 */
function whenOf(
  ev: SourceEvent,
  zone: string | undefined,
  dayChange: number,
): { day: Day; start: number } | string {
  const listed = ev.day === undefined ? null : parseDay(ev.day);
  if (ev.instant !== undefined) {
    const wall = wallTimeOf(ev.instant, zone);
    if (wall) return congressTime(wall.day, wall.minute, listed, dayChange);
    if (ev.start === undefined) return `the date "${ev.instant}" does not parse`;
  }
  if (ev.day === undefined) return "no day";
  if (!listed) return `the day "${ev.day}" does not parse`;
  if (ev.start === undefined) return "no start time";
  const start = parseClock(ev.start);
  if (start === null) return `the start "${ev.start}" does not parse`;
  return { day: listed, start: start < dayChange ? start + 1440 : start };
}

/** The end of an event that starts at a minute, or the reason it cannot be had. */
function endOf(ev: SourceEvent, start: number): number | string {
  if (ev.duration !== undefined) {
    const length = parseDuration(ev.duration);
    if (length === null) return `the duration "${ev.duration}" does not parse`;
    if (length === 0) return "the event has no length";
    return start + length;
  }
  if (ev.end === undefined) return "no end time or duration";
  // A spreadsheet may end a talk at 24:00, or write its end past midnight as 25:30.
  const end = /^2[4-9]:[0-5]\d(:00)?$/.test(ev.end.trim())
    ? dayClockMinutes(ev.end.trim().slice(0, 5))
    : parseClock(ev.end);
  if (end === null) return `the end "${ev.end}" does not parse`;
  if (end === start || end === start % 1440) return "the event ends when it starts";
  if (end >= start) return end;
  // An end clock earlier than the start is past the start's midnight, as long as the congress day runs.
  const next = end + (end + 1440 >= start ? 1440 : 2880);
  return next <= LAST_MINUTE ? next : `the event ends at ${clock(end)}, before it starts at ${clock(start)}`;
}

/** Two events in one room at once, in each room and day. */
function overlaps(talks: readonly Talk[]): [Talk, Talk][] {
  const byRoomDay = new Map<string, Talk[]>();
  for (const t of talks) {
    const key = `${t.room}\n${dayKey(t.day)}`;
    const group = byRoomDay.get(key);
    if (group) group.push(t);
    else byRoomDay.set(key, [t]);
  }
  const found: [Talk, Talk][] = [];
  for (const group of byRoomDay.values()) {
    const sorted = [...group].sort((a, b) => a.start - b.start);
    let latest: Talk | undefined;
    for (const t of sorted) {
      if (latest && t.start < latest.end) found.push([latest, t]);
      if (!latest || t.end > latest.end) latest = t;
    }
  }
  return found;
}

/** The people of an event, split; those without a surname are counted, not kept. */
function peopleOf(
  ev: SourceEvent,
  overrides: CheckOptions["overrides"],
): { people: TalkPerson[]; unnamed: number; repeated: string[] } {
  const people: TalkPerson[] = [];
  const repeated: string[] = [];
  let unnamed = 0;
  for (const p of ev.persons) {
    const split = p.split ?? splitName(p.name, overrides);
    const person = {
      surname: normalName(split.surname),
      given: normalName(split.given),
      ...(p.role ? { role: p.role } : {}),
    };
    if (split.surname === "") unnamed++;
    // A person named twice in one role is listed once.
    else if (
      people.some((q) => q.surname === person.surname && q.given === person.given && q.role === person.role)
    )
      repeated.push(`the person "${p.name}" is named twice in the event: kept once`);
    else people.push(person);
  }
  return { people, unnamed, repeated };
}

/** An event's own lines: subtitle, abstract and description (once when the two say the same), an empty line between. */
function bodyOf(ev: SourceEvent): string[] {
  const parts = [markupLines(ev.subtitle), markupLines(ev.abstract)];
  const description = markupLines(ev.description);
  if (description.join("\n") !== parts[1].join("\n")) parts.push(description);
  return parts.filter((p) => p.length > 0).flatMap((p, i) => (i === 0 ? p : ["", ...p]));
}

/** Checks a source programme and turns its events into talks. */
export function checkProgramme(source: SourceProgramme, options: CheckOptions = {}): CheckedProgramme {
  const issues: Issue[] = [...source.issues];
  const error = (where: string, message: string) => issues.push({ level: "error", where, message });
  let zone = options.timeZone;
  if (zone === undefined && source.timeZone !== undefined) {
    if (isTimeZone(source.timeZone)) zone = source.timeZone;
    else
      issues.push({
        level: "warning",
        where: "conference",
        message: `unknown time zone "${source.timeZone}": times are taken as written`,
      });
  }
  const stated = options.dayChange ?? source.dayChange;
  const dayChange = stated === undefined ? 0 : (parseClock(stated) ?? 0);
  if (stated !== undefined && (parseClock(stated) === null || dayChange > 360))
    issues.push({
      level: "warning",
      where: "conference",
      message: `the day change "${stated}" is not a clock text from 00:00 to 06:00: days end at midnight`,
    });
  const change = dayChange > 0 && dayChange <= 360 ? dayChange : 0;
  const talks: Talk[] = [];
  const ids = new Map<string, string>();
  const titles = new Map<string, number>();
  let links = 0;
  let nameless = 0;
  for (const ev of source.events) {
    links += ev.links;
    const before = issues.length;
    if (ev.title === undefined) error(ev.where, "no title");
    if (ev.room === undefined) error(ev.where, "no room");
    else if (ev.room.length > MAX_NAME)
      error(ev.where, `the room name is longer than ${MAX_NAME} characters`);
    if (ev.track !== undefined && ev.track.length > MAX_NAME)
      error(ev.where, `the track name is longer than ${MAX_NAME} characters`);
    if (ev.id !== undefined) {
      const first = ids.get(ev.id);
      if (first !== undefined) error(ev.where, `the id "${ev.id}" is used twice (also at ${first})`);
      else ids.set(ev.id, ev.where);
    }
    const when = whenOf(ev, zone, change);
    const end = typeof when === "string" ? undefined : endOf(ev, when.start);
    if (typeof when === "string") error(ev.where, when);
    else if (typeof end === "string") error(ev.where, end);
    else if (end !== undefined && end > LAST_MINUTE)
      error(
        ev.where,
        `the event runs past ${clock(LAST_MINUTE - 1440)} of the next morning (${clock(when.start % 1440)} for ${end - when.start} minutes)`,
      );
    if (issues.length > before || typeof when === "string" || typeof end !== "number") continue;
    if (end > 1440 && when.start < 1440)
      issues.push({
        level: "warning",
        where: ev.where,
        message: `"${normalName(ev.title ?? "")}" crosses midnight (${clock(when.start)}–${clock(end - 1440)}): kept on ${dayLabel(when.day)}, written ${clock(when.start)}–${clock(end)}`,
      });
    const title = normalName(ev.title ?? "");
    const seen = (titles.get(title) ?? 0) + 1;
    titles.set(title, seen);
    const { people, unnamed, repeated } = peopleOf(ev, options.overrides);
    nameless += unnamed;
    for (const message of repeated) issues.push({ level: "warning", where: ev.where, message });
    talks.push({
      key: ev.id !== undefined ? `id:${ev.id}` : `title:${title}${seen > 1 ? `#${seen}` : ""}`,
      where: ev.where,
      day: when.day,
      start: when.start,
      end,
      room: normalName(ev.room ?? ""),
      title,
      ...(ev.track ? { track: normalName(ev.track) } : {}),
      ...(ev.type ? { type: normalName(ev.type) } : {}),
      body: bodyOf(ev),
      people,
    });
  }
  if (source.events.length === 0 && !issues.some((i) => i.level === "error"))
    error("file", "the programme holds no events");
  for (const [a, b] of overlaps(talks)) {
    const message = `"${b.room}" on ${dayLabel(b.day)}: "${b.title}" ${clock(b.start)}–${clock(b.end)} overlaps "${a.title}" ${clock(a.start)}–${clock(a.end)} at ${a.where}; the grid shows them side by side`;
    issues.push({ level: "warning", where: b.where, message });
  }
  const rooms: { name: string; place: string }[] = [];
  const used = new Set(talks.map((t) => t.room));
  // Each room's place: the room list's, else the first event's that names one.
  const places = new Map<string, string>();
  for (const r of source.rooms)
    if (r.place !== undefined && !places.has(normalName(r.name))) places.set(normalName(r.name), r.place);
  for (const e of source.events)
    if (e.room !== undefined && e.roomPlace && !places.has(normalName(e.room)))
      places.set(normalName(e.room), e.roomPlace);
  for (const name of [...source.rooms.map((r) => normalName(r.name)), ...talks.map((t) => t.room)]) {
    if (used.delete(name)) rooms.push({ name, place: places.get(name) ?? "" });
  }
  const dropped = [
    ...(source.dropped ?? []),
    ...(links > 0 ? [`${links} link(s) attached to events`] : []),
    ...(nameless > 0 ? [`${nameless} person(s) without a name`] : []),
  ];
  return {
    talks,
    rooms,
    issues,
    dropped,
    ...(zone ? { timeZone: zone } : {}),
    ...(change > 0 ? { dayChange: clock(change) } : {}),
  };
}

// The checks of an import: every event must have a title, a room, a day and times that parse, stay
// within one day, not share its room at once with another; ids are unique; the programme not empty.

import { isTimeZone } from "../../common/edition/settings";
import { markupLines } from "./markup";
import type { Issue, SourceEvent, SourceProgramme } from "./model";
import { normalName, type SplitName, splitName } from "./names";
import { type Day, dayKey, nextDay, parseClock, parseDay, parseDuration, wallTimeOf } from "./times";

/** The latest end a congress day runs to, in minutes after its midnight (29:59, the next day's 05:59). */
const LATEST_END = 30 * 60 - 1;

/** Names of rooms and tracks longer than this do not fit a list line or a grid column head. */
export const MAX_NAME = 60;

/** How an import reads its source. */
export interface CheckOptions {
  /** The congress's zone, which instants with an offset are shown in. */
  timeZone?: string;
  /** Two events in one room at once are a warning instead of an error. */
  allowOverlap?: boolean;
  /** How compound names split, by full name. */
  overrides?: ReadonlyMap<string, SplitName>;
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
  /** Start, minutes after midnight. */
  start: number;
  /** End, minutes after midnight of the same day. */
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
}

function dayLabel(d: Day): string {
  return `${String(d.day).padStart(2, "0")}/${String(d.month).padStart(2, "0")}/${d.year}`;
}

function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

/** The day and start of an event, or the reason they cannot be had. */
function whenOf(
  ev: SourceEvent,
  zone: string | undefined,
  dayChange: number,
): { day: Day; start: number } | string {
  if (ev.instant !== undefined) {
    const wall = wallTimeOf(ev.instant, zone);
    if (wall) return { day: wall.day, start: wall.minute };
    if (ev.start === undefined) return `the date "${ev.instant}" does not parse`;
  }
  if (ev.day === undefined) return "no day";
  const day = parseDay(ev.day);
  if (!day) return `the day "${ev.day}" does not parse`;
  if (ev.start === undefined) return "no start time";
  const start = parseClock(ev.start);
  if (start === null) return `the start "${ev.start}" does not parse`;
  // Events before the day change belong to the schedule's previous day.
  return { day: start < dayChange ? nextDay(day) : day, start };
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
  // A spreadsheet may end the day's last talk at 24:00.
  const end = /^24:00(:00)?$/.test(ev.end) ? 1440 : parseClock(ev.end);
  if (end === null) return `the end "${ev.end}" does not parse`;
  if (end === start) return "the event ends when it starts";
  // An end before the start is the next morning's only up to the latest clock text a day runs to.
  if (end < start && end + 1440 > LATEST_END)
    return `the event ends at ${clock(end)}, before it starts at ${clock(start)}`;
  return end < start ? end + 1440 : end;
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
  const dayChange = source.dayChange === undefined ? 0 : (parseClock(source.dayChange) ?? 0);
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
    const when = whenOf(ev, zone, dayChange);
    const end = typeof when === "string" ? undefined : endOf(ev, when.start);
    if (typeof when === "string") error(ev.where, when);
    else if (typeof end === "string") error(ev.where, end);
    else if (end !== undefined && end > 1440)
      error(ev.where, `the event crosses midnight (${clock(when.start)} for ${end - when.start} minutes)`);
    else if (end !== undefined && dayChange > 0 && when.start < dayChange && end > dayChange)
      error(ev.where, `the event crosses the schedule's day change at ${clock(dayChange)}`);
    if (issues.length > before || typeof when === "string" || typeof end !== "number") continue;
    if (end === 1440)
      issues.push({
        level: "warning",
        where: ev.where,
        message: "the event ends at midnight: written as ending at 23:59",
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
      end: end === 1440 ? 1439 : end,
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
    const message = `"${b.room}" on ${dayLabel(b.day)}: ${clock(b.start)}–${clock(b.end)} overlaps ${clock(a.start)}–${clock(a.end)} at ${a.where}; the grid cannot show both`;
    issues.push({ level: options.allowOverlap ? "warning" : "error", where: b.where, message });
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
  return { talks, rooms, issues, dropped, ...(zone ? { timeZone: zone } : {}) };
}

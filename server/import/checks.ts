// The checks of an import: every event must have a title, a room, a day and times that parse, and end
// by 29:59 of its congress day (a warning when it crosses midnight); ids are unique; the programme is
// not empty; events sharing a room at once are a warning.

import { dayClockMinutes, LAST_CLOCK_HOUR } from "../../common/edition/dates";
import { isTimeZone } from "../../common/edition/settings";
import { MemoryTexts, type TextStore, TextTable } from "./columns";
import { markupLines } from "./markup";
import type { Issue, SourceEvent, SourceProgramme } from "./model";
import { normalName, type SplitName, splitName } from "./names";
import { type Slot, Slots } from "./overlaps";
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

/** A programme's own settings, which an edition's options go before. */
export interface SourceSettings {
  /** The schedule's own IANA time zone name. */
  timeZone?: string;
  /** The schedule's day change as a clock text. */
  dayChange?: string;
}

/** What the checks found besides the talks, once every event has been through them. */
export type CheckedRest = Omit<CheckedProgramme, "talks">;

/**
 * The checks, one event at a time: a talk comes out of each event that passes, and what needs the
 * whole programme (its emptiness, overlaps, rooms) is found at the end. The checker keeps only what
 * those need of each talk, so that a caller may pass each talk on and let it go.
 */
export class ProgrammeChecker {
  /** The checks' own errors and warnings, in source order (the source's come before them). */
  readonly issues: Issue[] = [];
  private readonly zone: string | undefined;
  private readonly change: number;
  private readonly slots: Slots;
  /** Each id met, with the number of its place in `texts`. */
  private readonly ids: TextTable;
  /** How many events each title has had. */
  private readonly titles: TextTable;
  /** One text and one Day for each room and day, however often they are written. */
  private readonly roomNames = new Map<string, string>();
  private readonly days = new Map<string, Day>();
  /** Each room's place as the first event that names one gives it. */
  private readonly eventPlaces = new Map<string, string>();
  private events = 0;
  private links = 0;
  private nameless = 0;

  /** `texts` keeps each talk's title and place until the end (in memory unless given). */
  constructor(
    settings: SourceSettings,
    private readonly options: CheckOptions = {},
    private readonly texts: TextStore = new MemoryTexts(),
  ) {
    this.slots = new Slots(texts);
    this.ids = new TextTable(texts);
    this.titles = new TextTable(texts);
    let zone = options.timeZone;
    if (zone === undefined && settings.timeZone !== undefined) {
      if (isTimeZone(settings.timeZone)) zone = settings.timeZone;
      else
        this.issues.push({
          level: "warning",
          where: "conference",
          message: `unknown time zone "${settings.timeZone}": times are taken as written`,
        });
    }
    this.zone = zone;
    const stated = options.dayChange ?? settings.dayChange;
    const dayChange = stated === undefined ? 0 : (parseClock(stated) ?? 0);
    if (stated !== undefined && (parseClock(stated) === null || dayChange > 360))
      this.issues.push({
        level: "warning",
        where: "conference",
        message: `the day change "${stated}" is not a clock text from 00:00 to 06:00: days end at midnight`,
      });
    this.change = dayChange > 0 && dayChange <= 360 ? dayChange : 0;
  }

  private error(where: string, message: string): void {
    this.issues.push({ level: "error", where, message });
  }

  private shared<T>(map: Map<string, T>, key: string, value: T): T {
    const known = map.get(key);
    if (known !== undefined) return known;
    map.set(key, value);
    return value;
  }

  /** Checks one event: its talk when it passes, else undefined (its errors are in `issues`). */
  event(ev: SourceEvent): Talk | undefined {
    this.events++;
    this.links += ev.links;
    if (ev.room !== undefined && ev.roomPlace && !this.eventPlaces.has(normalName(ev.room)))
      this.eventPlaces.set(normalName(ev.room), ev.roomPlace);
    const before = this.issues.length;
    if (ev.title === undefined) this.error(ev.where, "no title");
    if (ev.room === undefined) this.error(ev.where, "no room");
    else if (ev.room.length > MAX_NAME)
      this.error(ev.where, `the room name is longer than ${MAX_NAME} characters`);
    if (ev.track !== undefined && ev.track.length > MAX_NAME)
      this.error(ev.where, `the track name is longer than ${MAX_NAME} characters`);
    if (ev.id !== undefined) {
      const first = this.ids.get(ev.id);
      if (first !== undefined)
        this.error(ev.where, `the id "${ev.id}" is used twice (also at ${this.texts.get(first)})`);
      else this.ids.set(ev.id, this.texts.add(ev.where));
    }
    const when = whenOf(ev, this.zone, this.change);
    const end = typeof when === "string" ? undefined : endOf(ev, when.start);
    if (typeof when === "string") this.error(ev.where, when);
    else if (typeof end === "string") this.error(ev.where, end);
    else if (end !== undefined && end > LAST_MINUTE)
      this.error(
        ev.where,
        `the event runs past ${clock(LAST_MINUTE - 1440)} of the next morning (${clock(when.start % 1440)} for ${end - when.start} minutes)`,
      );
    if (this.issues.length > before || typeof when === "string" || typeof end !== "number") return undefined;
    const day = this.shared(this.days, dayKey(when.day), when.day);
    if (end > 1440 && when.start < 1440)
      this.issues.push({
        level: "warning",
        where: ev.where,
        message: `"${normalName(ev.title ?? "")}" crosses midnight (${clock(when.start)}–${clock(end - 1440)}): kept on ${dayLabel(day)}, written ${clock(when.start)}–${clock(end)}`,
      });
    const title = normalName(ev.title ?? "");
    const seen = (this.titles.get(title) ?? 0) + 1;
    this.titles.set(title, seen);
    const { people, unnamed, repeated } = peopleOf(ev, this.options.overrides);
    this.nameless += unnamed;
    for (const message of repeated) this.issues.push({ level: "warning", where: ev.where, message });
    const room = normalName(ev.room ?? "");
    const talk: Talk = {
      key: ev.id !== undefined ? `id:${ev.id}` : `title:${title}${seen > 1 ? `#${seen}` : ""}`,
      where: ev.where,
      day,
      start: when.start,
      end,
      room: this.shared(this.roomNames, room, room),
      title,
      ...(ev.track ? { track: normalName(ev.track) } : {}),
      ...(ev.type ? { type: normalName(ev.type) } : {}),
      body: bodyOf(ev),
      people,
    };
    this.slots.add({
      where: talk.where,
      room: talk.room,
      day: dayLabel(talk.day),
      dayNumber: Date.UTC(talk.day.year, talk.day.month - 1, talk.day.day) / 86_400_000,
      start: talk.start,
      end: talk.end,
      title: talk.title,
    });
    return talk;
  }

  /**
   * What needs every event: an empty programme (unless the source already has an error), the
   * overlaps, the rooms with talks (those `declared` first, in their order, then the others as the
   * talks name them), what was dropped.
   */
  finish(source: {
    declared: readonly { name: string; place?: string }[];
    dropped?: readonly string[];
    sourceError: boolean;
  }): CheckedRest {
    const issues = this.issues;
    if (this.events === 0 && !source.sourceError && !issues.some((i) => i.level === "error"))
      this.error("file", "the programme holds no events");
    for (const [a, b] of this.slots.overlaps()) {
      // Times as the wall clock shows them: a talk stored "24:30" is at 00:30.
      const wall = (s: Slot) => `${clock(s.start % 1440)}–${clock(s.end % 1440)}`;
      const message = `"${b.room}" on ${b.day}: "${b.title}" ${wall(b)} overlaps "${a.title}" ${wall(a)} at ${a.where}; the grid shows them side by side`;
      issues.push({ level: "warning", where: b.where, message });
    }
    const rooms: { name: string; place: string }[] = [];
    const used = new Set(this.slots.roomNames());
    // Each room's place: the room list's, else the first event's that names one.
    const places = new Map<string, string>();
    for (const r of source.declared)
      if (r.place !== undefined && !places.has(normalName(r.name))) places.set(normalName(r.name), r.place);
    for (const [name, place] of this.eventPlaces) if (!places.has(name)) places.set(name, place);
    for (const name of [...source.declared.map((r) => normalName(r.name)), ...this.slots.roomNames()]) {
      if (used.delete(name)) rooms.push({ name, place: places.get(name) ?? "" });
    }
    const dropped = [
      ...(source.dropped ?? []),
      ...(this.links > 0 ? [`${this.links} link(s) attached to events`] : []),
      ...(this.nameless > 0 ? [`${this.nameless} person(s) without a name`] : []),
    ];
    return {
      rooms,
      issues,
      dropped,
      ...(this.zone ? { timeZone: this.zone } : {}),
      ...(this.change > 0 ? { dayChange: clock(this.change) } : {}),
    };
  }
}

/** Checks a source programme and turns its events into talks. */
export function checkProgramme(source: SourceProgramme, options: CheckOptions = {}): CheckedProgramme {
  const checker = new ProgrammeChecker(source, options);
  const talks: Talk[] = [];
  for (const ev of source.events) {
    const talk = checker.event(ev);
    if (talk) talks.push(talk);
  }
  const rest = checker.finish({
    declared: source.rooms,
    dropped: source.dropped,
    sourceError: source.issues.some((i) => i.level === "error"),
  });
  return { ...rest, talks, issues: [...source.issues, ...rest.issues] };
}

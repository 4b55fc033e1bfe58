// Clashes and changes in the agenda, as plain functions: which favourites overlap in time on the
// same day, what the programme said about each favourite when it was added or at the last installed
// update (`tblSeen`), and which favourites an update moved or removed (`tblChanges`, cleared when
// the user opens the card).

import { localDateOfPart, wallClock } from "../../common/edition/dates";
import { toInt32 } from "../../common/edition/ids";
import type { ConferenceRow } from "../../common/tables";
import { texts } from "../i18n/catalog";

/** What the programme said about a conference: its day, times, room (id and name) and title. */
export interface Seen {
  date: string;
  start: string;
  end: string;
  location_id: string;
  room: string;
  title: string;
  /**
   * How many installed updates changed the talk since it became a favourite (absent: none); it only
   * rises, so an exported calendar event's SEQUENCE never goes back.
   */
  changes?: number;
}

/** A favourite moved or removed by an update: what the user last saw, and what is there now (null: removed). */
export interface Change {
  from: Seen;
  to: Seen | null;
}

/** `tblSeen`: a snapshot per favourite, by conference id as text. */
export type SeenTable = Readonly<Record<string, Seen>>;
/** `tblChanges`: the marks the agenda shows, by conference id as text. */
export type ChangesTable = Readonly<Record<string, Change>>;

const text = (value: unknown): string => (value == null ? "" : String(value));

/** The snapshot of a conference row with its room's name. */
export function snapshotOf(row: ConferenceRow, roomName: string | undefined): Seen {
  return {
    date: text(row.date),
    start: text(row.start),
    end: text(row.end),
    location_id: text(row.location_id),
    room: roomName ?? "",
    title: text(row.title),
  };
}

/** Whether a stored value is a snapshot. */
export function isSeen(value: unknown): value is Seen {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    ["date", "start", "end", "location_id", "room", "title"].every((k) => typeof v[k] === "string") &&
    (v.changes === undefined ||
      (typeof v.changes === "number" && Number.isInteger(v.changes) && v.changes >= 0))
  );
}

/** Whether a stored value is a change mark. */
export function isChange(value: unknown): value is Change {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return isSeen(v.from) && (v.to === null || isSeen(v.to));
}

/** Whether the day, the start, the end or the room differ (title and room name aside). */
export function moved(a: Seen, b: Seen): boolean {
  return a.date !== b.date || a.start !== b.start || a.end !== b.end || a.location_id !== b.location_id;
}

/** Minutes since midnight of a clock text "HH:MM"; undefined when it is none. */
export function minutesOf(clock: unknown): number | undefined {
  if (typeof clock !== "string" || !/^\d{1,2}:\d{2}$/.test(clock.trim())) return undefined;
  const [h, m] = clock.trim().split(":");
  return toInt32(h) * 60 + toInt32(m);
}

/** A conference's span in minutes: on one time line when its date text gives a calendar day, else within its day. */
function spanOf(row: ConferenceRow): { date: string; day?: number; start?: number; end?: number } {
  const date = typeof row.date === "string" ? row.date : "";
  const start = minutesOf(row.start);
  const end = minutesOf(row.end);
  const local = localDateOfPart(date.split(" ")[1] ?? "");
  if (!local) return { date, start, end };
  const day = Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) / 86_400_000;
  // A talk of Friday's congress day at 24:30 and one of Saturday's at 00:30 are at the same instant.
  return {
    date,
    day,
    start: start === undefined ? undefined : day * 1440 + start,
    end: end === undefined ? undefined : day * 1440 + end,
  };
}

/** Whether two spans clash: each starts before the other ends (touching ends do not), on one time line or one day. */
function spansClash(a: ReturnType<typeof spanOf>, b: ReturnType<typeof spanOf>): boolean {
  if (a.date === "" || b.date === "") return false;
  if (a.start === undefined || a.end === undefined || b.start === undefined || b.end === undefined)
    return false;
  // Minutes of a date text with no calendar day are only comparable with the same text's.
  if ((a.day === undefined || b.day === undefined) && (a.date !== b.date || a.day !== b.day)) return false;
  return a.start < b.end && b.start < a.end;
}

/**
 * Whether two conferences clash: each starts before the other ends (touching ends do not). Their
 * times are on one time line, so a talk past one congress day's midnight ("24:30") clashes with one
 * early on the next ("00:30"); a date text that gives no calendar day compares within that text.
 */
export function clash(a: ConferenceRow, b: ConferenceRow): boolean {
  return spansClash(spanOf(a), spanOf(b));
}

/** For each conference of a list, the others of the list it clashes with, in list order (by id as text). */
export function clashesAmong(rows: readonly ConferenceRow[]): Map<string, ConferenceRow[]> {
  // Each row's span read once; the pairs then compare numbers (clash() says the same).
  const spans = rows.map((row) => ({ row, id: text(row.id), span: spanOf(row) }));
  const out = new Map<string, ConferenceRow[]>();
  for (const a of spans) {
    if (a.span.date === "" || a.span.start === undefined || a.span.end === undefined) continue;
    const others: ConferenceRow[] = [];
    for (const b of spans) {
      if (b === a || b.id === a.id) continue;
      if (spansClash(a.span, b.span)) others.push(b.row);
    }
    if (others.length > 0) out.set(a.id, others);
  }
  return out;
}

/** What an installed update leaves in `tblSeen` and `tblChanges` for the favourites (pure). */
export interface AfterUpdate {
  seen: Record<string, Seen>;
  changes: Record<string, Change>;
}

/**
 * The snapshots and marks after an update: for each favourite, what the user last saw (an unopened
 * mark's origin, else the snapshot, else the row of the programme being replaced) is compared with
 * the new programme. A move or a removal leaves a mark; a talk moved back to where the user saw it
 * leaves none. The snapshot becomes the new programme's row; a removed favourite keeps its last one.
 */
export function afterUpdate(input: {
  favorites: readonly unknown[];
  seen: SeenTable;
  changes: ChangesTable;
  before: ReadonlyMap<string, Seen>;
  after: ReadonlyMap<string, Seen>;
}): AfterUpdate {
  const seen: Record<string, Seen> = { ...input.seen };
  const changes: Record<string, Change> = {};
  for (const favorite of input.favorites) {
    const key = text(favorite);
    const from = input.changes[key]?.from ?? input.seen[key] ?? input.before.get(key);
    const now = input.after.get(key);
    // The count of changes rises when the talk differs from what the last snapshot said of it.
    const last = input.seen[key] ?? input.before.get(key);
    const count = input.seen[key]?.changes ?? 0;
    const counted = (snapshot: Seen, changed: boolean): Seen => {
      const { changes: _old, ...fields } = snapshot;
      const next = changed ? count + 1 : count;
      return next > 0 ? { ...fields, changes: next } : fields;
    };
    if (!from) {
      if (now) seen[key] = now;
      continue;
    }
    if (!now) {
      changes[key] = { from, to: null };
      // Counted once, when the talk leaves the programme.
      seen[key] = counted(from, input.changes[key]?.to !== null);
      continue;
    }
    if (moved(from, now)) changes[key] = { from, to: now };
    seen[key] = counted(
      now,
      last !== undefined && (moved(last, now) || last.title !== now.title || last.room !== now.room),
    );
  }
  return { seen, changes };
}

/** The first row per id as text, as snapshots with the room names of their programme. */
export function snapshotsOf(
  rows: readonly ConferenceRow[],
  roomName: (locationId: unknown) => string | undefined,
): Map<string, Seen> {
  const out = new Map<string, Seen>();
  for (const row of rows) {
    const key = text(row.id);
    if (!out.has(key)) out.set(key, snapshotOf(row, roomName(row.location_id)));
  }
  return out;
}

/** The text of a move: "Cambió: 10:00 → 11:30, Sala B"; the day when it changed, the end when only it did. */
export function changeText(change: Change, day: (date: string) => string): string {
  const { from, to } = change;
  if (!to) return texts().agenda.removed;
  const timeOf = (s: Seen, withEnd: boolean) =>
    withEnd ? `${wallClock(s.start)}-${wallClock(s.end)}` : wallClock(s.start);
  const dayMoved = from.date !== to.date;
  const timeMoved = dayMoved || from.start !== to.start || from.end !== to.end;
  const withEnd = from.start === to.start && from.end !== to.end;
  if (!timeMoved) return texts().agenda.changed(`${from.room} → ${to.room}`);
  const was = `${dayMoved ? `${day(from.date)} ` : ""}${timeOf(from, withEnd)}`;
  const is = `${dayMoved ? `${day(to.date)} ` : ""}${timeOf(to, withEnd)}`;
  return texts().agenda.changed(`${was} → ${is}, ${to.room}`);
}

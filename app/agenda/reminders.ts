// The reminders' schedule: one local notification some minutes before each favourite starts, at
// the instant the congress's clock gives, and what to cancel and schedule so that the device holds
// exactly that. Pure functions of plain data; the sync in agendaPlan.ts carries them out.

import { texts } from "../i18n/catalog";
import type { Reminder } from "../platform/ports";
import { type ConferenceTimes, timesInstant } from "./calendarEvent";

/** What a favourite's reminder is made from; texts are plain. */
export interface ReminderSource {
  id: string | number;
  title: string;
  /** Room name ("" when unknown). */
  room: string;
  times: ConferenceTimes;
}

/** What the schedule is made with. */
export interface ReminderOptions {
  /** Minutes before the start; 0 gives no reminders. */
  minutes: number;
  /** The congress's zone, or none: the phone's local time. */
  zone?: string;
  /** Now, epoch milliseconds: reminders due by then are left out. */
  now: number;
}

/** Ids are positive 32-bit whole numbers (Android keys its notifications by them). */
const ID_RANGE = 0x7fffffff;

/** A conference's reminder id: a hash of its id text (FNV-1a), the same on every run. */
export function reminderId(confId: string | number): number {
  let hash = 0x811c9dc5;
  for (const ch of String(confId)) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % ID_RANGE) + 1;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The body of a reminder: its start on the congress's clock and its room. */
export function reminderBody(source: ReminderSource): string {
  const { hour, minute } = source.times.start;
  return texts().agenda.reminderBody(`${pad(hour % 24)}:${pad(minute)}`, source.room ?? "");
}

/** The reminders the device should hold, by id; a later conference id whose hash is taken moves to the next free id. */
export function reminderSchedule(sources: readonly ReminderSource[], options: ReminderOptions): Reminder[] {
  if (options.minutes <= 0) return [];
  const taken = new Set<number>();
  const reminders: Reminder[] = [];
  // In order of the id texts, so that a collision resolves the same way whatever the favourites' order.
  const ordered = [...sources].sort((a, b) =>
    String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0,
  );
  for (const source of ordered) {
    const at = timesInstant(source.times, "start", options.zone) - options.minutes * 60_000;
    if (!(at > options.now)) continue;
    let id = reminderId(source.id);
    while (taken.has(id)) id = (id % ID_RANGE) + 1;
    taken.add(id);
    reminders.push({ id, at, title: source.title, body: reminderBody(source) });
  }
  return reminders.sort((a, b) => a.at - b.at || a.id - b.id);
}

/** What to cancel and what to schedule so that the scheduled reminders become the wanted ones; an unchanged reminder is left alone. */
export function reminderChanges(
  wanted: readonly Reminder[],
  scheduled: readonly Reminder[],
): { cancel: number[]; schedule: Reminder[] } {
  const held = new Map(scheduled.map((r) => [r.id, r]));
  const wantedIds = new Set(wanted.map((r) => r.id));
  const cancel = scheduled.filter((r) => !wantedIds.has(r.id)).map((r) => r.id);
  const schedule: Reminder[] = [];
  for (const r of wanted) {
    const now = held.get(r.id);
    if (now && now.at === r.at && now.title === r.title && now.body === r.body) continue;
    if (now) cancel.push(r.id);
    schedule.push(r);
  }
  return { cancel: [...new Set(cancel)].sort((a, b) => a - b), schedule };
}

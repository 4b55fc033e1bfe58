// The conferences under way: running now or starting within the next 15 minutes, by start time of day.

import { toInt32 } from "../../common/edition/ids";
import { readTable } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { focusPlace, refocus } from "../shell/focusPlace";
import { sortBy } from "../shell/sort";
import { wallInstant } from "../shell/zone";
import type { ConferenceRow } from "./assembly";
import { confEntries, listOf, showList } from "./lists";

/** How far ahead a starting conference is listed. */
export const AHEAD_MS = 15 * 60 * 1000;

/** Hour and minute of a clock text, each converted to a 32-bit whole number. */
export function clockOf(clock: unknown): { h: number; m: number } {
  const [h, m] = String(clock ?? "").split(":");
  return { h: toInt32(h), m: toInt32(m) };
}

/** The instant of a date text and a clock text, to the minute: in the congress's zone, else the device's local time. */
export function instantOf(date: unknown, clock: unknown, zone?: string): number {
  const text = typeof date === "string" ? date : "";
  const blank = text.indexOf(" ");
  const [d, mo, y] = (blank < 0 ? "" : text.slice(blank + 1)).split("/");
  let year = toInt32(y);
  if (year < 1000) year += 2000;
  const { h, m } = clockOf(clock);
  return wallInstant(year, toInt32(mo) - 1, toInt32(d), h, m, zone);
}

/** Start and end instants of a table's rows, kept per table read from the store and per zone. */
const instants = new WeakMap<readonly ConferenceRow[], Map<string, { starts: number[]; ends: number[] }>>();

/**
 * The start and end instant of every row. Tables read from the store are frozen and replaced whole
 * when their stored text changes, so their instants are worked out once per zone; any other list every time.
 */
function instantsOf(
  rows: readonly ConferenceRow[],
  zone: string | undefined,
): { starts: number[]; ends: number[] } {
  const frozen = Object.isFrozen(rows);
  const key = zone ?? "";
  const kept = frozen ? instants.get(rows)?.get(key) : undefined;
  if (kept) return kept;
  const made = {
    starts: rows.map((row) => instantOf(row.date, row.start, zone)),
    ends: rows.map((row) => instantOf(row.date, row.end, zone)),
  };
  if (frozen) {
    let byZone = instants.get(rows);
    if (!byZone) {
      byZone = new Map();
      instants.set(rows, byZone);
    }
    byZone.set(key, made);
  }
  return made;
}

/**
 * The conferences under way at an instant, by start time of day (date aside), ties in table order;
 * programme times are read in the congress's zone when one is given, else in the device's local time.
 */
export function underWay(rows: readonly ConferenceRow[], now: Date, zone?: string): ConferenceRow[] {
  const at = now.getTime();
  const until = at + AHEAD_MS;
  const { starts, ends } = instantsOf(rows, zone);
  const kept = rows.filter((_, i) => ends[i] > at && starts[i] < until);
  return sortBy(kept, (row) => {
    const { h, m } = clockOf(row.start);
    return [h, m];
  });
}

/** The longest wait of one timer: a farther change is waited for in steps of this length. */
export const LONGEST_WAIT_MS = 6 * 60 * 60 * 1000;

/**
 * The first instant after `now` at which the conferences under way change: one enters the window
 * (the millisecond after its start less 15 minutes) or ends (its end); null when none ever will.
 */
export function nextChange(rows: readonly ConferenceRow[], now: Date, zone?: string): number | null {
  const at = now.getTime();
  const { starts, ends } = instantsOf(rows, zone);
  let next = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rows.length; i += 1) {
    const enters = (starts[i] as number) - AHEAD_MS + 1;
    const leaves = ends[i] as number;
    if (enters > at && enters < next) next = enters;
    if (leaves > at && leaves < next) next = leaves;
  }
  return Number.isFinite(next) ? next : null;
}

/** The operation of `menu` for the conferences under way. */
export interface NowOperations {
  /** The conferences running now or starting within 15 minutes. */
  clickConfByNow(): void;
}

/** Fills the under-way operation of `menu`. */
export function createNow(qiv: QIV, platform: Platform): NowOperations {
  // Each drawing of the list gets its own number: a timer set for an earlier one does nothing.
  let drawing = 0;
  const listMarkup = (table: readonly ConferenceRow[], now: Date) =>
    listOf(confEntries(qiv, underWay(table, now, qiv.customize.timeZone)));

  /** Sets the timer that redraws the list on view at the next change of the conferences under way. */
  const arm = (own: number, entry: unknown) => {
    const now = platform.clock.now();
    const next = nextChange(readTable(qiv.db.strg, "tblConference"), now, qiv.customize.timeZone);
    if (next === null) return;
    const wait = Math.min(next - now.getTime(), LONGEST_WAIT_MS);
    platform.timers.setTimeout(() => {
      // Only the list still on view is redrawn: not once another screen (or an interstitial) took its place.
      if (own !== drawing || qiv.dbf.backList.q.at(-1) !== entry) return;
      if (qiv.display.current === "CONTENT") redraw();
      arm(own, entry);
    }, wait);
  };

  /** Writes the list afresh in place: no history entry, no ad gate, the scroll offset and focus kept. */
  const redraw = () => {
    const content = document.getElementById("content");
    const kept = focusPlace(content);
    const offset = window.scrollY;
    qiv.display.writeContent(listMarkup(readTable(qiv.db.strg, "tblConference"), platform.clock.now()));
    refocus(content, kept);
    window.scrollTo(0, offset);
  };

  return {
    clickConfByNow() {
      qiv.dbf.backList.add("clickConfByNow");
      drawing += 1;
      showList(qiv, null, listMarkup(readTable(qiv.db.strg, "tblConference"), platform.clock.now()));
      arm(drawing, qiv.dbf.backList.q.at(-1));
    },
  };
}

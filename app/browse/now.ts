// The conferences under way: running now or starting within the next 15 minutes, by start time of day.

import { toInt32 } from "../../common/edition/ids";
import { readTable } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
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

/** The operation of `menu` for the conferences under way. */
export interface NowOperations {
  /** The conferences running now or starting within 15 minutes. */
  clickConfByNow(): void;
}

/** Fills the under-way operation of `menu`. */
export function createNow(qiv: QIV, platform: Platform): NowOperations {
  return {
    clickConfByNow() {
      qiv.dbf.backList.add("clickConfByNow");
      const rows = underWay(
        readTable(qiv.db.strg, "tblConference"),
        platform.clock.now(),
        qiv.customize.timeZone,
      );
      showList(qiv, null, listOf(confEntries(qiv, rows)));
    },
  };
}

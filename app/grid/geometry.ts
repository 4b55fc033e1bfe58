// Geometry of the timetable grid as plain functions: the order of the rooms, the day's bounds, the
// widths and the hour column (a room column's cells: roomColumn.ts). Heights come from minutes × 30 / 15,
// so whole heights stay whole and decimals are kept where they arise.

import { diffInMinutes, getH, getM, isBefore } from "../../common/edition/dates";
import { looseEq } from "../../common/edition/ids";
import type { ConferenceRow, ConfFieldRow, ConfTypeRow, RoomRow } from "../../common/tables";
import { instantOf } from "../browse/now";
import { texts } from "../i18n/catalog";
import { type SortKey, sortBy } from "../shell/sort";

/** Minutes in one slot. */
export const TIME_SLOT = 15;
/** Pixels of height for one slot. */
export const TIME_SLOT_HEIGHT = 30;
/** Pixels of height of the head above the grid that names its day. */
export const DAY_HEAD_HEIGHT = 32;

/** A conference record with the grid's annotation. */
export type AnnotatedConference = ConferenceRow & { conf_id: unknown; field_id: unknown; type_id: unknown };

/** A number as a sort key; anything that is not a finite number is absent. */
function numberKey(value: unknown): SortKey {
  if (value == null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A text as a sort key; anything that is not a text is absent. */
function textKey(value: unknown): SortKey {
  return typeof value === "string" ? value : undefined;
}

/** The column key of a room: its `order` when present and not 0, its `id` otherwise. */
export function roomKey(room: RoomRow): SortKey {
  const order = numberKey(room.order);
  return order !== undefined && order !== 0 ? order : numberKey(room.id);
}

/** The room ids in column order (stable by key; equal keys keep table order). */
export function roomOrder(rooms: readonly RoomRow[]): unknown[] {
  return sortBy(rooms, (room) => [roomKey(room)]).map((room) => room.id);
}

/** The earliest start and the latest end of one day's conferences; absent when the day has none. */
export function dayBounds(
  conferences: readonly ConferenceRow[],
  day: string,
): { minH: string | undefined; maxH: string | undefined } {
  const ofDay = conferences.filter((row) => row.date === day);
  const byStart = sortBy(ofDay, (row) => [textKey(row.start)]);
  const byEnd = sortBy(ofDay, (row) => [textKey(row.end)]);
  const first = byStart[0]?.start;
  const last = byEnd[byEnd.length - 1]?.end;
  return {
    minH: typeof first === "string" ? first : undefined,
    maxH: typeof last === "string" ? last : undefined,
  };
}

/** The widths of a grid. */
export interface GridWidths {
  colWidth: number;
  colHWidth: number;
  gridWidth: number;
}

/**
 * The room column width for a viewport width: W × 0.9 / 2, decimals kept (computed as W × 9 / 20), at
 * most `maxWidth` pixels when the edition caps it, so that a wide screen shows more rooms.
 */
export function columnWidth(viewportWidth: number, maxWidth?: number): number {
  const width = (viewportWidth * 9) / 20;
  return maxWidth !== undefined && maxWidth > 0 ? Math.min(width, maxWidth) : width;
}

/**
 * The widths from the viewport width, the measured width text of the hour column, the number of
 * rooms and the edition's cap on a room column, if any: the hour column's width truncated (a text
 * that is no number counts 0), the grid's width ((colWidth + 1) × rooms + colHWidth) truncated.
 */
export function gridWidths(
  viewportWidth: number,
  measured: string,
  roomCount: number,
  maxColumnWidth?: number,
): GridWidths {
  const colWidth = columnWidth(viewportWidth, maxColumnWidth);
  const hour = Math.trunc(Number.parseFloat(measured));
  const colHWidth = Number.isFinite(hour) ? hour : 0;
  const gridWidth = Math.trunc((colWidth + 1) * roomCount + colHWidth);
  return { colWidth, colHWidth, gridWidth };
}

/** The left edge of drawn room column k (from 0). */
export function columnLeft(colHWidth: number, colWidth: number, index: number): number {
  return colHWidth + colWidth * index;
}

/** Slots from the first clock text to the second, with decimals; negative when the second is earlier. */
export function slotsBetween(start: string, end: string): number {
  return diffInMinutes(start, end) / TIME_SLOT;
}

/** The pixels a span of minutes takes: minutes × 30 / 15. */
export function minutesToPixels(minutes: number): number {
  return (minutes * TIME_SLOT_HEIGHT) / TIME_SLOT;
}

/**
 * Where the "now" line crosses the grid, in pixels from the grid's top, or null when the present
 * instant lies outside the day's bounds (another day, or before the earliest start or after the
 * latest end). Times are read as "Ahora" reads them: in the congress's zone, else the device's.
 * Rows are placed as the room columns place them: the header row, then 2 px a minute from the
 * day's earliest start.
 */
export function nowLineTop(
  day: string,
  now: number,
  minH: string | undefined,
  maxH: string | undefined,
  zone?: string,
): number | null {
  const hours = dayHours(day, minH, maxH, zone);
  if (!hours || now < hours.first || now > hours.last) return null;
  return TIME_SLOT_HEIGHT + minutesToPixels(Math.floor((now - hours.first) / 60_000));
}

/** The instants of a grid day's earliest start and latest end, or null when either is unknown. */
export function dayHours(
  day: string,
  minH: string | undefined,
  maxH: string | undefined,
  zone?: string,
): { first: number; last: number } | null {
  if (minH === undefined || maxH === undefined) return null;
  const first = instantOf(day, minH, zone);
  const last = instantOf(day, maxH, zone);
  return Number.isFinite(first) && Number.isFinite(last) ? { first, last } : null;
}

/** The written height of a cell of the given minutes: its pixels less the 1-px top border, never below 0. */
export function writtenHeight(minutes: number): number {
  return Math.max(0, minutesToPixels(minutes) - 1);
}

/** The hour column: the texts of its cells (header and closing cell included) and the counted height. */
export interface HourColumn {
  cells: string[];
  gridtotHeight: number;
}

/** An hour cell's text: the wall clock, so that the rows past midnight read 00:00, 00:15, ... */
function clockText(h: number, m: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(h % 24)}:${two(m)}`;
}

const QUARTERS = [0, 15, 30, 45] as const;

/**
 * The hour column of a day from its bounds: "Horario", one cell per quarter hour from the earliest
 * start, then "---". Every slot of the whole hours from the first hour counts 30 px, also those before
 * the earliest start that get no cell; the header does not count. A day without bounds has only
 * "Horario" and "---".
 */
export function hourColumn(minH: string | undefined, maxH: string | undefined): HourColumn {
  const cells = [texts().grid.hours];
  let gridtotHeight = 0;
  if (minH !== undefined && maxH !== undefined) {
    const mH = getH(minH);
    const MH = getH(maxH);
    const slot = (h: number, m: number) => {
      gridtotHeight += TIME_SLOT_HEIGHT;
      if (!isBefore(h, m, minH)) cells.push(clockText(h, m));
    };
    for (let h = mH; h < MH; h++) for (const m of QUARTERS) slot(h, m);
    const lastMinutes = getM(maxH);
    for (const m of QUARTERS) if (m < lastMinutes) slot(MH, m);
  }
  cells.push("---");
  gridtotHeight += TIME_SLOT_HEIGHT;
  return { cells, gridtotHeight };
}

/**
 * The top of the area legend, from the top of the content region: under the day's head, the grid's
 * head row and every slot the hour column counts.
 */
export function legendTop(gridtotHeight: number): number {
  return DAY_HEAD_HEIGHT + TIME_SLOT_HEIGHT + gridtotHeight;
}

/**
 * Positions in a list of ids, found by loose id equality (`looseEq`) without scanning the list.
 * `all` gives every position whose id equals the key, in list order; `first` the earliest of them.
 */
export interface LooseIndex {
  all(key: unknown): readonly number[];
  first(key: unknown): number | undefined;
}

function addAt<K>(map: Map<K, number[]>, key: K, at: number): void {
  const list = map.get(key);
  if (list) list.push(at);
  else map.set(key, [at]);
}

/**
 * Indexes a list of ids once for many lookups. A text equals a text only when they are the same text,
 * a number equals a number of the same value, and a text equals a number when it reads as that number
 * (so "012" and "12" both equal 12 but not each other); ids of any other kind are compared one by one.
 */
export function looseIndex(ids: readonly unknown[]): LooseIndex {
  const texts = new Map<string, number[]>();
  const numbers = new Map<number, number[]>();
  const textsByNumber = new Map<number, number[]>();
  const others: number[] = [];
  ids.forEach((id, at) => {
    if (typeof id === "string") {
      addAt(texts, id, at);
      const n = Number(id);
      if (!Number.isNaN(n)) addAt(textsByNumber, n, at);
    } else if (typeof id === "number") {
      if (!Number.isNaN(id)) addAt(numbers, id, at);
    } else {
      others.push(at);
    }
  });
  // The indexed groups that can hold the key; a key of another kind gets none and is compared with every id.
  const groups = (key: unknown): (readonly number[] | undefined)[] | undefined => {
    if (typeof key === "string") {
      const n = Number(key);
      return [texts.get(key), Number.isNaN(n) ? undefined : numbers.get(n)];
    }
    if (typeof key === "number") return Number.isNaN(key) ? [] : [numbers.get(key), textsByNumber.get(key)];
    return undefined;
  };
  const equal = (at: number, key: unknown) => looseEq(ids[at], key);
  return {
    all(key) {
      const found = groups(key);
      if (!found) return ids.flatMap((_, at) => (equal(at, key) ? [at] : []));
      const parts = [...found, others.filter((at) => equal(at, key))].filter(
        (part): part is readonly number[] => part !== undefined && part.length > 0,
      );
      if (parts.length === 0) return [];
      if (parts.length === 1) return parts[0] as readonly number[];
      return parts.flat().sort((a, b) => a - b);
    },
    first(key) {
      const found = groups(key);
      if (!found) {
        const at = ids.findIndex((_, i) => equal(i, key));
        return at < 0 ? undefined : at;
      }
      let best: number | undefined;
      for (const part of found) {
        const head = part?.[0];
        if (head !== undefined && (best === undefined || head < best)) best = head;
      }
      const other = others.find((at) => equal(at, key));
      return other !== undefined && (best === undefined || other < best) ? other : best;
    },
  };
}

/** The first link record naming a conference, by loose id equality, from an index built once per table. */
function firstLinks<L extends ConfFieldRow | ConfTypeRow>(
  links: readonly L[],
): (confId: unknown) => L | undefined {
  const index = looseIndex(links.map((link) => link?.conf_id));
  return (confId) => {
    const at = index.first(confId);
    return at === undefined ? undefined : links[at];
  };
}

/**
 * The conferences of one day by room, gathered once for a whole grid: for a room id, the day's
 * conferences whose room equals it by loose id equality, each annotated with its first area and type
 * links (0 without), sorted stably by start text.
 */
export function dayRooms(
  conferences: readonly ConferenceRow[],
  day: string,
  confField: readonly ConfFieldRow[],
  confType: readonly ConfTypeRow[],
): (roomId: unknown) => AnnotatedConference[] {
  const ofDay = conferences.filter((row) => row.date === day);
  const rooms = looseIndex(ofDay.map((row) => row.location_id));
  const fieldOf = firstLinks(confField);
  const typeOf = firstLinks(confType);
  return (roomId) => {
    const annotated = rooms.all(roomId).map((at) => {
      const row = ofDay[at] as ConferenceRow;
      return {
        ...row,
        conf_id: row.id,
        field_id: fieldOf(row.id)?.field_id ?? 0,
        type_id: typeOf(row.id)?.type_id ?? 0,
      };
    });
    return sortBy(annotated, (row) => [textKey(row.start)]);
  };
}

/** The conferences of one day in one room, annotated and sorted stably by start text. */
export function roomConferences(
  conferences: readonly ConferenceRow[],
  day: string,
  roomId: unknown,
  confField: readonly ConfFieldRow[],
  confType: readonly ConfTypeRow[],
): AnnotatedConference[] {
  return dayRooms(conferences, day, confField, confType)(roomId);
}

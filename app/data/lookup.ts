// Finding the first row whose field equals a value loosely (the text "12" finds 12), without a scan
// of the whole table on every lookup. Tables read from the store are frozen and replaced whole when
// their stored text changes, so an index kept per table object is never stale; any other list is
// scanned as it is.

import { looseEq } from "../../common/edition/ids";

/** First positions of a table's rows by the value of one field. */
interface LooseIndex {
  /** Rows whose value is a number, by that number. */
  num: Map<number, number>;
  /** Rows whose value is a text, by that text. */
  str: Map<string, number>;
  /** Rows whose value is a text that reads as a number, by that number. */
  strNum: Map<number, number>;
  /** Rows whose value is neither a number nor a text, nor absent (compared one by one). */
  other: number[];
}

const indexes = new WeakMap<readonly object[], Map<string, LooseIndex>>();

function setFirst<K>(map: Map<K, number>, key: K, position: number): void {
  if (!map.has(key)) map.set(key, position);
}

function buildIndex(rows: readonly object[], field: string): LooseIndex {
  const index: LooseIndex = { num: new Map(), str: new Map(), strNum: new Map(), other: [] };
  rows.forEach((row, position) => {
    const value = (row as Record<string, unknown> | null)?.[field];
    if (typeof value === "number") {
      if (!Number.isNaN(value)) setFirst(index.num, value, position);
    } else if (typeof value === "string") {
      setFirst(index.str, value, position);
      const asNumber = Number(value);
      if (!Number.isNaN(asNumber)) setFirst(index.strNum, asNumber, position);
    } else if (value !== undefined && value !== null) {
      index.other.push(position);
    }
  });
  return index;
}

function indexOf(rows: readonly object[], field: string): LooseIndex {
  let byField = indexes.get(rows);
  if (!byField) {
    byField = new Map();
    indexes.set(rows, byField);
  }
  let index = byField.get(field);
  if (!index) {
    index = buildIndex(rows, field);
    byField.set(field, index);
  }
  return index;
}

/** The first row, in table order, whose field equals the value loosely; undefined when none does. */
export function firstLoose<T extends object>(
  rows: readonly T[],
  field: string,
  value: unknown,
): T | undefined {
  const scan = () => rows.find((row) => looseEq((row as Record<string, unknown> | null)?.[field], value));
  if (!Object.isFrozen(rows) || (typeof value !== "number" && typeof value !== "string")) return scan();
  const index = indexOf(rows, field);
  let best = Number.POSITIVE_INFINITY;
  const consider = (position: number | undefined) => {
    if (position !== undefined && position < best) best = position;
  };
  if (typeof value === "number") {
    if (!Number.isNaN(value)) {
      consider(index.num.get(value));
      consider(index.strNum.get(value));
    }
  } else {
    consider(index.str.get(value));
    const asNumber = Number(value);
    if (!Number.isNaN(asNumber)) consider(index.num.get(asNumber));
  }
  for (const position of index.other) {
    if (position >= best) break;
    if (looseEq((rows[position] as Record<string, unknown>)[field], value)) consider(position);
  }
  return best === Number.POSITIVE_INFINITY ? undefined : rows[best];
}

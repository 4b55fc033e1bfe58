// One stable sort for every list: texts by UTF-16 code units, numbers as numbers, absent keys last.

/** A sort key of a record; null or undefined counts as absent. */
export type SortKey = string | number | null | undefined;

/** Compares two sort keys: absent last, numbers before texts, texts by code units. */
export function compareKeys(a: SortKey, b: SortKey): number {
  const aAbsent = a == null;
  const bAbsent = b == null;
  if (aAbsent || bAbsent) return aAbsent === bAbsent ? 0 : aAbsent ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Returns a new list sorted stably by the keys that keyOf gives, compared in turn. */
export function sortBy<T>(rows: readonly T[], keyOf: (row: T) => readonly SortKey[]): T[] {
  const keyed = rows.map((row, index) => ({ row, index, keys: keyOf(row) }));
  keyed.sort((x, y) => {
    const n = Math.max(x.keys.length, y.keys.length);
    for (let i = 0; i < n; i++) {
      const c = compareKeys(x.keys[i], y.keys[i]);
      if (c !== 0) return c;
    }
    return x.index - y.index;
  });
  return keyed.map((k) => k.row);
}

/** Groups rows by a text key, groups in order of first appearance, rows in list order. */
export function groupBy<T>(rows: readonly T[], keyOf: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

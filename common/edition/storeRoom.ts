// How much of a phone's store a programme takes. Phones keep every dataset key as the JSON text of
// its value under the key's own name, and Web Storage counts a key and its text in UTF-16 units.

import { isCompactText } from "./compactText";
import { type Dataset, RESERVED_KEYS } from "./datasetFile";

/** The smallest store a target holds per origin, in UTF-16 units: 5 MiB, as the web views and browsers allow. */
export const TARGET_QUOTA = 5 * 1024 * 1024;

/** Above this share of the quota the organiser is warned: the user's keys and a grown update need room too. */
export const WARN_SHARE = 0.6;

/**
 * A programme whose plain JSON takes more than this many units is stored in the compact form
 * (compactText.ts); below it, every key is stored as plain JSON text.
 */
export const COMPACT_AT_UNITS = WARN_SHARE * TARGET_QUOTA;

/**
 * A compact programme is made this small, its largest tables first, and no smaller: half the store,
 * the other half left for the user's keys and an update that grows. Each table left plain is one
 * that a first start does not compress and a later one does not decompress.
 */
export const COMPACT_GOAL_UNITS = 0.5 * TARGET_QUOTA;

/** The texts a phone stores for a programme's keys and JSON texts, in order (compactCodec.ts, storedTexts). */
export type StoredTexts = (entries: readonly (readonly [string, string])[]) => string[];

/** What a programme takes of the store. */
export interface StoreRoom {
  /** UTF-16 units of every key and its stored text. */
  units: number;
  /** Those units as a share of the quota (1 is the whole store). */
  share: number;
  /** The keys that take most, largest first, with their units. */
  largest: { key: string; units: number }[];
  /** The form phones store it in: plain JSON, or its large tables compact (compactText.ts). */
  form: "plain" | "compact";
}

/** The units one key takes with its value stored as JSON text. */
export function keyUnits(key: string, value: unknown): number {
  return key.length + JSON.stringify(value === undefined ? null : value).length;
}

/**
 * What a phone's store holds of a programme once `data` is installed over `before` (the dataset it
 * replaces, whose keys that `data` lacks keep their values), against a quota.
 */
export function storeRoom(
  data: Dataset,
  before: Dataset = {},
  quota = TARGET_QUOTA,
  compact?: StoredTexts,
): StoreRoom {
  const texts = new Map<string, string>();
  for (const source of [before, data])
    for (const [key, value] of Object.entries(source))
      if (!RESERVED_KEYS.includes(key)) texts.set(key, JSON.stringify(value === undefined ? null : value));
  // As the installation stores it.
  const entries = [...texts];
  const stored = compact ? compact(entries) : entries.map(([, json]) => json);
  const form = stored.some(isCompactText) ? "compact" : "plain";
  const keys = entries.map(([key], i) => ({ key, units: key.length + (stored[i] as string).length }));
  const units = keys.reduce((sum, k) => sum + k.units, 0);
  const largest = keys.sort((a, b) => b.units - a.units).slice(0, 3);
  return { units, share: units / quota, largest, form };
}

/** Whether the organiser is told nothing more, warned, or the programme is refused. */
export function roomVerdict(room: StoreRoom): "fits" | "warn" | "refuse" {
  if (room.share > 1) return "refuse";
  return room.share > WARN_SHARE ? "warn" : "fits";
}

/** One line: the share, the units against the quota, and the largest keys. */
export function roomLine(room: StoreRoom, quota = TARGET_QUOTA): string {
  const n = (units: number) => units.toLocaleString("en-US");
  const largest = room.largest.map((k) => `${k.key} ${n(k.units)}`).join(", ");
  const form = room.form === "compact" ? ", its large tables compact" : "";
  return `the programme needs ${Math.round(room.share * 100)} % of a phone's store (${n(room.units)} of ${n(quota)} UTF-16 units${form}; largest: ${largest})`;
}

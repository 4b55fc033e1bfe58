// The record store: every key under its own name in Web Storage, as JSON text.
// Reads keep the last parsed value per key with the raw text it came from, and reuse it while the
// raw text is unchanged; values handed out are deeply frozen, so no caller can change a cached table.

import { isCompactText } from "../../common/edition/compactText";
import { errorText } from "../../common/errorText";
import { checkTable, type TableKey, type TableRow } from "../../common/tables";
import type { LogPort, StoragePort } from "../platform/ports";

/** Any JSON value as the store gives it back. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** The compact form's encoder and decoder (data/compact.ts, loaded when needed). */
export interface CompactCodec {
  /** The JSON text of a compact text (either form); throws when it is damaged. */
  decode(text: string): string;
  /** The texts to store for a programme's keys and JSON texts, in order: its large tables compact as needed. */
  storedTexts(entries: readonly (readonly [string, string])[]): string[];
}

/** How one write stores its value. */
export interface WriteForm {
  /** The value's JSON text, when the caller has it already. */
  json?: string;
  /** The text to store for the value, when the caller made its compact form already (CompactCodec.storedTexts). */
  text?: string;
}

/** The record store `strg` of `db`. */
export interface RecordStore {
  /** The value stored under a key, parsed; null when nothing is stored. Throws when the text is not JSON. */
  getItem(key: string): unknown;
  /**
   * Stores the JSON text of a value under a key (or the compact text given for it), replacing what
   * was there. Throws when the store refuses it.
   */
  setItem(key: string, value: unknown, form?: WriteForm): void;
  /** Reads a key the forgiving way: a text that is not JSON counts as absent and logs "ERROR " with the key. */
  read(key: string): unknown;
  /** Reads a key the forgiving way and derives a value from it, once per parse of the stored text. */
  readWith<T>(key: string, derive: (value: unknown) => T): T;
  /**
   * Runs a run of writes all or none: when `writes` throws (a write refused), every key it wrote gets
   * its text from before the run back, and the error is thrown again.
   */
  allOrNothing(writes: () => void): void;
}

/** Freezes a parsed JSON value and everything inside it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Creates the record store over a storage port; `codec` gives the compact form's code once loaded. */
export function createRecordStore(
  storage: StoragePort,
  log: LogPort,
  codec: () => CompactCodec | null = () => null,
): RecordStore {
  // Per key: the raw text, its parsed value and what readers derived from that value.
  const cache = new Map<string, { raw: string; value: unknown; derived: Map<unknown, unknown> }>();

  function getItem(key: string): unknown {
    const raw = storage.getItem(key);
    if (raw === null) return null;
    const hit = cache.get(key);
    if (hit && hit.raw === raw) return hit.value;
    const value = deepFreeze(JSON.parse(isCompactText(raw) ? decoded(raw) : raw) as unknown);
    cache.set(key, { raw, value, derived: new Map() });
    return value;
  }

  // While a run of writes is open: each key's text from before the run (null when it had none).
  let journal: Map<string, string | null> | null = null;

  function decoded(raw: string): string {
    const code = codec();
    if (!code) throw new Error("a compact text, and the compact form's code is not loaded");
    return code.decode(raw);
  }

  function setItem(key: string, value: unknown, form: WriteForm = {}): void {
    const raw = form.text ?? form.json ?? JSON.stringify(value === undefined ? null : value);
    cache.delete(key);
    if (journal && !journal.has(key)) journal.set(key, storage.getItem(key));
    storage.setItem(key, raw);
  }

  function allOrNothing(writes: () => void): void {
    // A run inside a run belongs to the outer one.
    if (journal) {
      writes();
      return;
    }
    const before = new Map<string, string | null>();
    journal = before;
    try {
      writes();
    } catch (error) {
      journal = null;
      restore(before);
      throw error;
    } finally {
      journal = null;
    }
  }

  function restore(before: ReadonlyMap<string, string | null>): void {
    // The keys that shrink back go first: the room they free takes the ones that grow back, and the
    // end state is the one before the run, which fitted.
    const steps: { key: string; text: string; growth: number }[] = [];
    for (const [key, text] of before) {
      const now = storage.getItem(key);
      // A refused write leaves the key as it was; a key that had no text and still has none stays so.
      if (now === text) continue;
      // The store has no removal: a key that had no text gets JSON null, which every read takes as absent.
      const back = text ?? "null";
      steps.push({ key, text: back, growth: back.length - (now ?? "").length });
    }
    steps.sort((a, b) => a.growth - b.growth);
    for (const { key, text } of steps) {
      cache.delete(key);
      try {
        storage.setItem(key, text);
      } catch (error) {
        log.log(`ERROR restoring ${key}: ${errorText(error)}`);
      }
    }
  }

  function read(key: string): unknown {
    try {
      return getItem(key);
    } catch (error) {
      log.log(`ERROR reading ${key}: stored text is not JSON (${errorText(error)})`);
      return null;
    }
  }

  function readWith<T>(key: string, derive: (value: unknown) => T): T {
    const value = read(key);
    const entry = cache.get(key);
    if (!entry || entry.value !== value) return derive(value);
    if (entry.derived.has(derive)) return entry.derived.get(derive) as T;
    const derived = derive(value);
    entry.derived.set(derive, derived);
    return derived;
  }

  return { getItem, setItem, read, readWith, allOrNothing };
}

/** A short description of a thrown value (the one in common/, where the app's modules have long found it). */
export { errorText };

/** Reads a key as a list of values; anything that is not a list gives the empty list. */
export function readList(store: RecordStore, key: string): readonly unknown[] {
  const value = store.read(key);
  return Array.isArray(value) ? value : [];
}

const tableCheckers = new Map<TableKey, (value: unknown) => readonly unknown[]>();

/** Reads a programme table as checked rows (see checkTable); the check runs once per parse. */
export function readTable<K extends TableKey>(store: RecordStore, key: K): readonly TableRow<K>[] {
  let check = tableCheckers.get(key);
  if (!check) {
    check = (value: unknown) => checkTable(key, value);
    tableCheckers.set(key, check);
  }
  return store.readWith(key, check) as readonly TableRow<K>[];
}

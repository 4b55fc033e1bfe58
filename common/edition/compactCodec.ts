// The compact form's codec (compactText.ts says the form): packing bytes 15 bits to a unit, the LZ4
// text of a JSON text and back, and the rule of which tables a programme stores compact. Imported by
// the app's codec chunk (app/data/compact.ts) and by the build's measure of the store, never by the
// first screen.

import { COMPACT_MIN_UNITS, COMPACT_PREFIX, LZ4_PREFIX } from "./compactText";
import { lz4Compress, lz4Decompress } from "./lz4Block";
import { COMPACT_AT_UNITS, COMPACT_GOAL_UNITS } from "./storeRoom";

const BITS = 15;
const OFFSET = 32;
const CHUNK = 8192;

/** Packs bytes into the deflated form's text. */
export function packBytes(bytes: Uint8Array): string {
  return `${COMPACT_PREFIX}${bytes.length}~${packedUnits(bytes)}`;
}

/** The bytes packed 15 bits to a unit, as text. */
function packedUnits(bytes: Uint8Array): string {
  const units = new Uint16Array(Math.ceil((bytes.length * 8) / BITS));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    acc = (acc << 8) | (bytes[i] as number);
    bits += 8;
    if (bits >= BITS) {
      bits -= BITS;
      units[n++] = ((acc >>> bits) & 0x7fff) + OFFSET;
      acc &= (1 << bits) - 1;
    }
  }
  if (bits > 0) units[n++] = ((acc << (BITS - bits)) & 0x7fff) + OFFSET;
  return unitsText(units.subarray(0, n));
}

/** The text decoder of the host (browsers and Node.js have one), used only where it exists. */
declare const TextDecoder:
  | (new (
      label: string,
    ) => { decode(units: Uint16Array | Uint8Array): string })
  | undefined;

/** Whether the host keeps a unit's low byte first, as a UTF-16LE decoder reads it. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The text of UTF-16 units. Every unit lies below the surrogates, so a UTF-16 decoder gives the units
 * as they are, at a fraction of the time of building the text from character codes.
 */
export function unitsText(
  units: Uint16Array,
  decoder = typeof TextDecoder === "undefined" || !LITTLE_ENDIAN ? null : TextDecoder,
): string {
  if (decoder) return new decoder("utf-16le").decode(units);
  let text = "";
  for (let i = 0; i < units.length; i += CHUNK)
    text += String.fromCharCode(...units.subarray(i, Math.min(units.length, i + CHUNK)));
  return text;
}

/** The bytes of a deflated form's text; throws when the text is not one. */
export function unpackBytes(text: string): Uint8Array {
  const sep = text.indexOf("~", COMPACT_PREFIX.length);
  const length = Number(text.slice(COMPACT_PREFIX.length, sep));
  if (!text.startsWith(COMPACT_PREFIX) || sep < 0 || !Number.isSafeInteger(length) || length < 0)
    throw new Error("not a compact text");
  return unpackedUnits(text, sep + 1, length);
}

/** `length` bytes packed in `text` from unit `from` on. */
function unpackedUnits(text: string, from: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = from; i < text.length && n < length; i++) {
    const unit = text.charCodeAt(i) - OFFSET;
    if (unit < 0 || unit > 0x7fff) throw new Error(`a compact text holds a unit out of range at ${i}`);
    acc = (acc << BITS) | unit;
    bits += BITS;
    while (bits >= 8 && n < length) {
      bits -= 8;
      bytes[n++] = (acc >>> bits) & 0xff;
    }
    acc &= (1 << bits) - 1;
  }
  if (n < length) throw new Error("a compact text is cut short");
  return bytes;
}

/** The host's UTF-8 encoder (browsers and Node.js have one; its decoder is declared above). */
declare const TextEncoder: new () => {
  encodeInto(text: string, into: Uint8Array): { read: number; written: number };
};

/** A buffer for UTF-8 bytes, kept by the caller across texts so that one allocation serves them all. */
export interface Scratch {
  bytes: Uint8Array;
}

/** The UTF-8 bytes of a text, in `scratch` (grown when too small); a view of it, valid until its next use. */
function utf8(text: string, scratch: Scratch): Uint8Array {
  // Mostly ASCII: one byte a unit, and a little room; three a unit at most.
  if (scratch.bytes.length < text.length) scratch.bytes = new Uint8Array(Math.ceil(text.length * 1.1) + 16);
  let done = new TextEncoder().encodeInto(text, scratch.bytes);
  if (done.read < text.length) {
    scratch.bytes = new Uint8Array(text.length * 3);
    done = new TextEncoder().encodeInto(text, scratch.bytes);
  }
  return scratch.bytes.subarray(0, done.written);
}

/**
 * The LZ4 form of a JSON text. `scratch` may be shared by a run of texts. The text goes through
 * UTF-8, so it must be well formed, as JSON.stringify writes it (a lone surrogate as an escape).
 */
export function lz4Text(json: string, scratch: Scratch = { bytes: new Uint8Array(0) }): string {
  const bytes = utf8(json, scratch);
  const block = lz4Compress(bytes);
  return `${LZ4_PREFIX}${bytes.length}~${block.length}~${packedUnits(block)}`;
}

/** The JSON text of an LZ4 form's text; throws when the text is not one or is damaged. */
export function lz4Json(text: string): string {
  const first = text.indexOf("~", LZ4_PREFIX.length);
  const second = first < 0 ? -1 : text.indexOf("~", first + 1);
  const length = Number(text.slice(LZ4_PREFIX.length, first));
  const blockLength = Number(text.slice(first + 1, second));
  if (
    !text.startsWith(LZ4_PREFIX) ||
    second < 0 ||
    ![length, blockLength].every((n) => Number.isSafeInteger(n) && n >= 0)
  )
    throw new Error("not a compact text");
  const bytes = lz4Decompress(unpackedUnits(text, second + 1, blockLength), length);
  if (typeof TextDecoder === "undefined") throw new Error("this host has no UTF-8 decoder");
  return new TextDecoder("utf-8").decode(bytes);
}

/** A JSON text's compact form (the app's codec chunk or the build's, the same code). */
export type CompactEncoder = (json: string, scratch?: Scratch) => string;

/**
 * The texts a phone stores for a programme's keys (each key with its JSON text), in their order.
 * While the whole takes at most COMPACT_AT_UNITS as JSON, each key's JSON text as it is. Past that,
 * and with an encoder, its tables from COMPACT_MIN_UNITS up go compact, the largest first, until
 * the whole takes at most COMPACT_GOAL_UNITS or none is left; a table that the encoder cannot make
 * smaller stays plain. The app's installation, the bench's floor and the build's report all store
 * or measure by this one rule.
 */
export function storedTexts(
  entries: readonly (readonly [string, string])[],
  compact: CompactEncoder | null,
): string[] {
  const texts = entries.map(([, json]) => json);
  let units = entries.reduce((sum, [key, json]) => sum + key.length + json.length, 0);
  if (!compact || units <= COMPACT_AT_UNITS) return texts;
  const order = texts
    .map((json, index) => ({ json, index }))
    .filter(({ json }) => json.length >= COMPACT_MIN_UNITS)
    .sort((a, b) => b.json.length - a.json.length);
  // One buffer for the UTF-8 bytes of every table, sized by the largest.
  const scratch: Scratch = { bytes: new Uint8Array(0) };
  for (const { json, index } of order) {
    if (units <= COMPACT_GOAL_UNITS) break;
    const packed = compact(json, scratch);
    if (packed.length >= json.length) continue;
    texts[index] = packed;
    units -= json.length - packed.length;
  }
  return texts;
}

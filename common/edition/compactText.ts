// The compact form of a stored text: a programme too large for a phone's store keeps its large
// tables as the LZ4 block of their JSON's UTF-8 bytes (lz4Block.ts), packed 15 bits to a UTF-16
// unit. Every unit lies between U+0020 and U+801F (no control character, no surrogate), so any Web
// Storage keeps the text as it is. A plain JSON text never begins with a prefix, so a read tells the
// forms apart by it. Phones that stored a programme before LZ4 hold deflated texts ("~z1~"), which
// the app's codec chunk still reads.

import { lz4Compress, lz4Decompress } from "./lz4Block";

/** What a deflated text begins with, then the byte count, "~" and the packed bytes. Read, no longer written. */
export const COMPACT_PREFIX = "~z1~";

/** What an LZ4 text begins with, then the JSON's byte count, "~", the block's byte count, "~" and the packed block. */
export const LZ4_PREFIX = "~l1~";

/**
 * The deflate level the compact form was written with before LZ4. The build measures with the same
 * codec as the app (lz4Text); this stays for the texts phones may still hold and their tests.
 */
export const DEFLATE_LEVEL = 1;

/** A table's JSON text below this many units stays plain even in a compact programme. */
export const COMPACT_MIN_UNITS = 4096;

const BITS = 15;
const OFFSET = 32;
const CHUNK = 8192;

/** Whether a stored text is in a compact form (either of them). */
export function isCompactText(text: string): boolean {
  return text.startsWith(LZ4_PREFIX) || text.startsWith(COMPACT_PREFIX);
}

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

// The compact form of a stored text: a programme too large for a phone's store keeps its large
// tables as deflated JSON, packed 15 bits to a UTF-16 unit. Every unit lies between U+0020 and
// U+801F (no control character, no surrogate), so any Web Storage keeps the text as it is. A plain
// JSON text never begins with the prefix, so a read tells the two forms apart by it.

/** What a compact text begins with, then the byte count, "~" and the packed bytes. */
export const COMPACT_PREFIX = "~z1~";

/**
 * The deflate level of the compact form, the app's and the build's measure alike. The fastest: a
 * first start of a programme twenty times the sample's spends most of its time deflating, and level
 * 1 takes about a fifth less of it than level 6, for 16 % of the store instead of 10 %. (Reading
 * any level's text is the same inflate.)
 */
export const DEFLATE_LEVEL = 1;

/** A table's JSON text below this many units stays plain even in a compact programme. */
export const COMPACT_MIN_UNITS = 4096;

const BITS = 15;
const OFFSET = 32;
const CHUNK = 8192;

/** Whether a stored text is in the compact form. */
export function isCompactText(text: string): boolean {
  return text.startsWith(COMPACT_PREFIX);
}

/** Packs bytes into the compact form's text. */
export function packBytes(bytes: Uint8Array): string {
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
  return `${COMPACT_PREFIX}${bytes.length}~${unitsText(units.subarray(0, n))}`;
}

/** The text decoder of the host (browsers and Node.js have one), used only where it exists. */
declare const TextDecoder: (new (label: string) => { decode(units: Uint16Array): string }) | undefined;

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

/** The bytes of a compact text; throws when the text is not one. */
export function unpackBytes(text: string): Uint8Array {
  const sep = text.indexOf("~", COMPACT_PREFIX.length);
  const length = Number(text.slice(COMPACT_PREFIX.length, sep));
  if (!isCompactText(text) || sep < 0 || !Number.isSafeInteger(length) || length < 0)
    throw new Error("not a compact text");
  const bytes = new Uint8Array(length);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = sep + 1; i < text.length && n < length; i++) {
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

// The compact form of a stored text: a programme too large for a phone's store keeps its large
// tables as the LZ4 block of their JSON's UTF-8 bytes (lz4Block.ts), packed 15 bits to a UTF-16
// unit. Every unit lies between U+0020 and U+801F (no control character, no surrogate), so any Web
// Storage keeps the text as it is. A plain JSON text never begins with a prefix, so a read tells the
// forms apart by it. Phones that stored a programme before LZ4 hold deflated texts ("~z1~"), which
// the app's codec chunk still reads. This module is what the first screen needs of the form (telling
// it apart); the codec itself is compactCodec.ts, in the chunk loaded only for a large programme.

/** What a deflated text begins with, then the byte count, "~" and the packed bytes. Read, no longer written. */
export const COMPACT_PREFIX = "~z1~";

/** What an LZ4 text begins with, then the JSON's byte count, "~", the block's byte count, "~" and the packed block. */
export const LZ4_PREFIX = "~l1~";

/** A table's JSON text below this many units stays plain even in a compact programme. */
export const COMPACT_MIN_UNITS = 4096;

/** Whether a stored text is in a compact form (either of them). */
export function isCompactText(text: string): boolean {
  return text.startsWith(LZ4_PREFIX) || text.startsWith(COMPACT_PREFIX);
}

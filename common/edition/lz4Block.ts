// The LZ4 block format (sequences of literals and back-references, no frame, no checksum): the
// compact form's codec. Its compressor is the format's fast one, a single hash of four bytes per
// position, which spends a few bytes per input byte: about five times faster than deflate at its
// fastest level on the programme's JSON, for a text a third larger.

/** Bytes at the end that are always literals, and the last position a match may start before the end. */
const LAST_LITERALS = 5;
const MATCH_LIMIT = 12;
const MIN_MATCH = 4;
const MAX_OFFSET = 0xffff;
const HASH_LOG = 16;
/** After this many misses in a row the search steps over more positions at a time (incompressible input). */
const SKIP_TRIGGER = 6;

/** The most bytes a block of `n` input bytes can take. */
export function lz4Bound(n: number): number {
  return n + Math.ceil(n / 255) + 16;
}

const read32 = (b: Uint8Array, i: number): number =>
  (b[i] as number) |
  ((b[i + 1] as number) << 8) |
  ((b[i + 2] as number) << 16) |
  ((b[i + 3] as number) << 24);

/** The hash table, kept between calls (its contents are position + 1, 0 for none, cleared per call). */
let table: Int32Array | null = null;

/** Compresses `src` into one LZ4 block; gives the block's bytes. */
export function lz4Compress(src: Uint8Array): Uint8Array {
  const n = src.length;
  const dst = new Uint8Array(lz4Bound(n));
  let d = 0;
  let anchor = 0;

  const writeLength = (length: number) => {
    let rest = length - 15;
    while (rest >= 255) {
      dst[d++] = 255;
      rest -= 255;
    }
    dst[d++] = rest;
  };
  const sequence = (literals: number, offset: number, match: number) => {
    const token = d++;
    dst[token] = (Math.min(literals, 15) << 4) | (match < 0 ? 0 : Math.min(match - MIN_MATCH, 15));
    if (literals >= 15) writeLength(literals);
    if (literals < 32) for (let k = anchor; k < anchor + literals; k++) dst[d++] = src[k] as number;
    else {
      dst.set(src.subarray(anchor, anchor + literals), d);
      d += literals;
    }
    if (match < 0) return;
    dst[d++] = offset & 0xff;
    dst[d++] = offset >>> 8;
    if (match - MIN_MATCH >= 15) writeLength(match - MIN_MATCH);
  };

  if (n > MATCH_LIMIT) {
    table ??= new Int32Array(1 << HASH_LOG);
    const hashes = table;
    hashes.fill(0);
    const limit = n - MATCH_LIMIT;
    const matchEnd = n - LAST_LITERALS;
    let i = 0;
    let misses = 1 << SKIP_TRIGGER;
    while (i < limit) {
      const word = read32(src, i);
      const h = Math.imul(word, 2654435761) >>> (32 - HASH_LOG);
      let ref = (hashes[h] as number) - 1;
      hashes[h] = i + 1;
      if (ref < 0 || i - ref > MAX_OFFSET || read32(src, ref) !== word) {
        i += misses++ >>> SKIP_TRIGGER;
        continue;
      }
      misses = 1 << SKIP_TRIGGER;
      // Back over equal bytes before the match, then forward, four bytes at a time while they agree.
      while (i > anchor && ref > 0 && src[i - 1] === src[ref - 1]) {
        i--;
        ref--;
      }
      let length = MIN_MATCH;
      while (i + length + 4 <= matchEnd && read32(src, i + length) === read32(src, ref + length)) length += 4;
      while (i + length < matchEnd && src[i + length] === src[ref + length]) length++;
      sequence(i - anchor, i - ref, length);
      i += length;
      anchor = i;
      // The position two bytes back goes into the table too: the next match is often just there.
      if (i - 2 < limit) hashes[Math.imul(read32(src, i - 2), 2654435761) >>> (32 - HASH_LOG)] = i - 1;
    }
  }
  sequence(n - anchor, 0, -1);
  return dst.subarray(0, d);
}

/** Decompresses one LZ4 block that gives exactly `length` bytes; throws when the block is damaged. */
export function lz4Decompress(src: Uint8Array, length: number): Uint8Array {
  const dst = new Uint8Array(length);
  const damaged = (why: string) => new Error(`a compact block is damaged: ${why}`);
  let s = 0;
  let d = 0;
  const readLength = (start: number) => {
    let total = start;
    let b = 255;
    while (b === 255) {
      if (s >= src.length) throw damaged("a length runs past the end");
      b = src[s++] as number;
      total += b;
    }
    return total;
  };
  while (s < src.length) {
    const token = src[s++] as number;
    let literals = token >>> 4;
    if (literals === 15) literals = readLength(15);
    if (s + literals > src.length || d + literals > length) throw damaged("literals past the end");
    if (literals < 32) for (let k = 0; k < literals; k++) dst[d++] = src[s++] as number;
    else {
      dst.set(src.subarray(s, s + literals), d);
      s += literals;
      d += literals;
    }
    if (s === src.length) break;
    if (s + 2 > src.length) throw damaged("an offset cut short");
    const offset = (src[s] as number) | ((src[s + 1] as number) << 8);
    s += 2;
    let match = token & 15;
    if (match === 15) match = readLength(15);
    match += MIN_MATCH;
    if (offset === 0 || offset > d) throw damaged("an offset before the start");
    if (d + match > length) throw damaged("a match past the end");
    let from = d - offset;
    if (offset >= match && match > 32) {
      dst.copyWithin(d, from, from + match);
      d += match;
    } else for (let k = 0; k < match; k++) dst[d++] = dst[from++] as number;
  }
  if (d !== length) throw damaged(`${d} bytes of ${length}`);
  return dst;
}

// The text of an organiser's file from its bytes: UTF-16 after its byte-order mark; UTF-8 when it is
// UTF-8; Windows-1252 only when
// nothing in the file says UTF-8. A file that says UTF-8 (its declaration, its form, or any valid
// multi-byte sequence) but also holds bytes that are not UTF-8 is refused at the first such byte:
// decoding it otherwise would turn every accented letter into two wrong ones without a word.

/** How a file's bytes were read, or why they were not. */
export type Decoded =
  | { ok: true; text: string; encoding: "UTF-8" | "Windows-1252" | "UTF-16" }
  | { ok: false; line: number; column: number; message: string };

/** What to do about a file that mixes UTF-8 with other bytes. */
const RESAVE =
  'open it in a text editor or spreadsheet and save it again as "UTF-8" (in a spreadsheet: Save as, CSV UTF-8)';

/** The length of the valid UTF-8 sequence at `at` (1 for ASCII), or 0 when the bytes there are not UTF-8. */
function sequenceAt(bytes: Uint8Array, at: number): number {
  const b = bytes[at];
  if (b < 0x80) return 1;
  const follows = (i: number, low = 0x80, high = 0xbf) =>
    at + i < bytes.length && bytes[at + i] >= low && bytes[at + i] <= high;
  if (b >= 0xc2 && b <= 0xdf) return follows(1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    // No overlong forms (E0 80..9F) and no surrogates (ED A0..BF).
    const low = b === 0xe0 ? 0xa0 : 0x80;
    const high = b === 0xed ? 0x9f : 0xbf;
    return follows(1, low, high) && follows(2) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const low = b === 0xf0 ? 0x90 : 0x80;
    const high = b === 0xf4 ? 0x8f : 0xbf;
    return follows(1, low, high) && follows(2) && follows(3) ? 4 : 0;
  }
  return 0;
}

/**
 * The first byte that is not UTF-8 and whether any valid multi-byte sequence is there, read a
 * piece of the bytes at a time (a sequence may be cut between two pieces).
 */
export class Utf8Scan {
  /** The offset of the first byte that is not UTF-8, -1 while none is found. */
  firstBad = -1;
  /** Whether a valid multi-byte sequence was found. */
  multiByte = false;
  private done = false;
  private carry: Uint8Array = new Uint8Array(0);
  private offset = 0;

  /** Reads the next piece; `last` for the final one. */
  push(piece: Uint8Array, last: boolean): void {
    if (this.done) return;
    let from = 0;
    if (this.carry.length > 0) {
      // The bytes carried from the piece before, with enough of this one for their sequences.
      const joined = Buffer.concat([this.carry, piece.subarray(0, 3)]);
      const carried = this.carry.length;
      const whole = last && piece.length <= 3;
      const at = this.walk(joined, 0, whole ? joined.length : Math.min(carried, joined.length - 3));
      if (this.done || whole) return;
      if (at < carried) {
        // A piece too short to end the carried sequences: carry it along too.
        this.carry = Uint8Array.from(Buffer.concat([this.carry.subarray(at), piece]));
        this.offset += at;
        return;
      }
      from = at - carried;
      this.offset += carried;
      this.carry = new Uint8Array(0);
    }
    // A sequence is at most 4 bytes: short of the last piece, the final 3 wait for the next.
    const at = this.walk(piece, from, last ? piece.length : piece.length - 3);
    if (this.done) return;
    this.carry = Uint8Array.from(piece.subarray(Math.max(at, 0)));
    this.offset += at;
  }

  /** Walks the sequences of `bytes` from `at` while before `limit`; answers where it stopped. */
  private walk(bytes: Uint8Array, at: number, limit: number): number {
    while (at < limit) {
      const length = sequenceAt(bytes, at);
      if (length === 0) {
        if (this.firstBad < 0) this.firstBad = this.offset + at;
        if (this.multiByte) {
          this.stop();
          return at;
        }
        at++;
      } else {
        if (length > 1) {
          this.multiByte = true;
          if (this.firstBad >= 0) {
            this.stop();
            return at;
          }
        }
        at += length;
      }
    }
    return at;
  }

  private stop(): void {
    this.done = true;
    this.carry = new Uint8Array(0);
  }
}

/** The offset of the first byte that is not UTF-8 (-1 when none), and whether a multi-byte sequence came first or later. */
export function scanUtf8(bytes: Uint8Array): { firstBad: number; multiByte: boolean } {
  const scan = new Utf8Scan();
  scan.push(bytes, true);
  return { firstBad: scan.firstBad, multiByte: scan.multiByte };
}

/**
 * Windows-1252's letters for the bytes 0x80 to 0x9F (where it differs from Latin-1), unassigned ones
 * kept as their C1 codes. Written out because this platform's decoder for that label reads them as
 * Latin-1, which loses the quotes, dashes and € that spreadsheets write.
 */
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/** The text of bytes in Windows-1252. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes = Array.from(bytes.subarray(start, start + CHUNK), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join("");
}

/** Whether the file's head says it is UTF-8: a byte-order mark, an XML declaration, or the form of JSON. */
export function declaresUtf8(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return true;
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 200)).trimStart();
  const declaration = /^<\?xml[^>]*encoding\s*=\s*["']\s*utf-?8\s*["']/i.test(head);
  // JSON is UTF-8 by its own definition.
  return declaration || head.startsWith("{") || head.startsWith("[");
}

/** The line and column (both from 1, the column in characters) of a byte offset of valid UTF-8 before it. */
function placeOf(bytes: Uint8Array, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  const column = [...new TextDecoder("utf-8").decode(bytes.subarray(lineStart, offset))].length + 1;
  return { line, column };
}

/** Reads a file's bytes as the import and the commands take them (see the head of this file). */
export function decodeSource(bytes: Uint8Array): Decoded {
  // A spreadsheet's "Unicode text" is UTF-16 with its byte-order mark.
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { ok: true, text: new TextDecoder("utf-16le").decode(bytes), encoding: "UTF-16" };
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return { ok: true, text: new TextDecoder("utf-16be").decode(bytes), encoding: "UTF-16" };
  const { firstBad, multiByte } = scanUtf8(bytes);
  if (firstBad < 0) return { ok: true, text: new TextDecoder("utf-8").decode(bytes), encoding: "UTF-8" };
  const declared = declaresUtf8(bytes);
  if (!multiByte && !declared) return { ok: true, text: decodeWindows1252(bytes), encoding: "Windows-1252" };
  const { line, column } = placeOf(bytes, firstBad);
  const byte = bytes[firstBad].toString(16).toUpperCase().padStart(2, "0");
  const why = declared ? "the file says it is UTF-8" : "the file holds UTF-8 text";
  return {
    ok: false,
    line,
    column,
    message: `${why}, but the byte 0x${byte} at line ${line}, column ${column} is not UTF-8: the file mixes two encodings, and reading it either way would garble its letters; ${RESAVE}`,
  };
}

// An organiser's file read a piece at a time: its encoding found by one pass over its bytes (the
// same rule as decodeSource), then its text as UTF-8 pieces, never the whole file at once.

import { closeSync, openSync, readFileSync, readSync } from "node:fs";
import { type Decoded, declaresUtf8, decodeSource, decodeWindows1252, Utf8Scan } from "./encoding";

/** The size of the pieces a file is read in. */
const PIECE = 64 * 1024;

/**
 * A file's bytes a piece at a time: each a fresh one (a reader may keep a piece it was given), or
 * with `reuse` the same memory each time (for a reader done with a piece before it asks for the next).
 */
export function* filePieces(path: string, size = PIECE, reuse = false): Generator<Buffer> {
  const fd = openSync(path, "r");
  const shared = reuse ? Buffer.allocUnsafe(size) : undefined;
  try {
    for (;;) {
      const piece = shared ?? Buffer.allocUnsafe(size);
      const n = readSync(fd, piece, 0, size, null);
      if (n === 0) return;
      yield n === size ? piece : piece.subarray(0, n);
    }
  } finally {
    closeSync(fd);
  }
}

/** A file's encoding as decodeSource finds it, without holding the file; a refusal as decodeSource gives it. */
export type SourceEncoding = Extract<Decoded, { ok: true }>["encoding"];

/** The encoding of a file, or decodeSource's refusal. */
export function fileEncoding(
  path: string,
): { ok: true; encoding: SourceEncoding } | Extract<Decoded, { ok: false }> {
  const scan = new Utf8Scan();
  let start: Buffer | undefined;
  // One piece's memory for the whole file: the scan copies what it carries from a piece to the next.
  for (const piece of filePieces(path, PIECE, true)) {
    start ??= Buffer.from(piece.subarray(0, 256));
    scan.push(piece, false);
  }
  scan.push(new Uint8Array(0), true);
  start ??= Buffer.alloc(0);
  if ((start[0] === 0xff && start[1] === 0xfe) || (start[0] === 0xfe && start[1] === 0xff))
    return { ok: true, encoding: "UTF-16" };
  if (scan.firstBad < 0) return { ok: true, encoding: "UTF-8" };
  if (!scan.multiByte && !declaresUtf8(start)) return { ok: true, encoding: "Windows-1252" };
  // A refusal names its place: the file is read whole only to say where.
  const decoded = decodeSource(readFileSync(path));
  if (decoded.ok) throw new Error(`${path}: the encoding scan and the decoder disagree`);
  return decoded;
}

/** A file's text as UTF-8 pieces: UTF-8 as it is, the others decoded (a UTF-16 byte-order mark dropped). */
export function* utf8Pieces(path: string, encoding: SourceEncoding): Generator<Buffer> {
  if (encoding === "UTF-8") {
    yield* filePieces(path);
    return;
  }
  if (encoding === "Windows-1252") {
    for (const piece of filePieces(path)) yield Buffer.from(decodeWindows1252(piece), "utf8");
    return;
  }
  let decoder: TextDecoder | undefined;
  for (const piece of filePieces(path)) {
    decoder ??= new TextDecoder(piece[0] === 0xff ? "utf-16le" : "utf-16be");
    yield Buffer.from(decoder.decode(piece, { stream: true }), "utf8");
  }
  if (decoder) yield Buffer.from(decoder.decode(), "utf8");
}

/** The start of a file's text, for telling its format (at most `bytes` of the file). */
export function headText(path: string, encoding: SourceEncoding, bytes = 1024 * 1024): string {
  const [piece] = filePieces(path, bytes);
  if (!piece) return "";
  if (encoding === "Windows-1252") return decodeWindows1252(piece);
  if (encoding === "UTF-8") return new TextDecoder("utf-8").decode(piece);
  return new TextDecoder(piece[0] === 0xff ? "utf-16le" : "utf-16be").decode(piece);
}

/** A file's whole text in its encoding. */
export function wholeText(path: string): string {
  const decoded = decodeSource(readFileSync(path));
  if (!decoded.ok) throw new Error(`${path}: ${decoded.message}`);
  return decoded.text;
}

/** A file's text a piece at a time, as decodeSource would read it whole (a byte-order mark dropped). */
export function* textPieces(path: string, encoding: SourceEncoding): Generator<string> {
  if (encoding === "Windows-1252") {
    for (const piece of filePieces(path, PIECE, true)) yield decodeWindows1252(piece);
    return;
  }
  let decoder: TextDecoder | undefined;
  for (const piece of filePieces(path, PIECE, true)) {
    decoder ??= new TextDecoder(encoding === "UTF-8" ? "utf-8" : piece[0] === 0xff ? "utf-16le" : "utf-16be");
    yield decoder.decode(piece, { stream: true });
  }
  if (decoder) yield decoder.decode();
}

// Which compressed form of an answer a client takes, from its Accept-Encoding header, and the
// compressed forms themselves: the same settings for the reply file here and for the build's copies
// of the static files.

import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

/** The encodings the server sends, best first. */
export type Encoding = "br" | "gzip";

/**
 * The best encoding the header accepts among those at hand (brotli before gzip), or null for the
 * bytes as they are.
 */
export function pickEncoding(
  acceptEncoding: string | string[] | undefined,
  available: readonly Encoding[] = ["br", "gzip"],
): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  const quality = new Map<string, number>();
  for (const item of header.toLowerCase().split(",")) {
    const [name = "", ...params] = item.trim().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) =>
    available.includes(name) && (quality.get(name) ?? quality.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

/** The strongest settings of each compression, for bytes of a given length. */
const brotliOptions = (length: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: length },
});
const GZIP_OPTIONS = { level: 9 };

/** The brotli and gzip forms of a file's bytes, at their strongest settings. */
export function compressedForms(body: Buffer): { br: Buffer; gz: Buffer } {
  return { br: brotliCompressSync(body, brotliOptions(body.length)), gz: gzipSync(body, GZIP_OPTIONS) };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The brotli form, made off the event loop: strong and slow (a few hundred ms for the reply file). */
export function brotliForm(body: Buffer): Promise<Buffer> {
  return brotliAsync(body, brotliOptions(body.length));
}

/** The gzip form, made off the event loop: a few ms for the reply file. */
export function gzipForm(body: Buffer): Promise<Buffer> {
  return gzipAsync(body, GZIP_OPTIONS);
}

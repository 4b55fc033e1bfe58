// Brotli and gzip copies of the web root's text files, made once at build time and written beside
// each file (`name.br`, `name.gz`), so that the server never compresses a static file per request.

import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

/** Files worth compressing: text formats, and the shipped dataset file (text without an extension). */
const TEXT_FILE = /(\.(html|js|mjs|css|json|webmanifest|svg|txt|map)|\/local\/DbDataConfs)$/;

/** Files the server answers itself: the reply file is compressed by its own route, once per change. */
const ANSWERED_BY_ROUTE = /\/local\/UpdateDataConfs(\.json)?$/;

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

/** The same forms, made off the event loop (a server goes on answering meanwhile). */
export async function compressedFormsAsync(body: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotliAsync(body, brotliOptions(body.length)),
    gzipAsync(body, GZIP_OPTIONS),
  ]);
  return { br, gz };
}

/** Writes `path.br` and `path.gz` beside a file, or removes stale ones when compression would not pay. */
export function precompressFile(path: string): void {
  const body = readFileSync(path);
  const forms = compressedForms(body);
  for (const [extension, bytes] of Object.entries(forms)) {
    const target = `${path}.${extension}`;
    if (bytes.length < body.length) writeFileSync(target, bytes);
    else rmSync(target, { force: true });
  }
}

/** Every file under a folder, as paths with "/" separators relative to it. */
function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [`/${relative(root, path)}`];
  });
}

/** Precompresses every text file of a built web root; gives the paths done, relative to it. */
export function precompressWebRoot(webRoot: string): string[] {
  const done = filesUnder(webRoot).filter((file) => TEXT_FILE.test(file) && !ANSWERED_BY_ROUTE.test(file));
  for (const file of done) precompressFile(join(webRoot, file));
  return done;
}

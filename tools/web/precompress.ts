// Brotli and gzip copies of the web root's text files, made once at build time and written beside
// each file (`name.br`, `name.gz`), so that the server never compresses a static file per request.

import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { compressedForms } from "../../server/encoding";

/** Files worth compressing: text formats, and the shipped dataset file (text without an extension). */
const TEXT_FILE = /(\.(html|js|mjs|css|json|webmanifest|svg|txt|map)|\/local\/DbDataConfs)$/;

/** Files the server answers itself: the reply file is compressed by its own route, once per change. */
const ANSWERED_BY_ROUTE = /\/local\/UpdateDataConfs(\.json)?$/;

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

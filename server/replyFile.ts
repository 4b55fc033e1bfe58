// The update reply file, read from disk on every request so that a replaced file counts at once.
// Phones get a clean copy: its tables' texts through the dataset sanitiser (replyCleaner.ts), once
// per change of the file, which itself is left as it is; a file that is no dataset file is not served.
// Served as text with an ETag, always revalidated; the server lets any origin read it (cors.ts).
// A file that can no longer be read (but is still there) is answered with the last one read whole,
// told to the server log. Compressed with brotli or gzip when the client takes it, each form made once per change of the
// file, never per request; until the slower brotli form is ready, gzip is sent in its place, and a
// client holding one form of the current version (gzip, or the plain bytes) is answered 304 under its tag.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { onceAMinute } from "./diskRoom";
import { brotliForm, type Encoding, gzipForm, pickEncoding } from "./encoding";
import { type CleanedReply, cleanReplyOffLoop } from "./replyCleaner";

/** Where the reply file is served and read from. */
export interface ReplyFileOptions {
  /** The address of the reply file. */
  url: string;
  /** The file on disk. */
  file: string;
  /** The server log. */
  report(line: string): void;
  /** How the file's text is cleaned (default: the cleaning thread). */
  clean?: (text: string) => Promise<CleanedReply>;
}

/** What phones are sent for one version of the file: its clean bytes, or nothing when it is no dataset file. */
export type ServedReply = { ok: true; body: Buffer } | { ok: false };

/** How many of the fields the sanitiser changed are named in the server log. */
const NAMED_FINDINGS = 20;

/**
 * The clean copy of the file's bytes, made again only when the bytes differ from the last ones. What
 * the sanitiser removed, or why the file cannot be read as a dataset file, is told once per version;
 * a failed cleaning is tried again at the next request.
 */
export function cleanCache(
  clean: (text: string) => Promise<CleanedReply>,
  file: string,
  report: (line: string) => void,
): (raw: Buffer) => Promise<ServedReply> {
  let last: { raw: Buffer; ready: Promise<ServedReply> } | undefined;
  return (raw) => {
    if (last?.raw.equals(raw)) return last.ready;
    const ready = clean(raw.toString("utf8")).then(
      (cleaned): ServedReply => {
        if (!cleaned.ok) {
          report(`update reply file ${file} is not served, it cannot be read: ${cleaned.error}`);
          return { ok: false };
        }
        if (cleaned.removed.length === 0) return { ok: true, body: raw };
        const more = cleaned.removed.length - NAMED_FINDINGS;
        report(
          `update reply file ${file}: served without the markup the sanitiser removed (the file is left as it is): ` +
            cleaned.removed.slice(0, NAMED_FINDINGS).join(", ") +
            (more > 0 ? `, and ${more} more fields` : ""),
        );
        return { ok: true, body: Buffer.from(cleaned.text) };
      },
      (error: Error) => {
        if (last?.ready === ready) last = undefined;
        throw error;
      },
    );
    last = { raw, ready };
    return ready;
  };
}

/** A strong entity tag of a file's bytes. */
export function entityTag(body: Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the entity tag (weak comparison, "*" matches any). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((item) => {
    const candidate = item.trim();
    return candidate === "*" || candidate.replace(/^W\//, "") === tag;
  });
}

/** One version of the reply file: its entity tag and its bytes in each form made so far. */
export interface ReplyForms {
  tag: string;
  identity: Buffer;
  /** Null until made (or when its compression failed). */
  gzip: Buffer | null;
  /** Null until made: gzip stands in meanwhile. */
  br: Buffer | null;
}

/** How the compressed forms are made. */
export interface Compressors {
  gzip(body: Buffer): Promise<Buffer>;
  br(body: Buffer): Promise<Buffer>;
}

/**
 * The forms of the file's bytes, made again only when the bytes differ from the last ones. A request
 * waits for the gzip form alone (a few ms); the brotli form (a few hundred ms) is made meanwhile and
 * sent from when it is ready, so each form is made once per version and no phone waits for the slow one.
 */
export function formsCache(
  compress: Compressors = { gzip: gzipForm, br: brotliForm },
): (body: Buffer) => Promise<ReplyForms> {
  let last: { forms: ReplyForms; ready: Promise<ReplyForms> } | undefined;
  return (body) => {
    if (last?.forms.identity.equals(body)) return last.ready;
    const forms: ReplyForms = { tag: entityTag(body), identity: body, gzip: null, br: null };
    // A form whose compression fails is left out: the next best one is sent for this version.
    void compress.br(body).then(
      (br) => {
        forms.br = br;
      },
      () => {},
    );
    const ready = compress
      .gzip(body)
      .then(
        (gzip) => {
          forms.gzip = gzip;
        },
        () => {},
      )
      .then(() => forms);
    last = { forms, ready };
    return ready;
  };
}

/** The entity tag of one form: each encoding is a representation of its own. */
function formTag(tag: string, encoding: Encoding | null): string {
  return encoding ? `${tag.slice(0, -1)}-${encoding}"` : tag;
}

/** Registers the reply file's GET (and HEAD) and OPTIONS; the scope answers cross-origin (cors.ts). */
export function registerReplyFile(app: FastifyInstance, options: ReplyFileOptions): void {
  const formsOf = formsCache();
  const cleanOf = cleanCache(options.clean ?? cleanReplyOffLoop, options.file, options.report);
  // The last reply read whole and cleaned: when the file later cannot be read, phones go on getting it.
  let lastGood: Buffer | undefined;
  // The file as it is at start is cleaned and compressed at once, so that the first phones need not wait.
  void readFile(options.file)
    .then(cleanOf)
    .then((served) => {
      if (!served.ok) return;
      lastGood ??= served.body;
      return formsOf(served.body);
    })
    .catch(() => {});
  app.options(options.url, async (_request, reply) =>
    reply.code(204).header("allow", "GET, HEAD, OPTIONS").send(),
  );
  const tell = onceAMinute(options.report);
  app.get(options.url, async (request, reply) => {
    let body: Buffer;
    try {
      const served = await cleanOf(await readFile(options.file));
      // A file that is no dataset file is no reply either (told once per version by the cache).
      if (!served.ok) return reply.callNotFound();
      body = served.body;
      lastGood = body;
    } catch (error) {
      // A file taken away is no reply (nothing to update to); one that cannot be read is a fault.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return reply.callNotFound();
      if (lastGood) {
        tell(
          "kept",
          `update reply file unreadable, the last one read is served: ${(error as Error).message}`,
        );
        body = lastGood;
      } else {
        options.report(`update reply file unreadable: ${(error as Error).message}`);
        return reply.code(500).type("text/plain; charset=utf-8").send("Reply file unreadable");
      }
    }
    const forms = await formsOf(body);
    const made = (["br", "gzip"] as const).filter((form) => forms[form] !== null);
    const encoding = pickEncoding(request.headers["accept-encoding"], made);
    const tag = formTag(forms.tag, encoding);
    // The answer varies with the encoding asked for, beside what the cross-origin answer varies with.
    const vary = reply.getHeader("vary");
    reply.headers({
      "cache-control": "no-cache",
      vary: vary ? `${vary}, accept-encoding` : "accept-encoding",
      etag: tag,
    });
    // A phone holding this version in another form it takes (gzip, before the brotli form was made)
    // is told its copy is current, under its own tag, instead of being sent the bytes again.
    const held = [
      tag,
      ...[null, ...made]
        .filter((form) => form === null || pickEncoding(request.headers["accept-encoding"], [form]) === form)
        .map((form) => formTag(forms.tag, form)),
    ];
    const current = held.find((candidate) => tagMatches(request.headers["if-none-match"], candidate));
    if (current !== undefined) return reply.header("etag", current).code(304).send();
    const compressed = encoding ? forms[encoding] : null;
    if (encoding && compressed) reply.header("content-encoding", encoding);
    return reply.type("text/plain; charset=utf-8").send(compressed ?? forms.identity);
  });
}

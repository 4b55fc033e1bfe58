// The update reply file, read from disk on every request so that a replaced file counts at once.
// Served as text with an ETag, always revalidated; the server lets any origin read it (cors.ts).

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

/** Where the reply file is served and read from. */
export interface ReplyFileOptions {
  /** The address of the reply file. */
  url: string;
  /** The file on disk. */
  file: string;
  /** The server log. */
  report(line: string): void;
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

/** Registers the reply file's GET (and HEAD) and OPTIONS; the scope answers cross-origin (cors.ts). */
export function registerReplyFile(app: FastifyInstance, options: ReplyFileOptions): void {
  app.options(options.url, async (_request, reply) =>
    reply.code(204).header("allow", "GET, HEAD, OPTIONS").send(),
  );
  app.get(options.url, async (request, reply) => {
    let body: Buffer;
    try {
      body = await readFile(options.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return reply.callNotFound();
      options.report(`update reply file unreadable: ${(error as Error).message}`);
      return reply.code(500).type("text/plain; charset=utf-8").send("Reply file unreadable");
    }
    const tag = entityTag(body);
    reply.headers({ "cache-control": "no-cache", etag: tag });
    if (tagMatches(request.headers["if-none-match"], tag)) return reply.code(304).send();
    return reply.type("text/plain; charset=utf-8").send(body);
  });
}

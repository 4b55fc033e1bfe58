// Request targets the server refuses before any route sees them: anything that could name a file
// outside the web root or hide a name behind a second encoding.

import type { FastifyInstance } from "fastify";

const SLASH = 0x2f;
const DOT = 0x2e;
const PERCENT = 0x25;
const BACKSLASH = 0x5c;
const QUESTION = 0x3f;

/**
 * Whether a target's path is plainly acceptable as it stands: absolute, with no percent sign,
 * backslash, control character, empty segment or segment starting with a dot. Such a path decodes
 * to itself and has none of the faults below; any other path gets the whole check.
 */
function plainPath(target: string): boolean {
  if (target.charCodeAt(0) !== SLASH) return false;
  for (let i = 0; i < target.length; i++) {
    const c = target.charCodeAt(i);
    if (c === QUESTION) return true;
    if (c <= 0x1f || c === 0x7f || c === PERCENT || c === BACKSLASH) return false;
    if (c === SLASH) {
      const next = target.charCodeAt(i + 1);
      if (next === SLASH || next === DOT) return false;
    }
  }
  return true;
}

/** Why a request target is refused, or null when its path is acceptable. */
export function pathFault(target: string): string | null {
  return plainPath(target) ? null : wholePathFault(target);
}

/**
 * The whole check of a target's path, for any target. The path runs to the first "?": a client never
 * sends a fragment, and a "#" that the router takes as the path's end is no reason to check less.
 */
export function wholePathFault(target: string): string | null {
  const end = target.indexOf("?");
  const raw = end < 0 ? target : target.slice(0, end);
  if (!raw.startsWith("/")) return "not an absolute path";
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return "malformed percent-encoding";
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\x00-\x1f\x7f]/.test(path)) return "control character";
  if (path.includes("\\")) return "backslash";
  if (path.includes("%")) return "encoded twice";
  if (path.includes("//")) return "empty segment";
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return "dot segment";
  return null;
}

/** Refuses every request whose path has a fault with 400, before routing. */
export function refuseUnsafePaths(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (pathFault(request.url) === null) return done();
    reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
  });
}

// Request targets the server refuses before any route sees them: anything that could name a file
// outside the web root or hide a name behind a second encoding.

import type { FastifyInstance } from "fastify";

/** Why a request target is refused, or null when its path is acceptable. */
export function pathFault(target: string): string | null {
  const end = target.search(/[?#]/);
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
  app.addHook("onRequest", async (request, reply) => {
    if (pathFault(request.url) === null) return;
    return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
  });
}

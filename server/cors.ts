// Cross-origin answers for the update request: the native web views (https://localhost,
// capacitor://localhost) ask the update server from another origin.

import type { FastifyReply, FastifyRequest } from "fastify";

/** The header that lets any origin read an answer. */
export const ANY_ORIGIN = { "access-control-allow-origin": "*" } as const;

/** Whether a request is a CORS preflight: OPTIONS with an Origin and the method it asks for. */
export function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined
  );
}

/** Header names a preflight may ask for, as a list of tokens. */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/** Answers a preflight: any origin, the reading methods, the headers it asked for. */
export function answerPreflight(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const asked = request.headers["access-control-request-headers"];
  reply.code(204).headers({
    ...ANY_ORIGIN,
    "access-control-allow-methods": "GET, HEAD, OPTIONS",
    "access-control-max-age": "600",
  });
  if (typeof asked === "string" && HEADER_LIST.test(asked)) {
    reply.header("access-control-allow-headers", asked);
  }
  return reply.send();
}

// Cross-origin answers for the update request and the reply file: the native web views
// (https://localhost, capacitor://localhost) ask the update server from another origin, so any
// origin may read these answers. Done by @fastify/cors, as the chat's own rules are.

import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** Whether a request is a CORS preflight: OPTIONS with an Origin and the method it asks for. */
export function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined
  );
}

/** Any origin; a preflight is answered with the reading methods and the headers it asked for. */
const ANY_ORIGIN: FastifyCorsOptions = { origin: "*", methods: ["GET", "HEAD", "OPTIONS"], maxAge: 600 };

/** The CORS headers @fastify/cors gives an answer of such a scope that is no preflight. */
export const ANY_ORIGIN_HEADERS = { vary: "Origin", "access-control-allow-origin": "*" } as const;

/**
 * Lets any origin read every answer of a scope. Only a true preflight is answered here; any other
 * OPTIONS request goes on to its route (the update endpoint logs and redirects it).
 */
export async function allowAnyOrigin(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCors, {
    delegator: (request, done) => done(null, { ...ANY_ORIGIN, preflight: isPreflight(request) }),
  });
}

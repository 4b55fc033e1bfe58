// Sessions: random 256-bit tokens kept only as their hash, valid 90 days from their last use, and
// how a request carries one (the web's cookie, a native app's bearer token or socket subprotocol).

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";
import { TOKEN_SUBPROTOCOL_PREFIX } from "../../common/chat/protocol";
import type { ChatStore, SessionRecord } from "./store";

/** How long a session lasts after its last use. */
export const SESSION_MS = 90 * 24 * 60 * 60 * 1000;
/** How long a one-time code can be exchanged. */
export const CODE_MS = 60 * 1000;
/** How long a sign-in may stay at the provider's page. */
export const SIGNIN_MS = 10 * 60 * 1000;
/** The session cookie's name. */
export const COOKIE = "qiv_chat_session";

/** A new random secret: 256 bits, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** The hash under which a secret is stored. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** The PKCE S256 challenge of a verifier. */
export function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/** Whether a text has the form of an S256 challenge (43 base64url characters). */
export function isChallenge(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** Whether a verifier has the form RFC 7636 gives it and answers the challenge. */
export function verifierMatches(verifier: unknown, challenge: string): boolean {
  if (typeof verifier !== "string" || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return false;
  const a = Buffer.from(s256(verifier));
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a text has the form of a session token. */
function isToken(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** The session cookie's attributes (@fastify/cookie): the chat's path, HttpOnly, Secure, SameSite=Lax. */
export function sessionCookieOptions(path: string, maxAgeMs = SESSION_MS): CookieSerializeOptions {
  return { path, maxAge: Math.floor(maxAgeMs / 1000), httpOnly: true, secure: true, sameSite: "lax" };
}

/** Where a request's session token came from. */
export type TokenSource = "cookie" | "bearer" | "subprotocol";

/** The session token a request carries, and where it came from; null when none is well formed. */
export function requestToken(
  request: Pick<FastifyRequest, "headers" | "cookies">,
): { token: string; source: TokenSource } | null {
  const { headers } = request;
  const auth = headers.authorization;
  if (typeof auth === "string" && auth.startsWith("Bearer ")) {
    const token = auth.slice(7).trim();
    if (isToken(token)) return { token, source: "bearer" };
  }
  const protocols = headers["sec-websocket-protocol"];
  if (typeof protocols === "string") {
    for (const item of protocols.split(",")) {
      const p = item.trim();
      if (p.startsWith(TOKEN_SUBPROTOCOL_PREFIX)) {
        const token = p.slice(TOKEN_SUBPROTOCOL_PREFIX.length);
        if (isToken(token)) return { token, source: "subprotocol" };
      }
    }
  }
  const cookie = request.cookies[COOKIE];
  if (cookie !== undefined && isToken(cookie)) return { token: cookie, source: "cookie" };
  return null;
}

/** Why a session was refused. */
export type Refusal = "no_session" | "unknown_session" | "revoked_session" | "expired_session";

/** Sessions over the store, with the service's clock. */
export interface Sessions {
  /** Starts a session for a user; answers the token (never stored) and the record. */
  issue(userId: string): Promise<{ token: string; session: SessionRecord }>;
  /** The valid session of a token, renewed for another 90 days; or why there is none. */
  use(token: string | null): Promise<SessionRecord | Refusal>;
  /** Revokes a session. */
  revoke(id: string): Promise<void>;
}

/** Sessions kept in a store, timed by a clock in milliseconds. */
export function createSessions(store: ChatStore, now: () => number): Sessions {
  return {
    async issue(userId) {
      const token = newSecret();
      const at = now();
      const session = await store.putSession(hashSecret(token), userId, at + SESSION_MS, at);
      return { token, session };
    },
    async use(token) {
      if (token === null) return "no_session";
      const session = await store.sessionByHash(hashSecret(token));
      if (!session) return "unknown_session";
      if (session.revokedAt !== null) return "revoked_session";
      const at = now();
      if (session.expiresAt <= at) return "expired_session";
      const expiresAt = at + SESSION_MS;
      await store.renewSession(session.id, expiresAt);
      return { ...session, expiresAt };
    },
    async revoke(id) {
      await store.revokeSession(id, now());
    },
  };
}

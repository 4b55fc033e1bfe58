// The chat service's sign-in addresses and answers, shared by the browser's and the native sign-in:
// the PKCE pair, the start address, the code exchange, the session check and sign-out.

import * as v from "valibot";
import { UserSchema } from "../../common/chat/frames";
import type { RealtimeError, RealtimeUser } from "./ports";

/** Where a sign-in's outcome goes. */
export type SignInOutcome = (error: RealtimeError | null, user: RealtimeUser | null) => void;

/** How a sign-in is done on this host: the remembered session, a provider sign-in, sign-out. */
export interface SignInFlow {
  /** Who the remembered session belongs to, or null for no one; rejects when the service cannot be reached. */
  session(base: string): Promise<RealtimeUser | null>;
  /**
   * Signs in with a provider; the outcome goes to `outcome`: the user, or an error (a closed
   * window is reported as one, and a code that still comes afterwards then reports the user).
   */
  signIn(base: string, provider: string, remember: boolean, outcome: SignInOutcome): void;
  /** Ends the session and forgets it. */
  signOut(base: string): Promise<void>;
  /** The subprotocols a socket asks for (with the session where the host cannot send a cookie). */
  socketProtocols(): string[];
}

/** A sign-in error as the login client reports it. */
export function signInError(code: string, message: string): RealtimeError {
  return { code, message };
}

/** Whether a value is a sign-in error record. */
export function isSignInError(value: unknown): value is RealtimeError {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as RealtimeError).code === "string" &&
    typeof (value as RealtimeError).message === "string"
  );
}

/** Bytes as base64url without padding. */
function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A PKCE verifier (256 random bits) and its S256 challenge. */
export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(32)));
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

/** The service's address that starts a sign-in with a provider and comes back to `returnTo`. */
export function startAddress(base: string, provider: string, returnTo: string, challenge: string): string {
  const url = new URL(`${base}/auth/${encodeURIComponent(provider)}/start`);
  url.searchParams.set("return_to", returnTo);
  url.searchParams.set("code_challenge", challenge);
  url.searchParams.set("code_challenge_method", "S256");
  return url.href;
}

/** Reads the user record of an answer, or null. */
export function readUser(value: unknown): RealtimeUser | null {
  const read = v.safeParse(UserSchema, value);
  return read.success ? read.output : null;
}

/** The error of a refusing answer's body, or a general one. */
async function refusal(response: Response): Promise<RealtimeError> {
  const body: unknown = await response.json().catch(() => null);
  return isSignInError(body)
    ? signInError(body.code, body.message)
    : signInError("service_error", `The chat service answered ${response.status}.`);
}

/** Who is signed in with the session the request carries (the cookie, or a token): null on 401. */
export async function fetchSession(base: string, token?: string): Promise<RealtimeUser | null> {
  const response = await fetch(`${base}/auth/session`, {
    credentials: "include",
    cache: "no-store",
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (response.status === 401) return null;
  if (!response.ok) throw await refusal(response);
  const user = readUser(((await response.json()) as { user?: unknown }).user);
  if (!user) throw signInError("service_error", "The chat service's answer has no user.");
  return user;
}

/** Exchanges a one-time code for the session: the cookie on the web, the token natively. */
export async function exchangeCode(
  base: string,
  code: string,
  verifier: string,
): Promise<{ user: RealtimeUser; token: string | null }> {
  let response: Response;
  try {
    response = await fetch(`${base}/auth/exchange`, {
      method: "POST",
      credentials: "include",
      cache: "no-store",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, code_verifier: verifier }),
    });
  } catch {
    throw signInError("network_error", "The chat service could not be reached.");
  }
  if (!response.ok) throw await refusal(response);
  const body = (await response.json()) as { user?: unknown; token?: unknown };
  const user = readUser(body.user);
  if (!user) throw signInError("service_error", "The chat service's answer has no user.");
  return { user, token: typeof body.token === "string" ? body.token : null };
}

/** Ends the session the request carries. */
export async function postSignOut(base: string, token?: string): Promise<void> {
  await fetch(`${base}/auth/signout`, {
    method: "POST",
    credentials: "include",
    cache: "no-store",
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

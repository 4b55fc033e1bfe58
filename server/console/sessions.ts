// The organisers' console's sign-in: the organiser credentials (the edition's own and the operator's),
// compared in a time that does not tell where they differ; the sessions, kept in this process's memory,
// each with the organiser's name, its CSRF token and its two expiries (idle and whole); and the count
// of failed sign-ins per client address, which refuses more failures but never a right credential.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A session lasts this long without a request, and this long at most. */
export const IDLE_MS = 8 * 60 * 60 * 1000;
export const LONGEST_MS = 24 * 60 * 60 * 1000;
/** Failed sign-ins one address may make in a window before its further failures are refused unchecked. */
export const FAILURES_PER_WINDOW = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** The longest organiser's name kept. */
export const NAME_MAX = 80;

/** One signed-in organiser. */
export interface Session {
  id: string;
  /** The name typed at sign-in, kept in the publish record as who did each thing. */
  who: string;
  /** The proof each state-changing form carries. */
  csrf: string;
  started: number;
  seen: number;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether two texts are equal, in a time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether the text is one of the credentials; every one is compared, so the time does not tell which. */
export function credentialOk(given: string, credentials: readonly string[]): boolean {
  let found = false;
  for (const credential of credentials) if (sameSecret(given, credential)) found = true;
  return given.length > 0 && found;
}

/** A typed name as the record keeps it: control characters out, blanks folded, cut at NAME_MAX. */
export function cleanName(text: string): string {
  return text
    .replace(/\p{Cc}/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, NAME_MAX);
}

export interface SessionStore {
  /** Starts a session for the organiser. */
  open(who: string): Session;
  /** The live session of that id, its idle time restarted; undefined when unknown or expired. */
  get(id: string | undefined): Session | undefined;
  close(id: string): void;
  /** Whether the session of that id is live, its idle time left as it is. */
  live(id: string): boolean;
  /** Whether an address may make another failed attempt now; `fail` counts one. */
  mayFail(address: string): boolean;
  fail(address: string): void;
}

/** Sessions and failure counts kept in memory, on the given clock (milliseconds). */
export function sessionStore(now: () => number = Date.now): SessionStore {
  const sessions = new Map<string, Session>();
  const failures = new Map<string, { since: number; count: number }>();
  const token = () => randomBytes(32).toString("base64url");
  const live = (session: Session, at: number) =>
    at - session.seen < IDLE_MS && at - session.started < LONGEST_MS;
  const sweep = (at: number) => {
    for (const [id, session] of sessions) if (!live(session, at)) sessions.delete(id);
    for (const [address, entry] of failures)
      if (at - entry.since >= FAILURE_WINDOW_MS) failures.delete(address);
  };
  return {
    open(who) {
      const at = now();
      sweep(at);
      const session = { id: token(), who, csrf: token(), started: at, seen: at };
      sessions.set(session.id, session);
      return session;
    },
    get(id) {
      if (id === undefined) return undefined;
      const session = sessions.get(id);
      if (!session) return undefined;
      const at = now();
      if (!live(session, at)) {
        sessions.delete(id);
        return undefined;
      }
      session.seen = at;
      return session;
    },
    close(id) {
      sessions.delete(id);
    },
    live(id) {
      const session = sessions.get(id);
      return session !== undefined && live(session, now());
    },
    mayFail(address) {
      const entry = failures.get(address);
      return !entry || now() - entry.since >= FAILURE_WINDOW_MS || entry.count < FAILURES_PER_WINDOW;
    },
    fail(address) {
      const at = now();
      if (failures.size > 10_000) sweep(at);
      const entry = failures.get(address);
      if (!entry || at - entry.since >= FAILURE_WINDOW_MS) failures.set(address, { since: at, count: 1 });
      else entry.count += 1;
    },
  };
}

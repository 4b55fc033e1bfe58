// The organisers' console's sign-in: the organiser credentials (the edition's own and the operator's),
// compared in a time that does not tell where they differ; the sessions, kept as files in the
// edition's data folder (shared by its instances), each with the organiser's name, its CSRF token and
// its two expiries (idle and whole); and the count of failed sign-ins per client address, which
// refuses more failures but never a right credential.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeAtomic } from "../publish/publish";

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
  /** Whether an address may make another failed attempt now; `fail` counts one. */
  mayFail(address: string): boolean;
  fail(address: string): void;
}

/** The name a session's files go by: a digest of its id, so that the folder holds no cookie. */
export function sessionKey(id: string): string {
  return createHash("sha256").update(id).digest("hex");
}

/** A session's idle time is written again at most this often. */
const SEEN_EVERY_MS = 60_000;

/**
 * Sessions kept as files in `dir` (one a session, named by its key), so that every instance serving
 * the edition from one data folder knows them and a restart keeps them; failure counts in this
 * process's memory. On the given clock (milliseconds).
 */
export function sessionStore(dir: string, now: () => number = Date.now): SessionStore {
  const failures = new Map<string, { since: number; count: number }>();
  const token = () => randomBytes(32).toString("base64url");
  const live = (session: Session, at: number) =>
    at - session.seen < IDLE_MS && at - session.started < LONGEST_MS;
  const fileOf = (id: string) => join(dir, `${sessionKey(id)}.json`);
  const read = (id: string): Session | undefined => {
    try {
      const stored = JSON.parse(readFileSync(fileOf(id), "utf8")) as Omit<Session, "id">;
      return { ...stored, id };
    } catch {
      return undefined;
    }
  };
  const write = (session: Session) => {
    const { id, ...stored } = session;
    writeAtomic(fileOf(id), JSON.stringify(stored));
  };
  const sweep = (at: number) => {
    for (const name of readdirSync(dir)) {
      try {
        const stored = JSON.parse(readFileSync(join(dir, name), "utf8")) as Session;
        if (!live(stored, at)) rmSync(join(dir, name), { force: true });
      } catch {
        // Being written by another instance, or not a session's.
      }
    }
    for (const [address, entry] of failures)
      if (at - entry.since >= FAILURE_WINDOW_MS) failures.delete(address);
  };
  return {
    open(who) {
      const at = now();
      mkdirSync(dir, { recursive: true });
      sweep(at);
      const session = { id: token(), who, csrf: token(), started: at, seen: at };
      write(session);
      return session;
    },
    get(id) {
      if (id === undefined || !/^[\w-]{20,100}$/.test(id)) return undefined;
      const session = read(id);
      if (!session) return undefined;
      const at = now();
      if (!live(session, at)) {
        rmSync(fileOf(id), { force: true });
        return undefined;
      }
      if (at - session.seen >= SEEN_EVERY_MS) {
        session.seen = at;
        write(session);
      }
      return session;
    },
    close(id) {
      rmSync(fileOf(id), { force: true });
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

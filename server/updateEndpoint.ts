// The update endpoint: notes every update request in a log file of its own, then sends the phone on
// to the reply file beside it. The log never fails a request.

import { chmod, mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerClock } from "./clock";
import { headerText, logFileName, logLine, nameParameter, peerAddress, type RequestFacts } from "./updateLog";

/** Where the endpoint answers, where it logs, and what it reads the time from. */
export interface UpdateEndpointOptions {
  /** The endpoint's address. */
  url: string;
  /** The log directory (created with its parents when missing). */
  logDir: string;
  clock: ServerClock;
  /** The server log, for lines that could not be written. */
  report(line: string): void;
}

/** The address the endpoint sends the phone on to, beside itself. */
export const REPLY_LOCATION = "./UpdateDataConfs.json";

/** How many following microseconds are tried when a log name is taken. */
const NAME_TRIES = 1000;

/** The facts of a request that the log keeps: two headers, the socket's peer, the `name` parameter. */
export function requestFacts(request: FastifyRequest): RequestFacts {
  return {
    clientIp: headerText(request.headers["client-ip"]),
    forwardedFor: headerText(request.headers["x-forwarded-for"]),
    peer: peerAddress(request.socket.remoteAddress),
    name: nameParameter(request.url),
  };
}

/** Creates the log directory and its missing parents, each with permissions 0755. */
export async function makeLogDir(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true, mode: 0o755 });
  if (first === undefined) return;
  // mkdir's mode is narrowed by the process's umask; the created directories get 0755 as such.
  for (let path = dir; ; path = dirname(path)) {
    await chmod(path, 0o755);
    if (path === first || dirname(path) === path) break;
  }
}

/**
 * Creates a file that must not exist yet, with permissions 0644, holding one text. A file already
 * there fails with EEXIST and is left as it was.
 */
function createFile(path: string, text: string): Promise<void> {
  return writeFile(path, text, { flag: "wx", mode: 0o644 });
}

/**
 * Writes one request's log file, named by the clock reading; a name already taken moves to the next
 * microsecond, so no line replaces another. Gives the file's path; throws when the line is lost.
 */
export async function writeLogFile(dir: string, micros: number, facts: RequestFacts): Promise<string> {
  let madeDir = false;
  for (let step = 0; step < NAME_TRIES; step++) {
    const at = micros + step;
    const path = join(dir, logFileName(at));
    try {
      // Name and time come from the same microsecond.
      await createFile(path, logLine(at, facts));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code === "ENOENT" && !madeDir) {
        await makeLogDir(dir);
        madeDir = true;
        step--;
        continue;
      }
      throw error;
    }
    return path;
  }
  throw new Error(`no free log file name in ${NAME_TRIES} microseconds after ${logFileName(micros)}`);
}

/** The headers of the redirect, the same for every request. */
const REDIRECT_HEADERS = { location: REPLY_LOCATION, "cache-control": "no-store" } as const;

/** Registers the endpoint for every method; the request's body is never read. Preflights are the scope's (cors.ts). */
export async function registerUpdateEndpoint(
  app: FastifyInstance,
  options: UpdateEndpointOptions,
): Promise<void> {
  await app.register(async (scope) => {
    // Any body, of any type or size, is left unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

    scope.all(options.url, async (request, reply) => {
      try {
        await writeLogFile(options.logDir, options.clock.micros(), requestFacts(request));
      } catch (error) {
        options.report(`update log line lost: ${error instanceof Error ? error.message : String(error)}`);
      }
      return reply.code(302).headers(REDIRECT_HEADERS).send();
    });
  });
}

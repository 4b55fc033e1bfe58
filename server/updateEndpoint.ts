// The update endpoint: notes every update request in a log file of its own, then sends the phone on
// to the reply file beside it. The log never fails a request.

import { basename } from "node:path";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { errorText } from "../common/errorText";
import type { ServerClock } from "./clock";
import { diskRoom, onceAMinute } from "./diskRoom";
import type { LogBudget } from "./logBudget";
import { writeLogFile } from "./logFiles";
import { headerText, logLine, nameParameter, peerAddress, type RequestFacts } from "./updateLog";

/** Where the endpoint answers, where it logs, and what it reads the time from. */
export interface UpdateEndpointOptions {
  /** The endpoint's address. */
  url: string;
  /** The log directory (created with its parents when missing). */
  logDir: string;
  clock: ServerClock;
  /** The server log, for lines that could not be written and requests refused (each kind at most once a minute). */
  report(line: string): void;
  /** Requests answered per client address and second; more get 429. 0: no limit. */
  requestsPerSecond: number;
  /** Characters kept of each log field. */
  fieldMax: number;
  /** Free bytes the disk keeps: below them no log line is written (the chat store keeps its room). */
  freeFloorBytes: number;
  /** The edition's budget of lines (shared by its instances); past it a line is not written. */
  budget: LogBudget;
  /** Told when a line that was to be written is lost (the health check reports it for a minute). */
  onLost?: (atMs: number) => void;
  /** Told each log file written: its name and its line. */
  onLogged?: (name: string, line: string) => void;
}

/** The address the endpoint sends the phone on to, beside itself. */
export const REPLY_LOCATION = "./UpdateDataConfs.json";

/** The facts of a request that the log keeps: two headers, the socket's peer, the `name` parameter. */
export function requestFacts(request: FastifyRequest): RequestFacts {
  return {
    clientIp: headerText(request.headers["client-ip"]),
    forwardedFor: headerText(request.headers["x-forwarded-for"]),
    peer: peerAddress(request.socket.remoteAddress),
    name: nameParameter(request.url),
  };
}

const MB = 1024 * 1024;

/** The headers of the redirect, the same for every request. */
export const REDIRECT_HEADERS = { location: REPLY_LOCATION, "cache-control": "no-store" } as const;

/** Registers the endpoint for every method; the request's body is never read. Preflights are the scope's (cors.ts). */
export async function registerUpdateEndpoint(
  app: FastifyInstance,
  options: UpdateEndpointOptions,
): Promise<void> {
  const room = diskRoom(options.logDir, options.freeFloorBytes);
  const tell = onceAMinute(options.report);
  await app.register(async (scope) => {
    // Counted per client address (the proxy's client when TRUST_PROXY trusts it), in the process's memory.
    // Each refusal is counted in the server log, told at most once a minute however hard the flood.
    if (options.requestsPerSecond > 0)
      await scope.register(rateLimit, {
        max: options.requestsPerSecond,
        timeWindow: 1000,
        onExceeded: () =>
          tell(
            "rate",
            `update requests refused (429): more than ${options.requestsPerSecond} a second from one ` +
              "address (UPDATE_RATE_LIMIT)",
          ),
      });
    // Any body, of any type or size, is left unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

    scope.all(options.url, async (request, reply) => {
      const micros = options.clock.micros();
      const facts = requestFacts(request);
      if (!(await room.hasRoom())) {
        tell(
          "floor",
          `update log lines not written: ${Math.floor(room.lastFree() / MB)} MB free, under the floor of ` +
            `${Math.floor(options.freeFloorBytes / MB)} MB (FREE_SPACE_FLOOR_MB)`,
        );
      } else if (!(await options.budget.take())) {
        tell(
          "budget",
          "update log line not written: the edition's log budget is spent " +
            "(UPDATE_LOG_PER_SECOND, UPDATE_LOG_BURST, UPDATE_LOG_LINES_PER_DAY, UPDATE_LOG_MB_PER_DAY)",
        );
      } else {
        try {
          let line = "";
          const path = await writeLogFile(options.logDir, micros, (at) => {
            line = logLine(at, facts, options.fieldMax);
            return line;
          });
          options.budget.wrote(Buffer.byteLength(line));
          const fault = options.budget.fault();
          if (fault !== null) tell("ledger", `update log budget not kept: ${errorText(fault)}`);
          options.onLogged?.(basename(path), line);
        } catch (error) {
          options.onLost?.(Date.now());
          tell("lost", `update log line lost: ${errorText(error)}`);
        }
      }
      return reply.code(302).headers(REDIRECT_HEADERS).send();
    });
  });
}

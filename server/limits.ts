// The server's limits, the trust in a proxy in front of it, and its log level, read once from the
// environment. Every limit has a default that a venue full of phones stays far inside.

import proxyAddr from "@fastify/proxy-addr";
import type { FastifyServerOptions } from "fastify";

/** What the server holds back under load or on a filling disk. */
export interface ServerLimits {
  /** Update requests answered per client address and second (UPDATE_RATE_LIMIT); 0: no limit. */
  updateRequestsPerSecond: number;
  /** Characters kept of each update log field (UPDATE_LOG_FIELD_MAX); longer ones are cut and marked. */
  logFieldMax: number;
  /** Free bytes kept on the data disk (FREE_SPACE_FLOOR_MB): below them no update log line is written. */
  freeFloorBytes: number;
  /** Connections open at once from one peer address, trusted proxies aside (CONNECTIONS_PER_ADDRESS); 0: no cap. */
  connectionsPerAddress: number;
  /** Update log lines an edition writes a second, sustained (UPDATE_LOG_PER_SECOND); 0: no pace. */
  logLinesPerSecond: number;
  /** Lines written at once above that pace (UPDATE_LOG_BURST). */
  logBurst: number;
  /** Update log lines an edition writes a day (UPDATE_LOG_LINES_PER_DAY); 0: no ceiling. */
  logLinesPerDay: number;
  /** Bytes of update log lines an edition writes a day (UPDATE_LOG_MB_PER_DAY); 0: no ceiling. */
  logBytesPerDay: number;
}

/** The defaults: 100 requests a second from one address is far above hundreds of phones behind one. */
export const DEFAULT_LIMITS: ServerLimits = {
  updateRequestsPerSecond: 100,
  logFieldMax: 256,
  freeFloorBytes: 256 * 1024 * 1024,
  // 50,000 phones starting the guide 20 times a day, and checking every 15 minutes for ten hours
  // where the edition turns the live checks on: about 3,000,000 lines a day, most within ten hours.
  connectionsPerAddress: 2000,
  logLinesPerSecond: 200,
  logBurst: 2000,
  logLinesPerDay: 3_000_000,
  logBytesPerDay: 1024 * 1024 * 1024,
};

/** A whole number setting at least `min`, or its default when unset. */
export function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} "${text}" is not a whole number of at least ${min}`);
  return value;
}

/** The limits from UPDATE_RATE_LIMIT, UPDATE_LOG_*, and FREE_SPACE_FLOOR_MB. */
export function readLimits(env: NodeJS.ProcessEnv): ServerLimits {
  return {
    updateRequestsPerSecond: wholeNumber(env, "UPDATE_RATE_LIMIT", DEFAULT_LIMITS.updateRequestsPerSecond, 0),
    logFieldMax: wholeNumber(env, "UPDATE_LOG_FIELD_MAX", DEFAULT_LIMITS.logFieldMax, 16),
    freeFloorBytes:
      wholeNumber(env, "FREE_SPACE_FLOOR_MB", DEFAULT_LIMITS.freeFloorBytes / 1048576, 0) * 1048576,
    connectionsPerAddress: wholeNumber(
      env,
      "CONNECTIONS_PER_ADDRESS",
      DEFAULT_LIMITS.connectionsPerAddress,
      0,
    ),
    logLinesPerSecond: wholeNumber(env, "UPDATE_LOG_PER_SECOND", DEFAULT_LIMITS.logLinesPerSecond, 0),
    logBurst: wholeNumber(env, "UPDATE_LOG_BURST", DEFAULT_LIMITS.logBurst, 1),
    logLinesPerDay: wholeNumber(env, "UPDATE_LOG_LINES_PER_DAY", DEFAULT_LIMITS.logLinesPerDay, 0),
    logBytesPerDay:
      wholeNumber(env, "UPDATE_LOG_MB_PER_DAY", DEFAULT_LIMITS.logBytesPerDay / 1048576, 0) * 1048576,
  };
}

/**
 * Which proxies are trusted to name the client by X-Forwarded-For (TRUST_PROXY): unset, none;
 * otherwise their addresses or ranges, comma-separated (`127.0.0.1`, `10.0.0.0/8`).
 */
export function readTrustProxy(env: NodeJS.ProcessEnv): FastifyServerOptions["trustProxy"] {
  const text = env.TRUST_PROXY?.trim();
  return text ? text.split(",").map((address) => address.trim()) : false;
}

/** Whether a peer address is one of the trusted proxies (which carry every client's connections). */
export function trustedProxy(trust: FastifyServerOptions["trustProxy"]): (address: string) => boolean {
  if (typeof trust === "string" || Array.isArray(trust)) {
    const trusted = proxyAddr.compile(trust);
    return (address) => trusted(address, 0);
  }
  if (typeof trust === "function") return (address) => trust(address, 0);
  return () => trust === true;
}

/** The levels the server log may run at; errors are always among what it writes. */
const LEVELS = ["error", "warn", "info", "debug", "trace"] as const;

/** The server log's level (LOG_LEVEL, default info). */
export function readLogLevel(env: NodeJS.ProcessEnv): (typeof LEVELS)[number] {
  const level = env.LOG_LEVEL || "info";
  const known = LEVELS.find((name) => name === level);
  if (!known) throw new Error(`LOG_LEVEL "${level}" is none of ${LEVELS.join(", ")}`);
  return known;
}

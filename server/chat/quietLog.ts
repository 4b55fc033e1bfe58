// The chat's server log for lines a client can cause at will (refused frames, refused sockets, slow
// readers closed): each message is written at most once a minute, with the count of those held back
// since, so a flood of bad frames cannot flood the log too.

import type { FastifyBaseLogger } from "fastify";
import { oncePerKind } from "../diskRoom";

type Level = "info" | "warn" | "error";

/** A log's info, warn and error, each message at most once a minute. */
export interface QuietLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export function throttledLog(log: FastifyBaseLogger, nowMs: () => number = Date.now): QuietLog {
  const once = oncePerKind(nowMs);
  const at =
    (level: Level) =>
    (fields: object, message: string): void =>
      once(`${level} ${message}`, (held) => log[level](held > 0 ? { ...fields, held } : fields, message));
  return { info: at("info"), warn: at("warn"), error: at("error") };
}

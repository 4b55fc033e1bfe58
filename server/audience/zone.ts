// Local hours of a time zone: the audience figures are counted per hour and day as the congress's
// own clock shows them, whatever zone the server runs in.

import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The zone the figures use when an edition names none. */
export const DEFAULT_TIME_ZONE = "America/Buenos_Aires";

const SECONDS_PER_HOUR = 3600;
/** Every zone's offset changes on a quarter of an hour of UTC, so one offset holds for each quarter. */
const BLOCK = 900;

/** A zone's clock: an instant's local hour, as a count of hours since 1970-01-01 00:00 local time. */
export interface ZoneClock {
  readonly timeZone: string;
  /** The local hour an instant (seconds since 1970, UTC) falls in. */
  localHour(seconds: number): number;
}

/** Whether a text names a time zone this runtime knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The congress's time zone, as the built edition's settings name it (the default without one). */
export function editionTimeZone(distDir: string): string {
  try {
    const config = JSON.parse(readFileSync(join(distDir, "local", "Config"), "utf8")) as {
      customize?: { timeZone?: unknown };
    };
    const zone = config.customize?.timeZone;
    if (typeof zone === "string" && knownTimeZone(zone)) return zone;
  } catch {
    // No settings to read: the default zone.
  }
  return DEFAULT_TIME_ZONE;
}

/** The congress's time zone as an edition's own settings name it, under `root`/editions (the default without one). */
export function congressZone(root: string, edition: string): string {
  return editionTimeZone(join(root, "editions", edition));
}

/** The clock of a named zone; throws a plain message for a zone that does not exist. */
export function zoneClock(timeZone: string): ZoneClock {
  if (!knownTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  });
  const offsets = new Map<number, number>();
  const offsetAt = (block: number): number => {
    let offset = offsets.get(block);
    if (offset === undefined) {
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(new Date(block * BLOCK * 1000)))
        if (part.type !== "literal") parts[part.type] = Number(part.value);
      const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) / 1000;
      offset = local - block * BLOCK;
      offsets.set(block, offset);
    }
    return offset;
  };
  return {
    timeZone,
    localHour(seconds) {
      return Math.floor((seconds + offsetAt(Math.floor(seconds / BLOCK))) / SECONDS_PER_HOUR);
    },
  };
}

/** A local hour as its day, "YYYY-MM-DD". */
export function hourDay(hour: number): string {
  return new Date(hour * SECONDS_PER_HOUR * 1000).toISOString().slice(0, 10);
}

/** A local hour as its day and hour, "YYYY-MM-DD HH:00". */
export function hourText(hour: number): string {
  return `${new Date(hour * SECONDS_PER_HOUR * 1000).toISOString().slice(0, 13).replace("T", " ")}:00`;
}

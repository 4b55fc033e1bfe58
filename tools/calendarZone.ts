// The congress's time zone as the agenda file writes it: the zone's VTIMEZONE block and the TZID
// that names it, taken at build time from a current copy of the time zone rules.

import { tzlib_get_ical_block } from "timezones-ical-library";
import type { CalendarZone } from "../common/edition/settings";

/** The VTIMEZONE block of a zone and its TZID (the zone's canonical name); null when the rules lack it. */
export function calendarZone(zone: string): CalendarZone | null {
  let block: unknown;
  try {
    block = tzlib_get_ical_block(zone);
  } catch {
    return null;
  }
  if (!Array.isArray(block)) return null;
  const [vtimezone, tzidLine] = block as unknown[];
  if (typeof vtimezone !== "string" || typeof tzidLine !== "string") return null;
  const tzid = /^TZID=(.+)$/.exec(tzidLine)?.[1];
  if (!tzid || !vtimezone.startsWith("BEGIN:VTIMEZONE") || !vtimezone.includes(`TZID:${tzid}\r\n`))
    return null;
  return { tzid, vtimezone: vtimezone.replace(/\r?\n/g, "\r\n").trim() };
}

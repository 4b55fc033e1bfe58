// Wall times of the programme as instants: in the congress's time zone when the edition names one,
// otherwise in the device's local time. The offsets come from the platform's time zone data.

const formatters = new Map<string, Intl.DateTimeFormat>();
/** Per zone, the offset of each quarter hour of time read so far. */
const offsets = new Map<string, Map<number, number>>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    formatters.set(zone, format);
  }
  return format;
}

const HOUR = 3_600_000;
const QUARTER = 900_000;

/** How far a zone's wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffset(instant: number, zone: string): number {
  // Offsets change on whole quarter hours, once in a while: one reading per quarter hour of time.
  const bucket = Math.floor(instant / QUARTER);
  let ofZone = offsets.get(zone);
  if (!ofZone) {
    ofZone = new Map();
    offsets.set(zone, ofZone);
  }
  const known = ofZone.get(bucket);
  if (known !== undefined) return known;
  const at = bucket * QUARTER;
  const parts = formatterOf(zone).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // Set field by field: Date.UTC would read years 0–99 as 19YY.
  const wallDate = new Date(0);
  wallDate.setUTCFullYear(part("year"), part("month") - 1, part("day"));
  wallDate.setUTCHours(part("hour"), part("minute"), part("second"), 0);
  const wall = wallDate.getTime();
  const offset = wall - at;
  ofZone.set(bucket, offset);
  return offset;
}

/**
 * The instant of a wall time (month from 0): in the given zone, or in the device's local time when
 * there is none. An hour past 23 (a congress day's clock text past midnight, "25:00") is that hour
 * of the next calendar day. A wall time that a zone skips (a clock moved forward) gives the instant one offset
 * later; one it repeats gives the earlier of the two.
 */
export function wallInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone?: string,
): number {
  if (zone === undefined) {
    // Set field by field: the constructor would read years 0–99 as 19YY.
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, 0, 0);
    return local.getTime();
  }
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month, day);
  asUtc.setUTCHours(hour, minute, 0, 0);
  const wall = asUtc.getTime();
  // The offsets on either side of any change near this wall time; each gives one candidate.
  const before = zoneOffset(wall - 12 * HOUR, zone);
  const after = zoneOffset(wall + 12 * HOUR, zone);
  // No change of offset near: the one candidate (the common case).
  if (before === after) return wall - before;
  const valid = [wall - before, wall - after].filter((t) => wall - zoneOffset(t, zone) === t);
  // A repeated wall time has two: the earlier. A skipped one has none: read with the offset before.
  return valid.length > 0 ? Math.min(...valid) : wall - before;
}

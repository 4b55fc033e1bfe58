import { describe, expect, it } from "vitest";
import { calendarZone } from "./calendarZone";

describe("the congress's zone as the agenda file writes it", () => {
  it.each([
    ["America/Buenos_Aires", "America/Argentina/Buenos_Aires", ["STANDARD"]],
    ["Europe/Madrid", "Europe/Madrid", ["DAYLIGHT", "STANDARD"]],
    ["UTC", "Etc/UTC", ["STANDARD"]],
  ])("%s is written as %s", (zone, tzid, parts) => {
    const block = calendarZone(zone);
    expect(block?.tzid).toBe(tzid);
    expect(block?.vtimezone.startsWith(`BEGIN:VTIMEZONE\r\nTZID:${tzid}\r\n`)).toBe(true);
    expect(block?.vtimezone.endsWith("END:VTIMEZONE")).toBe(true);
    expect(block?.vtimezone.match(/^BEGIN:(DAYLIGHT|STANDARD)$/gm)?.map((l) => l.slice(6))).toEqual(parts);
    expect(block?.vtimezone.replace(/\r\n/g, "")).not.toContain("\n");
  });

  it.each([["Mars/Olympus"], [""]])("has no block for %j", (zone) => {
    expect(calendarZone(zone)).toBeNull();
  });
});

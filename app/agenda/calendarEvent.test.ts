// Runs under a fixed time zone three hours behind UTC, set before any date is made.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const formerZone = env.TZ;
// Without a zone argument the event's instants are read in the device's zone, so the expected
// values hold only under this setting.
env.TZ = "America/Argentina/Buenos_Aires";

import { afterAll, describe, expect, it } from "vitest";
import { calendarEvent } from "./calendarEvent";

afterAll(() => {
  env.TZ = formerZone;
});

/**
 * Keyed by text while the conference holds the number 3: `calendarEvent` turns the id into text
 * before the lookup.
 */
const ROOMS = { 3: "Sala A" };
/**
 * The title's last space and the markup in `extra` are there on purpose: both must come through
 * unchanged.
 */
const base = {
  title: "Apertura ",
  date: "Thursday 16/10/14",
  start: "09:00",
  end: "10:30",
  location_id: 3,
  extra: "Coordinador<br>Dr. Paz, Juan",
};

describe("calendar event values", () => {
  // Guards the cases below: had the zone not taken effect, their expected instants would mean
  // nothing.
  it("runs in a zone three hours behind UTC", () => {
    expect(new Date(Date.UTC(2014, 9, 16, 12, 0)).getHours()).toBe(9);
  });

  // No zone is passed, so local time applies. The year 14 becomes 2014 and a four-digit year is
  // kept; 23:59 on the 17th is 02:59 UTC on the 18th.
  it.each([
    ["the date example", {}, Date.UTC(2014, 9, 16, 12, 0), Date.UTC(2014, 9, 16, 13, 30), "Sala A"],
    [
      "a four-digit year",
      { date: "Thursday 16/10/2014" },
      Date.UTC(2014, 9, 16, 12, 0),
      Date.UTC(2014, 9, 16, 13, 30),
      "Sala A",
    ],
    [
      "a late end running past midnight UTC",
      { date: "Friday 17/10/14", start: "20:00", end: "23:59" },
      Date.UTC(2014, 9, 17, 23, 0),
      Date.UTC(2014, 9, 18, 2, 59),
      "Sala A",
    ],
    [
      "a room the map lacks",
      { location_id: 9 },
      Date.UTC(2014, 9, 16, 12, 0),
      Date.UTC(2014, 9, 16, 13, 30),
      "",
    ],
  ])("%s", (_name, change, start, end, location) => {
    const event = calendarEvent({ ...base, ...change }, ROOMS);
    expect(event).toEqual({
      title: "Apertura ",
      location,
      notes: "Coordinador<br>Dr. Paz, Juan",
      start,
      end,
    });
    const local = new Date(event.start);
    expect([local.getFullYear(), local.getMonth(), local.getSeconds(), local.getMilliseconds()]).toEqual([
      2014, 9, 0, 0,
    ]);
  });

  // On this date Madrid is on summer time, two hours ahead of UTC, so its 09:00 is 07:00 UTC.
  it.each([
    // The congress's zone, not the phone's, tells the hour (the phone here runs on Buenos Aires time).
    ["America/Buenos_Aires", Date.UTC(2014, 9, 16, 12, 0), Date.UTC(2014, 9, 16, 13, 30)],
    ["Europe/Madrid", Date.UTC(2014, 9, 16, 7, 0), Date.UTC(2014, 9, 16, 8, 30)],
    ["UTC", Date.UTC(2014, 9, 16, 9, 0), Date.UTC(2014, 9, 16, 10, 30)],
  ])("in the congress's zone %s", (zone, start, end) => {
    expect(calendarEvent(base, ROOMS, zone)).toMatchObject({ start, end });
  });

  // Some values break the pattern, such as "9:00" or a one-digit year; others fit it but break the
  // range, such as day 32 or hour 30, one past the last hour allowed. The number 1030 fails
  // because only texts are read.
  it.each([
    ["a date without weekday", { date: "16/10/14" }, /date/],
    ["a date with dashes", { date: "Thursday 16-10-14" }, /date/],
    ["day 32", { date: "Thursday 32/10/14" }, /date/],
    ["month 13", { date: "Thursday 16/13/14" }, /date/],
    ["a one-digit year", { date: "Thursday 16/10/4" }, /date/],
    ["no date", { date: undefined }, /date/],
    ["a start without leading zero", { start: "9:00" }, /start/],
    ["a start past the last hour of a congress day", { start: "30:00" }, /start/],
    ["an end at minute 60", { end: "10:60" }, /end/],
    ["an end as a number", { end: 1030 }, /end/],
  ])("fails on %s, naming the field", (_name, change, message) => {
    expect(() => calendarEvent({ ...base, ...change }, ROOMS)).toThrow(message);
  });
});

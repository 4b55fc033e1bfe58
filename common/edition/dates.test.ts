/*
 * Fixed inputs pin down the programme's date and clock texts: translated dates, the long date-time
 * text, minute arithmetic, sort keys and hours past midnight. Dates are built and read in local
 * time, so the expected texts do not depend on the machine's time zone. Several cases record what
 * happens to odd input, which rolls over, counts as 0 or comes back unchanged instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  dayClockMinutes,
  dayOrderKey,
  diffInMinutes,
  formatDate,
  getH,
  getM,
  isBefore,
  isDayClock,
  translateDates,
  translateDates2,
  wallClock,
} from "./dates";

describe("translated dates", () => {
  // The weekday is worked out from the date and the written one is ignored: "Friday 16/10/14"
  // still gives Jueves.
  it.each([
    ["Thursday 16/10/14", "Jueves 16"],
    ["Friday 17/10/14", "Viernes 17"],
    ["Saturday 18/10/14", "S&aacute;bado 18"],
    ["Saturday 06/12/14", "S&aacute;bado 6"],
    ["Friday 16/10/14", "Jueves 16"],
  ])("translateDates(%s) is %s", (text, expected) => {
    expect(translateDates(text)).toBe(expected);
  });

  // Days out of range roll over: 31 February 2014 becomes Monday 3 March, and day 0 of November
  // becomes Friday 31 October.
  it.each([
    ["31/02/14", "Lunes 3"],
    ["16/10/2014", "Jueves 16"],
    ["16/10/14", "Jueves 16"],
    ["00/11/14", "Viernes 31"],
  ])("translateDates2(%s) is %s", (part, expected) => {
    expect(translateDates2(part)).toBe(expected);
  });

  it("gives the empty text for a text that is no date", () => {
    expect(translateDates("Thursday")).toBe("");
    expect(translateDates2("16-10-14")).toBe("");
  });
});

describe("long date-time text", () => {
  // Months count from 0, so 9 is October. The hour is taken modulo 12, which shows noon as 00 with
  // PM, and two blanks follow the comma.
  it.each([
    [new Date(2014, 9, 16, 9, 7), "Jueves 16 de Octubre de 2014,  09:07 AM"],
    [new Date(2014, 9, 16, 12, 5), "Jueves 16 de Octubre de 2014,  00:05 PM"],
    [new Date(2014, 9, 16, 0, 0), "Jueves 16 de Octubre de 2014,  00:00 AM"],
    [new Date(2014, 9, 18, 23, 59), "S&aacute;bado 18 de Octubre de 2014,  11:59 PM"],
    [new Date(2014, 9, 16, 22, 10), "Jueves 16 de Octubre de 2014,  10:10 PM"],
  ])("formatDate(%s)", (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });
});

describe("clock arithmetic", () => {
  // A missing minute and a part that is not digits both count as 0.
  it.each([
    ["08:45", 8, 45],
    ["9", 9, 0],
    ["x:y", 0, 0],
  ])("getH and getM of %s", (clock, h, m) => {
    expect([getH(clock), getM(clock)]).toEqual([h, m]);
  });

  it.each([
    ["09:30", "10:15", 45],
    ["10:15", "09:30", -45],
    ["10:15", "10:15", 0],
  ])("diffInMinutes from %s to %s is %i", (a, b, d) => {
    expect(diffInMinutes(a, b)).toBe(d);
  });

  // Equal times are not before each other: 9:15 against "09:15" differs by 0, and the test needs
  // more than 0.
  it.each([
    [9, 0, "09:15", true],
    [9, 15, "09:15", false],
    [9, 30, "09:15", false],
  ])("isBefore(%i, %i, %s) is %s", (h, m, clock, expected) => {
    expect(isBefore(h, m, clock)).toBe(expected);
  });
});

describe("calendar order of days", () => {
  // The month is padded to two digits but the day stays as written, so "6/1/15" gives
  // "2015/01/6/".
  it.each([
    ["Saturday 01/11/14", "2014/11/01/"],
    ["Thursday 16/10/14", "2014/10/16/"],
    ["Thursday 16/10/2014", "2014/10/16/"],
    ["Monday 6/1/15", "2015/01/6/"],
    ["Friday 17-10-14", "17-10-14"],
    ["Friday", undefined],
    [null, undefined],
  ])("gives %j the key %j", (text, key) => {
    expect(dayOrderKey(text)).toBe(key);
  });

  // As plain date parts "01/11/14" would sort ahead of "30/10/14"; the keys "2014/11/01/" and
  // "2014/10/30/" put October first. The trailing blank in the last case leaves the key unchanged
  // and serves to tell the two equal days apart.
  it.each([
    [
      "a month boundary",
      ["Saturday 01/11/14", "Thursday 30/10/14", "Friday 31/10/14"],
      ["Thursday 30/10/14", "Friday 31/10/14", "Saturday 01/11/14"],
    ],
    ["a year boundary", ["Friday 02/01/15", "Wednesday 31/12/14"], ["Wednesday 31/12/14", "Friday 02/01/15"]],
    [
      "one month, as the date part as text",
      ["Saturday 18/10/14", "Thursday 16/10/14", "Friday 17/10/14"],
      ["Thursday 16/10/14", "Friday 17/10/14", "Saturday 18/10/14"],
    ],
    [
      "one month, ties in list order",
      ["Friday 17/10/14", "Thursday 16/10/14", "Friday 17/10/14 "],
      ["Thursday 16/10/14", "Friday 17/10/14", "Friday 17/10/14 "],
    ],
  ])("sorts %s", (_case, days, sorted) => {
    // Keys compare as texts, by code units; the sort is stable, so equal keys keep their list order.
    const byKey = (a: string, b: string) => {
      const [x, y] = [String(dayOrderKey(a)), String(dayOrderKey(b))];
      return x < y ? -1 : x > y ? 1 : 0;
    };
    // The list is copied first because sort reorders in place.
    expect([...days].sort(byKey)).toEqual(sorted);
  });
});

describe("clock texts past midnight", () => {
  // The shown hour wraps but the minutes do not: "25:00" shows 01:00 yet counts 25 × 60 = 1500, so
  // it still falls after 23:59 of the same congress day.
  it.each([
    ["09:05", "09:05", 545],
    ["23:59", "23:59", 1439],
    ["24:00", "00:00", 1440],
    ["24:15", "00:15", 1455],
    ["25:00", "01:00", 1500],
    ["29:59", "05:59", 1799],
  ])("%s shows %s and is %i minutes into its congress day", (clock, shown, minutes) => {
    expect(isDayClock(clock)).toBe(true);
    expect(wallClock(clock)).toBe(shown);
    expect(dayClockMinutes(clock)).toBe(minutes);
  });

  it.each([["30:00"], ["9:00"], ["12:60"], ["1200"], [""]])("%o is no clock text of a day", (clock) => {
    expect(isDayClock(clock)).toBe(false);
    expect(dayClockMinutes(clock)).toBeNull();
  });

  // "30:00" has the two-digit form but lies past LAST_CLOCK_HOUR, so it is not wrapped; values
  // that are not texts are returned before any matching.
  it("shows a text of another form as it is", () => {
    expect([wallClock("30:00"), wallClock("9:00"), wallClock(undefined), wallClock(9)]).toEqual([
      "30:00",
      "9:00",
      undefined,
      9,
    ]);
  });
});

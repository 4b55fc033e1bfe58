import { describe, expect, it } from "vitest";
import { buenosAiresTime } from "./updateLog";

const at = (utc: number, micros = 0) => utc * 1000 + micros;

describe("Buenos Aires time of a reading", () => {
  it("follows each reading in turn: within a second, across seconds, back in time, across summer time", () => {
    const readings: [number, string][] = [
      [at(Date.UTC(2014, 9, 17, 0, 5, 7), 654_321), "10/16/2014 09:05:07 pm"],
      [at(Date.UTC(2014, 9, 17, 0, 5, 7), 999_999), "10/16/2014 09:05:07 pm"],
      [at(Date.UTC(2014, 9, 17, 0, 5, 8)), "10/16/2014 09:05:08 pm"],
      [at(Date.UTC(2014, 9, 17, 0, 5, 7)), "10/16/2014 09:05:07 pm"],
      // Summer time began one microsecond apart: the clocks went from midnight to one.
      [at(Date.UTC(2007, 11, 30, 2, 59, 59), 999_999), "12/29/2007 11:59:59 pm"],
      [at(Date.UTC(2007, 11, 30, 3, 0, 0)), "12/30/2007 01:00:00 am"],
      // And ended: midnight went back to eleven.
      [at(Date.UTC(2008, 2, 16, 1, 59, 59), 999_999), "03/15/2008 11:59:59 pm"],
      [at(Date.UTC(2008, 2, 16, 2, 0, 0)), "03/15/2008 11:00:00 pm"],
      [-1, "12/31/1969 08:59:59 pm"],
      [0, "12/31/1969 09:00:00 pm"],
    ];
    expect(readings.map(([micros]) => buenosAiresTime(micros))).toEqual(readings.map(([, text]) => text));
  });
});

/*
 * Checks the texts of the update log against worked examples: the Buenos Aires time of a clock
 * reading, and the fields that follow it on a log line. The time cases run in one sequence because
 * buenosAiresTime keeps its last second and text between calls. The field cases all use reading 0,
 * whose time is fixed, so only the escaping and cutting of the facts vary.
 */
import { describe, expect, it } from "vitest";
import { buenosAiresTime, logLine, type RequestFacts } from "./updateLog";

/**
 * Builds a reading in microseconds from the milliseconds of Date.UTC; `micros` carries the part
 * below the second, up to 999_999.
 */
const at = (utc: number, micros = 0) => utc * 1000 + micros;

describe("Buenos Aires time of a reading", () => {
  it("follows each reading in turn: within a second, across seconds, back in time, across summer time", () => {
    // Order matters here: the second reading reuses the kept text, and the fourth goes back a
    // second, so a cache that only moved forward would fail. Reading -1 must round down to second
    // -1, not to 0, hence 08:59:59 pm.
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

describe("log line fields", () => {
  // Drops the time and its comma, leaving the four fields. An undefined `fieldMax` falls back to
  // the default cap.
  const line = (facts: RequestFacts, fieldMax?: number) => logLine(0, facts, fieldMax).slice(TIME.length);
  const TIME = "12/31/1969 09:00:00 pm,";

  // The cap counts characters before escaping: 15 n's and two commas are 17, cut to 16, and the
  // one comma left then grows to \x2c ahead of the mark.
  it.each([
    {
      case: "a comma in the install id cannot add a field",
      facts: { peer: "10.0.0.1", name: "6.6.6.6,spoofed_android" },
      line: ",,10.0.0.1,6.6.6.6\\x2cspoofed_android",
    },
    {
      case: "header fields keep their own commas",
      facts: { clientIp: "1.1.1.1,2.2.2.2", forwardedFor: "3.3.3.3, 4.4.4.4", name: "x" },
      line: "1.1.1.1,2.2.2.2,3.3.3.3, 4.4.4.4,,x",
    },
    {
      case: "the backslash is escaped in every field, so no text looks like an escape",
      facts: { clientIp: "a\\x0a", forwardedFor: "\\", name: "\\x2c" },
      line: "a\\x5cx0a,\\x5c,,\\x5cx2c",
    },
    {
      case: "every line-breaking character is escaped: C0, NEL and the other C1 controls, U+2028, U+2029",
      facts: { forwardedFor: "a\u000bb\u0085c\u2028d\u2029e", name: "\u0085\u2028\u2029\u009f\r\n" },
      line: ",a\\x0bb\\x85c\\u2028d\\u2029e,,\\x85\\u2028\\u2029\\x9f\\x0d\\x0a",
    },
    {
      case: "a field over the cap is cut and marked, the others are whole",
      facts: { clientIp: "1".repeat(20), forwardedFor: "2".repeat(16), name: `${"n".repeat(15)},,` },
      fieldMax: 16,
      line: `${"1".repeat(16)}\\...,${"2".repeat(16)},,${"n".repeat(15)}\\x2c\\...`,
    },
    {
      case: "a cut never splits a character made of two code units",
      facts: { name: `${"n".repeat(15)}😀` },
      fieldMax: 16,
      line: `,,,${"n".repeat(15)}\\...`,
    },
  ])("$case", ({ facts, fieldMax, line: expected }) => {
    expect(line(facts, fieldMax)).toBe(expected);
  });

  it("caps every field at 256 characters unless told otherwise", () => {
    const long = "x".repeat(16 * 1024);
    const written = logLine(0, { clientIp: long, forwardedFor: long, peer: "1.2.3.4", name: long });
    // 22 is the time, 260 is 256 kept characters plus the four of the cut mark, and 7 is the short
    // peer, left whole.
    expect(written.split(",").map((f) => f.length)).toEqual([22, 260, 260, 7, 260]);
  });
});

/*
 * Pins the scanner's offsets and wordings, and holds it against `JSON.parse`: every sample in the
 * fault table must make the built-in parser throw too, and every one in the valid table must pass
 * both.
 */
import { describe, expect, it } from "vitest";
import { findJsonFault, jsonFaultText, lineAndColumn } from "./jsonFault";

describe("where a JSON text is at fault", () => {
  it.each([
    ["abc", 0, [1, 1]],
    ["abc", 2, [1, 3]],
    ["a\nbc", 2, [2, 1]],
    ["a\r\nb\nc", 5, [3, 1]],
    ["\n\n\nxyz", 4, [4, 2]],
  ])("in %j, offset %i is line and column %j", (text, offset, expected) => {
    expect(lineAndColumn(text, offset)).toEqual(expected);
  });

  it.each([
    ['{"a":1,}', 7, 'unexpected "}"'],
    ['{"a" 1}', 5, 'unexpected "1"'],
    ['{"a":1', 6, "unexpected end of text"],
    ['{"a":tru}', 5, 'unexpected "t"'],
    ["[1, 2] 3", 7, 'unexpected "3"'],
    ['["a\\x"]', 3, "a bad escape"],
    ['["a\nb"]', 3, "a control character in a text"],
    ['["abc', 5, "a text that never ends"],
    ["[01]", 2, 'unexpected "1"'],
    ["[.5]", 1, 'unexpected "."'],
  ])("%j is at fault at offset %i: %s", (text, offset, what) => {
    expect(() => JSON.parse(text)).toThrow();
    // For `[01]` the number pattern takes the 0 alone, so the fault is the 1 at offset 2.
    expect(findJsonFault(text)).toEqual({ offset, what });
  });

  it.each(['{"a" : [ 1, -2.5e3, true, false, null, "x\\u00e9\\"\\n" ], "b" : {} }', " [] ", '"t"'])(
    "%j is valid",
    (text) => {
      expect(() => JSON.parse(text)).not.toThrow();
      expect(findJsonFault(text)).toBeNull();
    },
  );

  it("takes raw line breaks inside texts when asked to", () => {
    // Without the flag the carriage return, at offset 3, would be the fault.
    expect(findJsonFault('["a\r\nb"]', true)).toBeNull();
  });

  it("tells line, column and the text around the fault, counted in the whole file", () => {
    const file = 'var data = {\n\t"title" : "VARN",\n\t"splash" : 1,\n};';
    const start = file.indexOf("{");
    // The slice drops the final semicolon, yet the message shows it, as the text around the fault
    // comes from the whole file.
    expect(jsonFaultText(file, file.slice(start, -1), start)).toBe(
      'unexpected "}" at line 4, column 1, near: RN",⏎ "splash" : 1,⏎▶};',
    );
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pathFault, wholePathFault } from "./pathSafety";

/** The characters a fault is made of, and a few that never make one. */
const PIECES = [
  "/",
  ".",
  "..",
  "%",
  "%2e",
  "%2f",
  "%25",
  "%c0",
  "\\",
  "?",
  "#",
  "\x00",
  "\x1f",
  "\x7f",
  "a",
  "á",
];

describe("path check", () => {
  it("gives the whole check's answer for every target, plain or not", () => {
    const target = fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }).map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(
        fc.oneof(
          target,
          target.map((t) => `/${t}`),
        ),
        (t) => {
          expect(pathFault(t)).toBe(wholePathFault(t));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it.each([
    ["/varn2014/html5/local/UpdateDataConfs?name=../x&callback=%3F", null],
    ["/varn2014/html5/assets/app.js#x?y", null],
    // A "#" ends no path: what follows it is checked as well.
    ["/varn2014/html5/assets/app.js#/..", "dot segment"],
    ["/varn2014/html5/#/../../../etc/passwd", "dot segment"],
    ["/varn2014/html5/#//x", "empty segment"],
    ["/varn2014/html5/.hidden", null],
    ["/varn2014/html5/./index.html", "dot segment"],
    ["/varn2014/html5/..?x", "dot segment"],
    ["/a//b", "empty segment"],
    ["/a\\b", "backslash"],
    ["/a%252e", "encoded twice"],
    ["/a\x7f", "control character"],
    ["/a%zz", "malformed percent-encoding"],
    ["a/b", "not an absolute path"],
  ])("%j: %s", (target, fault) => {
    expect(pathFault(target)).toBe(fault);
  });
});

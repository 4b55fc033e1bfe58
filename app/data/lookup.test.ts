import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { looseEq } from "../../common/edition/ids";
import { firstLoose } from "./lookup";
import { deepFreeze } from "./store";

const id = fc.oneof(
  fc.integer({ min: -3, max: 30 }),
  fc.constantFrom("12", "012", " 12", "", "0", "-0", "1e1", "x", "12.0", "NaN"),
  fc.constantFrom(null, undefined, true, 0.5, Number.NaN),
);

describe("first row by loose equality", () => {
  it("finds what a scan in table order finds, for frozen tables and plain lists", () => {
    fc.assert(
      fc.property(fc.array(id, { maxLength: 12 }), id, (ids, wanted) => {
        const rows = ids.map((value, n) => ({ conf_id: value, n }));
        const expected = rows.find((row) => looseEq(row.conf_id, wanted));
        expect(firstLoose(rows, "conf_id", wanted)).toBe(expected);
        const frozen = deepFreeze(rows.map((row) => ({ ...row })));
        expect(firstLoose(frozen, "conf_id", wanted)?.n).toBe(expected?.n);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["a text finds a number", [{ id: 5 }, { id: 12 }], "12", 1],
    ["a number finds a text", [{ id: "12" }, { id: 12 }], 12, 0],
    [
      "the first in table order wins",
      [
        { id: 12, k: "a" },
        { id: "12", k: "b" },
      ],
      "12",
      0,
    ],
    ["texts compare as texts", [{ id: "012" }, { id: "12" }], "12", 1],
  ])("%s", (_case, rows, wanted, position) => {
    const table = deepFreeze(rows);
    expect(firstLoose(table, "id", wanted)).toBe(table[position]);
  });
});

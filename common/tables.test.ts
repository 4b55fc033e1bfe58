/*
 * Checks how loosely typed rows are mended for readers and how their faults are worded.
 * `checkTable` judges rows by precomputed typeof tests while `rowFaults` parses with the schemas,
 * so one test compares the two over many values.
 */
import { describe, expect, it } from "vitest";
import { checkTable, rowFaults, type TableKey } from "./tables";

describe("table rows as readers take them", () => {
  it.each<[string, TableKey, unknown, unknown[]]>([
    ["a value that is not a list", "tblLocation", { id: 1 }, []],
    [
      "ids as numbers or texts, absent keys absent",
      "tblConfField",
      [{ conf_id: "3" }, { id: 0, field_id: 2 }],
      [{ conf_id: "3" }, { id: 0, field_id: 2 }],
    ],
    [
      "an entry that is no object reads as a row with nothing",
      "tblSessionField",
      [null, 7, [1], { id: 1 }],
      [{}, {}, {}, { id: 1 }],
    ],
    [
      "a field of another type reads as absent, the rest stays",
      "tblLocation",
      [{ id: [2], name: "A", place: 3, extraKey: true }],
      [{ name: "A", extraKey: true }],
    ],
    [
      "a speaker's country may be null",
      "tblSpeakers",
      [{ id: 1, country: null, rockstar: "1" }],
      [{ id: 1, country: null, rockstar: "1" }],
    ],
    [
      "a stand's fields may be numbers",
      "tblStands",
      [{ stand: 54, tel: 5551234, web: null }],
      [{ stand: 54, tel: 5551234 }],
    ],
  ])("%s", (_case, key, value, rows) => {
    expect(checkTable(key, value)).toEqual(rows);
  });

  it("reads a table of lists as rows with nothing", () => {
    // An array's typeof is "object" too; without its own exclusion `[1]` would pass as a fitting
    // row, having no named field.
    expect(checkTable("tblConference", [[1], []])).toEqual([{}, {}]);
  });

  it.each([1, -0.5, "", "7", null, true, [], {}, Number.NaN])(
    "keeps a row as it is exactly when it has no faults, for the value %j in every field",
    (value) => {
      for (const key of ["tblConference", "tblSpeakers", "tblStands"] as const) {
        const row = { id: value, name: value, country: value, stand: value, title: value };
        // A row that fits is pushed as the same object and a mended one is a copy, so identity
        // tells which way it went. NaN matters here: its typeof is "number", yet the schema
        // refuses it.
        expect((checkTable(key, [row])[0] as unknown) === row).toBe(rowFaults(key, row).length === 0);
      }
    },
  );

  it("gives a table whose rows all fit back as it is, and a mended one frozen", () => {
    const fit = [{ id: 1, date: "Thursday 16/10/14" }];
    expect(checkTable("tblConference", fit)).toBe(fit);
    const mended = checkTable("tblConference", [{ id: 1, title: 5 }, { id: 2 }]);
    // The first row loses its title, 5 not being a text, and is frozen as a copy; the second fits
    // and is passed on without being frozen.
    expect(Object.isFrozen(mended) && Object.isFrozen(mended[0])).toBe(true);
  });

  it.each<[TableKey, unknown, string[]]>([
    ["tblConference", { id: 1, title: "A ", location_id: "2" }, []],
    [
      "tblConference",
      { id: true, start: 9 },
      [
        "id: Invalid type: Expected (number | string) but received true",
        "start: Invalid type: Expected string but received 9",
      ],
    ],
    ["tblSponsored", "12", ["not an object"]],
  ])("names the faults of a %s row %j", (key, row, faults) => {
    // Faults come in the order of the row's own keys, one per field, and the wording after the
    // colon is valibot's.
    expect(rowFaults(key, row)).toEqual(faults);
  });
});

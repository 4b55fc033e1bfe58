/*
 * The short reading of a file's head must agree with the reading of the whole file, or give
 * nothing. versionKeys takes the expected values from readDatasetFile, and the refusal cases cover
 * heads for which readDatasetHead returns undefined instead of a partial answer.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readDatasetFile } from "./datasetFile";
import { readDatasetHead } from "./datasetHead";

const call = "\n\tQIV.UD.updateDbData(data, true);\n};\n";
const file = (body: string) => `QIV.db.fillDataConf = function () {\n\tvar data = ${body};${call}`;

/** The version keys of the whole file's reading. */
function versionKeys(text: string): Record<string, unknown> {
  const read = readDatasetFile(text);
  // A file that cannot be read whole stops the test here, with the reader's own message.
  if (!read.ok) throw new Error(read.error);
  // Absent keys come out undefined and are filtered away, leaving just the keys the dataset
  // carries.
  const { db_edition, db_version, db_version_date } = read.data;
  return Object.fromEntries(
    Object.entries({ db_edition, db_version, db_version_date }).filter(([, v]) => v !== undefined),
  );
}

describe("the head of a dataset file", () => {
  it.each([
    [
      "the shipped form",
      '{\n\t\t"db_edition": "varn2014",\n\t\t"db_version": 24,\n\t\t"tblX": [\n\t\t\t{"a":1}\n\t\t]\n\t}',
    ],
    [
      "the reply's spacing",
      '{\n\t\t"db_version" : 9,\n\t\t"db_version_date" : "23 Marzo 2014 05:07 hs",\n\t\t"tblX" : [ {"a" : 1} ]\n\t}',
    ],
    ["one line, no edition", '{"db_version":24,"db_version_date":"23 Marzo","tblConfField":[{"id":1}]}'],
    ["a version as a text", '{"db_version": "25", "tblX": []}'],
    [
      "escapes in keys and texts",
      '{"db\\u005fversion": 3, "db_version_date": "Mar\\u00eda \\"x\\" }", "tblX": []}',
    ],
    ["a fraction and an exponent", '{"db_version": -2.5e1, "tblX": []}'],
  ])("reads %s as the whole file's parse does", (_case, body) => {
    const text = file(body);
    expect(readDatasetHead(text)).toEqual(versionKeys(text));
  });

  it("ends at the first other key: a version key after it is left to the whole file's check", () => {
    expect(readDatasetHead(file('{"db_version": 7, "db_note": 1, "db_edition": "x"}'))).toEqual({
      db_version: 7,
    });
  });

  // JSON.parse alone would keep the last of two equal keys, while the head reader refuses the
  // repeat. The raw line break is refused too, though the whole file's reading would mend it. With
  // only version keys, a "}" stands where the comma before the next key is required.
  it.each([
    ["no marker", "var x = {};"],
    ["no brace", "var data = 5;"],
    ["a table before the version", file('{"tblX": [], "db_version": 3}')],
    ["no version at all", file('{"db_edition": "x", "tblX": []}')],
    ["a version key twice", file('{"db_version": 3, "db_version": 4, "tblX": []}')],
    ["a version that is neither number nor text", file('{"db_version": [3], "tblX": []}')],
    ["an edition name that is a number", file('{"db_edition": 3, "db_version": 3, "tblX": []}')],
    ["a key not in JSON form", file("{db_version: 3, tblX: []}")],
    ["a raw line break in a text", file('{"db_version": 3, "db_version_date": "a\nb", "tblX": []}')],
    ["an escape JSON does not take", file('{"db_version": 3, "db_version_date": "\\x", "tblX": []}')],
    ["a number run into a word", file('{"db_version": 3x, "tblX": []}')],
    ["only version keys", file('{"db_version": 3}')],
    ["a file cut in its head", 'var data = {"db_version": 3'],
  ])("gives nothing for %s", (_case, text) => {
    expect(readDatasetHead(text)).toBeUndefined();
  });

  it.each([
    ["shipped", "editions/varn2014/local/DbDataConfs"],
    ["reply", "editions/varn2014/local/UpdateDataConfs.json"],
  ])("the sample edition's %s file gives the version keys of its whole reading", (_case, path) => {
    // The path is relative, so the tests have to run from the directory that holds "editions".
    const text = readFileSync(path, "utf8");
    expect(readDatasetHead(text)).toEqual(versionKeys(text));
  });
});

/*
 * Every reading of a dataset file must mean the same, whichever path readDatasetFile takes. The
 * first cases pin down the extraction, the mending of raw line breaks and the error texts. The
 * later table compares readDatasetFile, which tries a shortcut before the character scan, with
 * byTheRule, which uses the scan alone.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../errorText";
import {
  checkDataset,
  type DatasetRead,
  extractDatasetText,
  parseDatasetText,
  readDatasetFile,
} from "./datasetFile";

/** What the extraction rule and the parse give for a file: the reading every shortcut must match. */
function byTheRule(file: string): DatasetRead {
  const extracted = extractDatasetText(file);
  if (!extracted.ok) return extracted;
  try {
    return checkDataset(parseDatasetText(extracted.text));
  } catch (error) {
    // The wording must equal readDatasetFile's own, since the comparison below covers failures as
    // well as datasets.
    return { ok: false, error: `the dataset is not JSON: ${errorText(error)}` };
  }
}

describe("dataset files", () => {
  it("takes the object after the first data = , braces in quoted texts not counted", () => {
    // The earlier "x = {}" is passed over because the search is for "data = "; that marker ends at
    // index 19, where the "{" stands.
    const file =
      'x = {}; var data = {"a" : "}{\\"}", "b" : [ { "c" : 1 } ]};\nQIV.UD.updateDbData(data, false);';
    const read = extractDatasetText(file);
    expect(read).toEqual({ ok: true, text: '{"a" : "}{\\"}", "b" : [ { "c" : 1 } ]}', start: 19 });
  });

  it("keeps a raw line break inside a quoted text", () => {
    const read = readDatasetFile(
      'var data = {\n\t"db_version" : 9,\n\t"tblStands" : [ {\n\t\t"addr" : "Calle 1,\n Piso 2"\n\t} ]\n};',
    );
    expect(read.ok && read.data.tblStands).toEqual([{ addr: "Calle 1,\n Piso 2" }]);
  });

  // The version keys are checked in a fixed order, so db_edition is reported first although
  // db_version precedes it in the text. Null counts as a wrong value, as only undefined is absent.
  // A reserved key is refused before its value is looked at, hence the message for "tblLanguage"
  // with a plain text.
  it.each([
    ["no marker", "var x = {};", /data = /],
    ["no brace", "var data = 5;", /"\{"/],
    ["no matching brace", 'var data = {"a" : "}"', /matching/],
    ["not JSON", "var data = {a: 1};", /not JSON/],
    ["a table that is no list", 'var data = {"tblConference" : {"id" : 1}};', /tblConference is not a list/],
    ["a table of non-records", 'var data = {"tblLocation" : [1, 2]};', /tblLocation is not a list/],
    [
      "a version of the wrong type",
      'var data = {"db_version" : [25]};',
      /^db_version must be a number or a text$/,
    ],
    ["an edition name that is no text", 'var data = {"db_edition" : 3};', /^db_edition must be a text$/],
    [
      "a version date that is no text",
      'var data = {"db_version_date" : null};',
      /^db_version_date must be a text$/,
    ],
    ["the first of two faults", 'var data = {"db_version" : {}, "db_edition" : 1};', /^db_edition must/],
    ["the user's favourites", 'var data = {"tblFavorites" : []};', /tblFavorites is not a dataset key/],
    ["the install record", 'var data = {"tblConfig" : [{"rnd" : "x"}]};', /tblConfig is not a dataset key/],
    ["the attendee's language", 'var data = {"tblLanguage" : "en"};', /tblLanguage is not a dataset key/],
  ])("%s gives a short error", (_case, file, message) => {
    const read = readDatasetFile(file);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toMatch(message);
  });

  // The function's closing "}" stands after the call, so the last "}" before the call can be the
  // object's own.
  const call = "\n\tQIV.UD.updateDbData(data, true);\n};\n";
  // Where the shortcut's slice does not parse, the scan must decide. With a second object the
  // slice runs from the first "{" to the end of the second object, which is no JSON, and the scan
  // then stops at the first object's "}". In the unclosed case the scan matches the function's own
  // "}", so both readings end in the same "not JSON" error.
  it.each([
    [
      "the form the tools write",
      `QIV.db.fillDataConf = function () {\n\tvar data = {"db_version": 3, "tblX": [{"t": "a}b"}]};${call}`,
    ],
    [
      "braces and the call's name inside texts",
      `var data = {"a": "} updateDbData( {", "tblY": [{"b": "\\"}"}]};${call}`,
    ],
    ["a second object before the call", `var data = {"db_version": 1}; var other = {"x": 2};${call}`],
    ["an object that ends before the call's last brace", `var data = {"a": [1]} + {"b": 2};${call}`],
    ["a raw line break inside a text", `var data = {"tblZ": [{"addr": "Calle 1,\n Piso 2"}]};${call}`],
    ["no call after the object", 'var data = {"db_version": 2, "tblW": [{"c": "}"}]};'],
    ["the call before the object", `QIV.UD.updateDbData(data);\nvar data = {"db_version": 5};`],
    [
      "the call's name again after the call",
      `var data = {"db_version": 4, "tblV": [{"d": "}"}]};${call}// updateDbData( once more }\n`,
    ],
    ["an object that never closes", `var data = {"a": "}"${call}`],
  ])("reads %s as the extraction rule and the parse do", (_case, file) => {
    expect(readDatasetFile(file)).toEqual(byTheRule(file));
  });

  // Absent version keys are accepted, and an empty table passes because a test of every row holds
  // when there are none.
  it.each([[{ db_version: "25" }], [{ db_version: 24, tblStands: [] }], [{}]])("accepts %j", (data) => {
    expect(checkDataset(data).ok).toBe(true);
  });
});

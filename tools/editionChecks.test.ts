/*
 * Pins the exact messages `readEditionDataset` gives: JSON faults gain a place counted in the
 * whole file, while other results pass through unchanged. In the excerpts ⏎ stands for a line
 * break, a tab shows as a blank and ▶ marks the fault.
 */
import { describe, expect, it } from "vitest";
import { readEditionDataset } from "./editionChecks";

describe("a dataset file that is not JSON, as the build tells it", () => {
  it.each([
    [
      "a fault",
      'var data = {\n\t"db_version" : 9,\n\t"x" : [ 1, ]\n};',
      'unexpected "]" at line 3, column 13, near: n" : 9,⏎ "x" : [ 1, ▶]⏎};',
    ],
    [
      "a fault after raw line breaks in texts",
      'var data = {\n\t"a" : "Calle 1,\n Piso 2",\n\t"b" : "x\r\ny",\n\t"c" : tru\n};',
      'unexpected "t" at line 6, column 8, near: b" : "x⏎y",⏎ "c" : ▶tru⏎};',
    ],
  ])("tells where in the file %s is: line, column and the text around it", (_case, file, where) => {
    expect(readEditionDataset(file)).toEqual({ ok: false, error: `the dataset is not JSON: ${where}` });
  });

  // Neither error starts with the not-JSON wording, so no place is added; the second dataset is
  // valid JSON of the wrong shape.
  it.each([
    ['var x = {"db_version" : 9};', 'no "data = " in the file'],
    ['var data = {"tblConference" : {"id" : 1}};', "tblConference is not a list of records"],
  ])("leaves other faults as phones tell them: %j", (file, error) => {
    expect(readEditionDataset(file)).toEqual({ ok: false, error });
  });

  it("reads a good file as phones do", () => {
    expect(readEditionDataset('var data = {"db_version" : 9};')).toEqual({
      ok: true,
      data: { db_version: 9 },
    });
  });
});

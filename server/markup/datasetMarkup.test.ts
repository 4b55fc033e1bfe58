import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { sanitiseDatasetFile } from "./datasetMarkup";

const LOCAL = join(dirname(fileURLToPath(import.meta.url)), "../../editions/varn2014/local");

/** A dataset file in the shipped form around a dataset's JSON text. */
const wrap = (json: string) =>
  `QIV.db.fillDataConf = function () {\n\tvar data = ${json};\n\tQIV.UD.updateDbData(data, true);\n};\n`;

describe("sanitising a dataset file", () => {
  it.each([["DbDataConfs"], ["UpdateDataConfs.json"]])("leaves the sample's %s byte for byte", (file) => {
    const text = readFileSync(join(LOCAL, file), "utf8");
    expect(sanitiseDatasetFile(text)).toEqual({ text, findings: [] });
  });

  it("rewrites only the fields it changes, keeping the file's escapes and spacing", () => {
    const file = wrap(
      '{ "db_version" : 3, "db_version_date": "<b>", "tblConference" : [ { "id" : 0, "title" : "Caf\\u00e9<script>x()</script>",\r\n "ident": "a < b" },' +
        ' {"id":1,"title":"<b>ok</b>"} ], "tblStands": [{"tel": "<a href=\\"tel:1\\">1</a>", "logo": "x.png"}] }',
    );
    const { text, findings } = sanitiseDatasetFile(file);
    expect(text).toBe(file.replace("<script>x()</script>", "").replace('<a href=\\"tel:1\\">1</a>', "1"));
    expect(findings).toEqual([
      { table: "tblConference", index: 0, field: "title", removed: ["<script> with its content"] },
      { table: "tblStands", index: 0, field: "tel", removed: ["<a>"] },
    ]);
    const read = readDatasetFile(text);
    expect(read.ok && read.data.tblConference).toEqual([
      { id: 0, title: "Café", ident: "a < b" },
      { id: 1, title: "<b>ok</b>" },
    ]);
  });

  // Texts that no screen draws as markup today are cleaned all the same, at any depth of a record.
  it.each([
    ["tblLocation", "shortN", '"  A<img src=x onerror=alert(1)>"', "  A", "<img>"],
    ["tblStands", "stand", '"54<style>*{}</style>"', "54", "<style> with its content"],
    ["tblConference", "ident", '"<div data-tap=\\"clickConfById\\">7</div>"', "7", "<div>"],
    ["tblSpeakers", "notes", '["<b onclick=x()>cv</b>"]', ["<b>cv</b>"], "attribute onclick of <b>"],
  ])("cleans %s.%s", (table, field, literal, kept, removed) => {
    const file = wrap(`{ "db_version": 3, "${table}": [ { "id": 1, "${field}": ${literal} } ] }`);
    const { text, findings } = sanitiseDatasetFile(file);
    expect(findings).toEqual([{ table, index: 0, field, removed: [removed] }]);
    const read = readDatasetFile(text);
    expect(read.ok && read.data[table]).toEqual([{ id: 1, [field]: kept }]);
  });
});

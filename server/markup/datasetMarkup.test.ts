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

  it("rewrites only the drawn fields it changes, keeping the file's escapes and spacing", () => {
    const file = wrap(
      '{ "db_version" : 3, "tblConference" : [ { "id" : 0, "title" : "Caf\\u00e9<script>x()</script>",\r\n "ident": "<b>" },' +
        ' {"id":1,"title":"<b>ok</b>"} ], "tblStands": [{"tel": "<a href=\\"tel:1\\">1</a>", "logo": "<x>"}] }',
    );
    const { text, findings } = sanitiseDatasetFile(file);
    expect(text).toBe(file.replace("<script>x()</script>", "").replace('<a href=\\"tel:1\\">1</a>', "1"));
    expect(findings).toEqual([
      { table: "tblConference", index: 0, field: "title", removed: ["<script> with its content"] },
      { table: "tblStands", index: 0, field: "tel", removed: ["<a>"] },
    ]);
    const read = readDatasetFile(text);
    expect(read.ok && read.data.tblConference).toEqual([
      { id: 0, title: "Café", ident: "<b>" },
      { id: 1, title: "<b>ok</b>" },
    ]);
  });
});

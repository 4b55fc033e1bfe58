/*
 * Checks the helpers behind an exhibitor's entry and the choice of sponsored rows without drawing
 * a page. Each table pairs a stored field with the exact text, link target or file name it must
 * give. Fields may be absent or of the wrong type, so those inputs stand beside the ordinary ones.
 */
import { describe, expect, it } from "vitest";
import { checkTable } from "../../common/tables";
import { keptSponsored } from "./exhibitors";
import { logoFile, mailTarget, plainText, telTarget, webTarget } from "./standEntry";

describe("plain text of a field", () => {
  // Values that are neither text nor a finite number give the empty text, so an object does not
  // show up as "[object Object]".
  it.each([
    ["Respira Sur", "Respira Sur"],
    ["Ortopedia Pampa &amp; Hijos", "Ortopedia Pampa & Hijos"],
    ['Editorial "Ciencia Cl&iacute;nica"', 'Editorial "Ciencia Clínica"'],
    ["<b>Im&aacute;genes</b> C&#243;ndor&#x21;", "Imágenes Cóndor!"],
    ['<img src="x" alt="y">Nutrimed', "Nutrimed"],
    [undefined, ""],
    [null, ""],
    [{}, ""],
    [4555, "4555"],
  ])("%j gives %j", (field, text) => {
    expect(plainText(field)).toBe(text);
  });
});

describe("link targets", () => {
  // An empty number still gives the bare "tel:"; the entry tests the number itself before it makes
  // a link.
  it.each([
    ["(0291) 455-1010", "tel:(0291) 455-1010"],
    ["", "tel:"],
    [undefined, "tel:"],
    ["  (011) 4555-0101 ", "tel:(011) 4555-0101"],
  ])("phone %j links to %j", (tel, target) => {
    expect(telTarget(tel)).toBe(target);
  });

  it.each([
    ["info@condor.example.net", "mailto:info@condor.example.net"],
    [" ventas@biomedica.example.org", "mailto:ventas@biomedica.example.org"],
    ["", "mailto:"],
    [undefined, "mailto:"],
  ])("mail %j links to %j", (email, target) => {
    expect(mailTarget(email)).toBe(target);
  });

  it.each([
    ["http://www.austral.example.com", "http://www.austral.example.com"],
    [" https://www.cardiotec.example.net", "https://www.cardiotec.example.net"],
    ["HTTPS://CONDOR.example.net", "HTTPS://CONDOR.example.net"],
    ["www.respirasur.example.com", "http://www.respirasur.example.com"],
    ["respira.example.com/stand?n=1&amp;m=2", "http://respira.example.com/stand?n=1&m=2"],
    ["localhost:8080/expo", "http://localhost:8080/expo"],
    ["//cdn.example.org/x", "http://cdn.example.org/x"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["java&#115;cript:alert(1)", null],
    ["data:text/html,x", null],
    ["mailto:a@example.com", null],
    ["", null],
    ["   ", null],
    [undefined, null],
  ])("web %j links to %j", (web, target) => {
    expect(webTarget(web)).toBe(target);
  });
});

describe("the logo's file name", () => {
  // The entity spelling decodes to "../x.png" and fails on its slash; "%2e%2e%2fx.png" is not
  // decoded and fails on the percent sign.
  it.each([
    ["logo01.png", "logo01.png"],
    [" logo02.png ", "logo02.png"],
    ["nologo.png", "nologo.png"],
    ["", "nologo.png"],
    [undefined, "nologo.png"],
    ["../x.png", "nologo.png"],
    ["..", "nologo.png"],
    ["img/logo01.png", "nologo.png"],
    ["..\\x.png", "nologo.png"],
    ["&#46;&#46;&#47;x.png", "nologo.png"],
    ["%2e%2e%2fx.png", "nologo.png"],
    ["/etc/passwd", "nologo.png"],
    ["logo\u000101.png", "nologo.png"],
  ])("%j gives %j", (logo, file) => {
    expect(logoFile(logo)).toBe(file);
  });
});

describe("which sponsored rows count", () => {
  it.each([
    ["only the empty row", [{ id: 1, conf_id: "" }], []],
    [
      "0, absent, not digits, negative",
      [{ conf_id: 0 }, { conf_id: "0" }, {}, { conf_id: "abc" }, { conf_id: "-3" }],
      [],
    ],
    [
      "rows that are no records, and ids of other types",
      [null, 7, "12", { conf_id: [12] }, { conf_id: true }],
      [],
    ],
    ["digits read as a number, kept as stored", [{ conf_id: "08" }, { conf_id: 12 }], ["08", 12]],
    ["a dropped row leaves no gap", [{ conf_id: "37" }, { conf_id: "" }, { conf_id: "133" }], ["37", "133"]],
  ])("%s", (_case, rows, ids) => {
    // The table check has to run first: `keptSponsored` reads `conf_id` from each row and would
    // throw on the null one.
    const kept = keptSponsored(checkTable("tblSponsored", rows));
    expect(kept.map((k) => k.confId)).toEqual(ids);
    // Positions follow the kept rows, not the table: "37", "" and "133" give 0 and 1.
    expect(kept.map((k) => k.position)).toEqual(ids.map((_id, i) => i));
  });
});

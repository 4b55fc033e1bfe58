import { describe, expect, it } from "vitest";
import { plainText } from "./plainText";

describe("dataset texts as plain text", () => {
  it.each([
    ["Radiolog&iacute;a <b>tor&aacute;cica</b>", "Radiología torácica"],
    ["Coordinador<br>Dr. Paz, Juan<br/>Panel", "Coordinador\nDr. Paz, Juan\nPanel"],
    ["A &amp; B &lt;c&gt; &quot;d&quot;", 'A & B <c> "d"'],
    ["  Caf&eacute;&nbsp; con   leche ", "Café con leche"],
    ["<i>Ni&ntilde;os</i>; &#8220;datos&#8221;", "Niños; \u201cdatos\u201d"],
    ["<script>alert(1)</script>Texto", "alert(1)Texto"],
    ["", ""],
  ])("%j reads %j", (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  it.each([[undefined], [null], [12]])("%j reads as the empty text", (value) => {
    expect(plainText(value)).toBe("");
  });
});

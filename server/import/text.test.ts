/*
 * Pins how source text becomes names, initials, speakers and description lines, using literal
 * inputs and exact results. The name cases share one parsed overrides list, while the other groups
 * pass their text straight to the function under test.
 */
import { describe, expect, it } from "vitest";
import { markupLines } from "./markup";
import { initialOf, parseOverrides, splitName } from "./names";
import { speakersOf } from "./speakerCells";

describe("names", () => {
  const { overrides } = parseOverrides("# compound surnames\nPérez García, Juan\nvan der Berg, Anna Maria\n");
  it.each([
    ["José Álvarez", "Álvarez", "José"],
    ["María José de la Fuente", "de la Fuente", "María José"],
    ["Ana Pérez-Gómez", "Pérez-Gómez", "Ana"],
    ["Juan Pérez García", "Pérez García", "Juan"],
    ["Anna  Maria van der Berg", "van der Berg", "Anna Maria"],
    ["Luis Dos Santos", "Dos Santos", "Luis"],
    ["José Ortega y Gasset", "Ortega y Gasset", "José"],
    ["Ana María Pérez y de la Torre", "Pérez y de la Torre", "Ana María"],
    ["Pérez García, Juan Carlos", "Pérez García", "Juan Carlos"],
    ["Madonna", "Madonna", ""],
  ])("%j is surname %j, given names %j", (name, surname, given) => {
    // A single-word name must give an empty `given`, not a missing one: `searchText` compares it
    // with "" to write the surname without a comma.
    expect(splitName(name, overrides)).toEqual({ surname, given });
  });

  // The last row starts with E plus a combining accent, so taking just the first code unit would
  // lose the accent. Folding must spare Ñ, though it also decomposes into a letter and a mark.
  it.each([
    ["Álvarez", "Á", "A"],
    ["de la Fuente", "D", "D"],
    ["Ñandú", "Ñ", "Ñ"],
    ["ñoño", "Ñ", "Ñ"],
    ["Øvergaard", "Ø", "Ø"],
    ["Çelik", "Ç", "C"],
    ["\u0045\u0301mile", "É", "E"],
  ])("the initial of %j is %j, folded %j", (surname, initial, folded) => {
    expect(initialOf(surname)).toBe(initial);
    expect(initialOf(surname, true)).toBe(folded);
  });

  it("names the faulty lines of an overrides list", () => {
    expect(parseOverrides("Pérez García, Juan\nsin coma\n, Ana\n").faults).toEqual([
      'line 2: write "Surname, Given names"',
      'line 3: write "Surname, Given names"',
    ]);
  });

  it("reads a CSV speakers cell with roles", () => {
    // Semicolons part the people because commas sit inside names; the trailing one adds no empty
    // person.
    expect(speakersOf("Álvarez, José; Moderador: de la Fuente, María;").persons).toEqual([
      { name: "Álvarez, José", split: { surname: "Álvarez", given: "José" } },
      { name: "de la Fuente, María", split: { surname: "de la Fuente", given: "María" }, role: "Moderador" },
    ]);
  });
});

describe("source markup as text lines", () => {
  it.each([
    ["<p>Uno</p><p>Dos &amp; tres</p>", ["Uno", "Dos & tres"]],
    ["<p>Uno<br>dos<br/><br />cuatro</p>", ["Uno", "dos", "", "cuatro"]],
    ["<ul>\n  <li>a</li>\n  <li><b>b</b></li>\n</ul>", ["• a", "• b"]],
    ['<p onclick="x()">a<script>alert(1)</script><img src=x onerror=y>b</p>', ["ab"]],
    [
      "## Objetivos\n- Leer **la** placa\n- Ver [la guía](https://example.org)",
      ["Objetivos", "• Leer la placa", "• Ver la guía (https://example.org)"],
    ],
    [
      "Texto _con_ *marcas*, (*una* más) y 2 * 3 en tabla_de_casos",
      ["Texto con marcas, (una más) y 2 * 3 en tabla_de_casos"],
    ],
    ["Uno\r\n\r\n\r\n\r\nDos\n\n", ["Uno", "", "Dos"]],
    ["T&oacute;rax &#233; &#x41; &bogus;", ["Tórax é A &bogus;"]],
    ["2 < 3 y 4 > 1", ["2 < 3 y 4 > 1"]],
  ])("%j", (source, lines) => {
    // Three blank lines in a row shrink to one, and trailing ones vanish.
    expect(markupLines(source)).toEqual(lines);
  });
});

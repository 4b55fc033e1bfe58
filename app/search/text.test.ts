/*
 * Checks the text helpers of the search as pure input and output: folding words, reading edition
 * HTML as plain text, splitting it, and marking matches. The tables hold the edge cases, mostly
 * malformed markup and entities, where a small change to a pattern would alter what is found or
 * shown.
 */
import { describe, expect, it } from "vitest";
import { excerpt, foldWord, markWords, readableText, wordsOf } from "./text";

describe("folding a word for matching", () => {
  it.each([
    ["Pérez", "perez"],
    ["TÓRAX", "torax"],
    ["Güemes", "guemes"],
    ["Ñandú", "ñandu"],
    ["peña", "peña"],
    ["Pen\u0303a", "peña"], // a decomposed ñ is an ñ
    ["Ecografía", "ecografia"],
    ["pleural", "pleural"],
    ["Çé", "ce"],
  ])("%s gives %s", (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });
});

describe("the text a person reads in an edition text", () => {
  // A tag runs from "<" to the next ">", so "<a <br>" is a single tag named "a" and leaves no
  // blank, while "<bra>" isn't taken for "br". Entities with no meaning, such as code 0, stay as
  // written.
  it.each([
    ["Radiolog&iacute;a tor&aacute;cica", "Radiología torácica"],
    ["<b>P&eacute;rez</b>, Juan", "Pérez, Juan"],
    ["Uno<br>Dos", "Uno Dos"],
    ["<p>Uno</p><p>Dos</p>", " Uno  Dos "],
    ["A &amp; B &lt;C&gt;", "A & B <C>"],
    ["&#241; &#xF1; &ntilde; &Ntilde;", "ñ ñ ñ Ñ"],
    ["&noexiste; &#0;", "&noexiste; &#0;"],
    // Named entities as the page reads them, beyond the Latin-1 ones.
    ["&hearts; &Omega; &rsquo;", "\u2665 \u03a9 \u2019"],
    ["sin marcas", "sin marcas"],
    // What only looks like markup: a "<" with no ">" after it, an "&" that starts no entity.
    ["a < b > c", "a  c"],
    ["x<y", "x<y"],
    ["<a <br>x", "x"],
    ["<BR/>x<Br >y<bra>z", " x yz"],
    ["&#12a; &#x; &amp &&amp;;", "&#12a; &#x; &amp &&;"],
    // Tags go first: an entity cut by a tag is read whole, and decoded text is not read as tags.
    ["&am<b></b>p;", "&"],
    ["<p>&lt;br&gt;</p>", " <br> "],
  ])("%s reads as %s", (html, text) => {
    expect(readableText(html)).toBe(text);
  });

  it("absent values read as the empty text, numbers as their digits", () => {
    expect(readableText(undefined)).toBe("");
    expect(readableText(null)).toBe("");
    expect(readableText(12)).toBe("12");
  });

  it("words are split at blanks and punctuation", () => {
    expect(wordsOf("Derrame pleural: (diagnóstico) y-tratamiento")).toEqual([
      "Derrame",
      "pleural",
      "diagnóstico",
      "y",
      "tratamiento",
    ]);
  });
});

describe("marking matched words", () => {
  // Terms must already be folded, since only the words of the text are folded before the lookup.
  const terms = new Set(["perez", "torax"]);

  // Whole words are compared, so "Pereza" isn't marked for "perez". Pieces are escaped one by one,
  // which keeps a literal "<b>" visible as text beside the added marks.
  it.each([
    ["Dr. Pérez: tórax", "Dr. <mark>Pérez</mark>: <mark>tórax</mark>"],
    ["Pereza", "Pereza"],
    ["<b>Pérez</b> & co", "&lt;b&gt;<mark>Pérez</mark>&lt;/b&gt; &amp; co"],
  ])("%s", (text, marked) => {
    expect(markWords(text, terms).text).toBe(marked);
  });

  it("an excerpt shows the words around the first match, cut at blanks", () => {
    // The match starts at 88. Thirty characters back is 58, moved on to the word at 64; seventy
    // ahead is 158, moved back to the blank at 155. That gives 91 characters, or 106 with the mark
    // tags and both ellipses, under the limit checked below.
    const text = `${"palabra ".repeat(10)}derrame pleural ${"otra ".repeat(30)}fin`;
    const piece = excerpt(text, new Set(["pleural"]))?.text ?? "";
    expect(piece.startsWith("\u2026palabra")).toBe(true);
    expect(piece).toContain("derrame <mark>pleural</mark> otra");
    expect(piece.endsWith("otra\u2026")).toBe(true);
    expect(piece.length).toBeLessThan(130);
  });

  it("a short text is shown whole, and no match gives no excerpt", () => {
    // The match is at 0 and the text ends before the 70 characters are used up, so neither side is
    // cut and no ellipsis appears.
    expect(excerpt("Derrame pleural", new Set(["derrame"]))?.text).toBe("<mark>Derrame</mark> pleural");
    expect(excerpt("Derrame pleural", new Set(["torax"]))).toBeNull();
  });
});

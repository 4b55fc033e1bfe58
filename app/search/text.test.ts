import { describe, expect, it } from "vitest";
import {
  excerpt,
  foldWord,
  markWords,
  readableText,
  scanWords,
  WORD_SEPARATORS,
  WordNumbers,
  wordsOf,
} from "./text";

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
  it.each([
    ["Radiolog&iacute;a tor&aacute;cica", "Radiología torácica"],
    ["<b>P&eacute;rez</b>, Juan", "Pérez, Juan"],
    ["Uno<br>Dos", "Uno Dos"],
    ["<p>Uno</p><p>Dos</p>", " Uno  Dos "],
    ["A &amp; B &lt;C&gt;", "A & B <C>"],
    ["&#241; &#xF1; &ntilde; &Ntilde;", "ñ ñ ñ Ñ"],
    ["&noexiste; &#0;", "&noexiste; &#0;"],
    ["sin marcas", "sin marcas"],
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

describe("scanning a text for its words", () => {
  it.each([
    ["derrame pleural", false],
    ["", true],
    [" derrame", true],
    ["pleural.", true],
    ["--", true],
    ["a,,b;  c", false],
    ["¿qué? ¡sí! «tórax» 10 % 5 € ·", true],
    ["años\u00a0y\u2003más\tdatos\nfin", false],
    ["uno😀dos ☺ tres", false],
    ["\ud83d suelto \ude00", false],
    ["mano\u0303 ⁽x⁾ 𝐀𝐁", false],
  ])("%j gives the words of its split", (text, empty) => {
    const numbers = new WordNumbers();
    const words: string[] = [];
    expect(scanWords(text, numbers, (n) => words.push(numbers.words[n] ?? "?"))).toBe(empty);
    const pieces = text.split(WORD_SEPARATORS);
    expect(words).toEqual(pieces.filter((piece) => piece !== ""));
    expect(empty).toBe(pieces.includes(""));
  });

  it("numbers each distinct word once, in the order first met, over many texts", () => {
    const numbers = new WordNumbers();
    const seen: number[] = [];
    // Enough words to make the table grow several times; each repeated in another text.
    const texts = Array.from({ length: 3000 }, (_, i) => `w${i} w${i % 7} w${i >> 1}`);
    for (const text of texts) scanWords(text, numbers, (n) => seen.push(n));
    const expected: string[] = [];
    for (const text of texts)
      for (const word of text.split(" ")) if (!expected.includes(word)) expected.push(word);
    expect(numbers.words).toEqual(expected);
    expect(seen.map((n) => numbers.words[n])).toEqual(texts.flatMap((text) => text.split(" ")));
  });
});

describe("marking matched words", () => {
  const terms = new Set(["perez", "torax"]);

  it.each([
    ["Dr. Pérez: tórax", "Dr. <mark>Pérez</mark>: <mark>tórax</mark>"],
    ["Pereza", "Pereza"],
    ["<b>Pérez</b> & co", "&lt;b&gt;<mark>Pérez</mark>&lt;/b&gt; &amp; co"],
  ])("%s", (text, marked) => {
    expect(markWords(text, terms).text).toBe(marked);
  });

  it("an excerpt shows the words around the first match, cut at blanks", () => {
    const text = `${"palabra ".repeat(10)}derrame pleural ${"otra ".repeat(30)}fin`;
    const piece = excerpt(text, new Set(["pleural"]))?.text ?? "";
    expect(piece.startsWith("\u2026palabra")).toBe(true);
    expect(piece).toContain("derrame <mark>pleural</mark> otra");
    expect(piece.endsWith("otra\u2026")).toBe(true);
    expect(piece.length).toBeLessThan(130);
  });

  it("a short text is shown whole, and no match gives no excerpt", () => {
    expect(excerpt("Derrame pleural", new Set(["derrame"]))?.text).toBe("<mark>Derrame</mark> pleural");
    expect(excerpt("Derrame pleural", new Set(["torax"]))).toBeNull();
  });
});

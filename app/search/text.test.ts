import { describe, expect, it } from "vitest";
import { excerpt, FoldedWords, foldWord, markWords, readableText, WORD_SEPARATORS, wordsOf } from "./text";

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

describe("numbering the folded words of texts", () => {
  /** The words of a text as the engine takes them: folded whole, then split. */
  const split = (text: string) => foldWord(text).split(WORD_SEPARATORS);
  /** A text's distinct words in the order first met, as numbers. */
  const tallied = (words: FoldedWords, text: string) => {
    const times = new Int32Array(words.words.length + text.length);
    const met = new Int32Array(text.length);
    const distinct = words.tally(text, times, met);
    return { numbers: [...met.subarray(0, distinct)], times };
  };
  /** The distinct pieces of a folded split, in the order first met, with how many times each. */
  const counted = (text: string) => {
    const counts = new Map<string, number>();
    for (const piece of split(text)) if (piece !== "") counts.set(piece, (counts.get(piece) ?? 0) + 1);
    return [...counts];
  };

  it.each([
    "derrame pleural",
    "",
    " derrame",
    "pleural.",
    "--",
    "a,,b;  c",
    "¿Qué? ¡Sí! «Tórax» 10 % 5 € ·",
    "Años\u00a0y\u2003MÁS\tdatos\r\nfin",
    "ΟΔΟΣ Σ σς ΟΔΟΣ.ΑΒ",
    "İstanbul",
    "uno😀dos ☺ tres 𝐀𝐁",
    "\ud83d suelto \ude00",
    "Pen\u0303a mano\u0303 \u0301inicio",
    "⁽x⁾ ½ ﬁn",
  ])("%j gives the words, their counts and the empty piece of its folded split", (text) => {
    const words = new FoldedWords();
    const { numbers, times } = tallied(words, text);
    expect({
      words: numbers.map((n) => [words.words[n], times[n]]),
      empty: words.empty,
    }).toEqual({ words: counted(text), empty: split(text).includes("") });
  });

  it("numbers each folded word once, in the order first met, whatever its forms", () => {
    const words = new FoldedWords();
    // Enough forms to make the table grow several times; folded forms of one word share its number.
    const texts = [
      "Pérez perez PÉREZ",
      "Peña pena",
      "Tórax\u0301 torax",
      // Texts folded whole (by "Σ" or a letter beyond the first 65,536) share words with the others.
      "ΣΟΦΊΑ 𝐀𝐁 torax",
      "𝐀𝐁 σοφια Σοφία",
      ...Array.from({ length: 3000 }, (_, i) => `w${i} W${i % 7} w${i >> 1}é`),
    ];
    const numbers = texts.map((text) => tallied(words, text).numbers);
    const expected: string[] = [];
    for (const text of texts)
      for (const word of split(text)) if (word !== "" && !expected.includes(word)) expected.push(word);
    expect(words.words).toEqual(expected);
    expect(numbers.flat().map((n) => words.words[n])).toEqual(
      texts.flatMap((text) => counted(text).map(([word]) => word)),
    );
    expect(words.numberOf("perez")).toBe(0);
    expect(words.numberOf("peña")).toBe(1);
    expect(words.numberOf("pena")).toBe(2);
    expect(words.numberOf("nueva")).toBe(words.words.length - 1);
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

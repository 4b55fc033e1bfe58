// The text side of the search: dataset HTML as the words a person reads, words folded for matching
// (case and accents ignored, "ñ" kept), and the matched words marked in what a result line shows.

import { escapeHtml, type SafeHtml, trusted } from "../shell/html";

/** What separates words: blanks, line breaks, punctuation and symbols. */
export const WORD_SEPARATORS = /[\n\r\p{Z}\p{P}\p{S}]+/u;

// The separators kept as pieces, for marking words in a text without losing what lies between.
const SPLIT_KEEPING = /([\n\r\p{Z}\p{P}\p{S}]+)/u;

const COMBINING = /\p{M}/gu;
const NON_ASCII = /[^\t\n\r -~]/;
const NON_ASCII_ALL = /[^\t\n\r -~]/g;
const COMBINING_MARK = /[\u0300-\u036f]/;

// Each character outside ASCII folded once, then looked up.
const folds = new Map<string, string>([["ñ", "ñ"]]);
function foldChar(ch: string): string {
  let folded = folds.get(ch);
  if (folded === undefined) {
    folded = ch.normalize("NFD").replace(COMBINING, "");
    folds.set(ch, folded);
  }
  return folded;
}

/**
 * A text as it is matched: small letters, accents dropped, but "ñ" stays "ñ" ("Pérez" gives
 * "perez"). Works on a word or a whole text alike.
 */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  // Most words carry no accent: one test spares them the rest.
  if (!NON_ASCII.test(lower)) return lower;
  // A decomposed "n" and combining tilde are an "ñ" too: composed first where marks stand apart.
  const composed = COMBINING_MARK.test(lower) ? lower.normalize("NFC") : lower;
  return composed.replace(NON_ASCII_ALL, foldChar);
}

// Per UTF-16 unit outside the surrogates, whether it separates words: 0 not known yet, 1 separates,
// 2 belongs to a word; each unit tested against the separators once, when it is first met.
const SEPARATES = new Uint8Array(0x10000);
const SEPARATOR_ALONE = new RegExp(`^(?:${WORD_SEPARATORS.source})$`, "u");
// Characters beyond the first 65,536 (emoji and the like), by code point.
const astralSeparates = new Map<number, boolean>();

function separatesUnit(code: number): boolean {
  let known = SEPARATES[code];
  if (known === 0) {
    known = SEPARATOR_ALONE.test(String.fromCharCode(code)) ? 1 : 2;
    SEPARATES[code] = known;
  }
  return known === 1;
}

function separatesPoint(point: number): boolean {
  let known = astralSeparates.get(point);
  if (known === undefined) {
    known = SEPARATOR_ALONE.test(String.fromCodePoint(point));
    astralSeparates.set(point, known);
  }
  return known;
}

/** Numbers words: each distinct word gets the next number when first met, looked up without cutting it out of its text. */
export class WordNumbers {
  /** The words by number. */
  readonly words: string[] = [];
  private hashes: number[] = [];
  // Open addressing: per slot, a word's number plus one (0 for an empty slot).
  private slots = new Int32Array(1024);

  /** The number of the word `text.slice(start, end)` whose hash is `hash`, given one when new. */
  number(text: string, start: number, end: number, hash: number): number {
    const length = end - start;
    let mask = this.slots.length - 1;
    let slot = hash & mask;
    for (let held = this.slots[slot]; held !== 0; held = this.slots[slot]) {
      const number = held - 1;
      const word = this.words[number] as string;
      if (this.hashes[number] === hash && word.length === length && text.startsWith(word, start))
        return number;
      slot = (slot + 1) & mask;
    }
    const number = this.words.length;
    this.words.push(text.slice(start, end));
    this.hashes.push(hash);
    if ((number + 1) * 2 > this.slots.length) {
      this.slots = new Int32Array(this.slots.length * 2);
      mask = this.slots.length - 1;
      this.hashes.forEach((h, n) => {
        let at = h & mask;
        while (this.slots[at] !== 0) at = (at + 1) & mask;
        this.slots[at] = n + 1;
      });
    } else this.slots[slot] = number + 1;
    return number;
  }
}

/**
 * Calls `word` with the number of each word of a text in order, the words as
 * `text.split(WORD_SEPARATORS)` gives them but without the empty pieces, in one scan; returns whether
 * that split gives an empty piece too (an empty text, or one that starts or ends with a separator).
 */
export function scanWords(text: string, numbers: WordNumbers, word: (number: number) => void): boolean {
  const length = text.length;
  let start = 0;
  let hash = 0;
  let empty = length === 0;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    let width = 1;
    if (code < 0xd800 || code > 0xdfff) {
      const known = SEPARATES[code];
      if (known === 2 || (known === 0 && !separatesUnit(code))) {
        hash = (Math.imul(hash, 31) + code) | 0;
        i += 1;
        continue;
      }
    } else {
      // A surrogate pair is one character; a lone surrogate belongs to a word, as in the split.
      const next = code <= 0xdbff && i + 1 < length ? text.charCodeAt(i + 1) : 0;
      const pair = next >= 0xdc00 && next <= 0xdfff;
      if (!pair || !separatesPoint((code - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000)) {
        hash = (Math.imul(hash, 31) + code) | 0;
        if (pair) hash = (Math.imul(hash, 31) + next) | 0;
        i += pair ? 2 : 1;
        continue;
      }
      width = 2;
    }
    // A separator of `width` units at i ends the word before it.
    if (i > start) word(numbers.number(text, start, i, hash));
    else if (start === 0) empty = true;
    i += width;
    start = i;
    hash = 0;
  }
  if (start < length) word(numbers.number(text, start, length, hash));
  else if (length > 0) empty = true;
  return empty;
}

/** The words of a plain text, in order, as they stand. */
export function wordsOf(text: string): string[] {
  return text.split(WORD_SEPARATORS).filter((word) => word !== "");
}

// The named entities that edition texts use: the Latin-1 set (160 to 255, in order) and a few more.
const LATIN1 =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml".split(
    " ",
  );
const ENTITIES = new Map<string, string>([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["ndash", "\u2013"],
  ["mdash", "\u2014"],
  ["lsquo", "\u2018"],
  ["rsquo", "\u2019"],
  ["ldquo", "\u201c"],
  ["rdquo", "\u201d"],
  ["hellip", "\u2026"],
  ["bull", "\u2022"],
  ["euro", "\u20ac"],
  ...LATIN1.map((name, i): [string, string] => [name, String.fromCharCode(160 + i)]),
]);

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith("#")) {
    const code =
      body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES.get(body) ?? whole;
}

// Elements after which a reader sees a new line or a gap, not a word going on.
const BREAKING_TAG = /^<\/?(br|p|div|li|ul|ol|tr|td|th|h[1-6]|hr)\b/i;

/** The text a person reads in an HTML fragment of the edition: tags dropped, entities decoded. */
export function readableText(value: unknown): string {
  if (value == null) return "";
  const text = String(value);
  if (!/[<&]/.test(text)) return text;
  return text
    .replace(/<[^>]*>/g, (tag) => (BREAKING_TAG.test(tag) ? " " : ""))
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, decodeEntity);
}

/** A plain text with the words whose folded form is among the terms wrapped in `<mark>`; the rest escaped. */
export function markWords(text: string, terms: ReadonlySet<string>): SafeHtml {
  let out = "";
  for (const piece of text.split(SPLIT_KEEPING)) {
    if (piece === "") continue;
    const escaped = escapeHtml(piece);
    out += terms.has(foldWord(piece)) ? `<mark>${escaped}</mark>` : escaped;
  }
  return trusted(out);
}

/** How much of a long text an excerpt shows around its first marked word, in characters. */
export const EXCERPT_BEFORE = 30;
export const EXCERPT_AFTER = 70;

/**
 * A short piece of a plain text around its first word among the terms, marked, with "…" where text
 * was cut; null when no word of the text is among them.
 */
export function excerpt(text: string, terms: ReadonlySet<string>): SafeHtml | null {
  const pieces = text.split(SPLIT_KEEPING);
  let at = -1;
  let offset = 0;
  for (const piece of pieces) {
    if (piece !== "" && terms.has(foldWord(piece))) {
      at = offset;
      break;
    }
    offset += piece.length;
  }
  if (at < 0) return null;
  // Cut at blanks, so no word is shown in part.
  let from = Math.max(0, at - EXCERPT_BEFORE);
  if (from > 0) {
    const blank = text.indexOf(" ", from);
    from = blank >= 0 && blank < at ? blank + 1 : at;
  }
  let to = Math.min(text.length, at + EXCERPT_AFTER);
  if (to < text.length) {
    const blank = text.lastIndexOf(" ", to);
    to = blank > at ? blank : to;
  }
  const marked = markWords(text.slice(from, to).trim(), terms);
  return trusted(`${from > 0 ? "\u2026" : ""}${marked.text}${to < text.length ? "\u2026" : ""}`);
}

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

/** The words of a plain text, in order, as they stand. */
export function wordsOf(text: string): string[] {
  return text.split(WORD_SEPARATORS).filter((word) => word !== "");
}

// Named entities are read as the page reads them, by the browser's own table: each name once.
const NAMED = new Map<string, string>();
let entityReader: HTMLTextAreaElement | undefined;

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith("#")) {
    const code =
      body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  let text = NAMED.get(body);
  if (text === undefined) {
    entityReader ??= document.createElement("textarea");
    // Only "&" with letters and digits and ";" comes here: a textarea takes that as text, never as markup.
    entityReader.innerHTML = whole;
    text = entityReader.value;
    NAMED.set(body, text);
  }
  return text;
}

// Elements after which a reader sees a new line or a gap, not a word going on: matched where a tag starts.
const BREAKING_TAG = /<\/?(br|p|div|li|ul|ol|tr|td|th|h[1-6]|hr)\b/iy;
const ENTITY = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g;

/** A text with each tag (from a "<" to the next ">") dropped, or a blank where it breaks the line. */
function withoutTags(text: string): string {
  let at = text.indexOf("<");
  let out = "";
  let from = 0;
  while (at >= 0) {
    const end = text.indexOf(">", at + 1);
    if (end < 0) break;
    BREAKING_TAG.lastIndex = at;
    out += BREAKING_TAG.test(text) ? `${text.slice(from, at)} ` : text.slice(from, at);
    from = end + 1;
    at = text.indexOf("<", from);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The text a person reads in an HTML fragment of the edition: tags dropped, entities decoded. */
export function readableText(value: unknown): string {
  if (value == null) return "";
  // Most texts carry neither markup nor entities: tags are walked from one "<" to the next, which is
  // quicker than a pattern over the whole text.
  const text = withoutTags(String(value));
  return text.includes("&") ? text.replace(ENTITY, decodeEntity) : text;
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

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

// Per UTF-16 unit of a text in small letters, what it is to the scan of its words: 0 not known yet,
// 1 a separator, 2 a letter or digit of a word, 3 a combining mark or a surrogate (such a text is
// folded whole instead); classed a block of 256 units at a time, when a unit of it is first met.
const UNIT_CLASS = new Uint8Array(0x10000);
const SEPARATOR_ALONE = new RegExp(`^(?:${WORD_SEPARATORS.source})$`, "u");
const MARK_ALONE = /^\p{M}$/u;

function classOf(code: number): number {
  // Texts mostly keep to a few blocks.
  const first = code & ~0xff;
  for (let unit = first; unit < first + 0x100; unit++) {
    const ch = String.fromCharCode(unit);
    UNIT_CLASS[unit] =
      (unit >= 0xd800 && unit <= 0xdfff) || MARK_ALONE.test(ch) ? 3 : SEPARATOR_ALONE.test(ch) ? 1 : 2;
  }
  return UNIT_CLASS[code] as number;
}

/** A copy of a typed array with room for `length` numbers. */
export function grownTo<T extends Int32Array<ArrayBuffer> | Uint16Array<ArrayBuffer>>(
  numbers: T,
  length: number,
): T {
  const more = new (numbers.constructor as new (length: number) => T)(length);
  more.set(numbers);
  return more;
}

/**
 * The folded words of many texts, numbered in the order first met, each text taken as
 * `foldWord(text).split(WORD_SEPARATORS)` takes it. Words are looked up as they stand in the text's
 * small letters, through one table of those forms keyed by a hash taken while scanning, so a form
 * ("pérez") is folded ("perez") only when first met; a text with combining marks or characters
 * beyond the first 65,536 is folded whole and split.
 */
export class FoldedWords {
  /** The folded words by number. */
  readonly words: string[] = [];
  /** Whether the split of the last text scanned gave an empty piece (an empty text, or one that starts or ends with a separator). */
  empty = false;
  // The forms met and the folded words (each its own form), by index, four numbers each in `forms`:
  // the hash, the length, the place of its characters in `chars` and the number of its folded word
  // (typed arrays, so that a lookup reads numbers only). Open addressing over them: per slot, a
  // form's index plus one (0: empty).
  private count = 0;
  private forms = new Int32Array(4 * 2048);
  private chars = new Uint16Array(16384);
  private charsUsed = 0;
  private slots = new Int32Array(4096);

  /** The number of a folded word, given one when new. */
  numberOf(word: string): number {
    let hash = 0;
    for (let i = 0; i < word.length; i++) hash = (Math.imul(hash, 31) + word.charCodeAt(i)) | 0;
    const found = this.find(word, 0, word.length, hash);
    if (found >= 0) return found;
    const number = this.words.push(word) - 1;
    this.insert(word, hash, number);
    return number;
  }

  /**
   * Counts the words of a text: adds one to `times[n]` for each occurrence of the word numbered n,
   * and writes the numbers of the words whose count was 0 before into `met`, in the order first met;
   * answers how many. `times` holds a number for every word the text may add, `met` at least
   * `text.length` numbers. Sets `empty`.
   */
  tally(text: string, times: Int32Array, met: Int32Array): number {
    const lower = text.toLowerCase();
    const found = this.tallyLower(lower, times, met);
    if (found >= 0) return found;
    // Folded whole and split; the pieces' numbers are written into `met`, then counted in place.
    const pieces = foldWord(lower).split(WORD_SEPARATORS);
    let count = 0;
    for (const piece of pieces) if (piece !== "") met[count++] = this.numberOf(piece);
    this.empty = count < pieces.length;
    let distinct = 0;
    for (let k = 0; k < count; k++) {
      const number = met[k] as number;
      if (times[number]++ === 0) met[distinct++] = number;
    }
    return distinct;
  }

  /** `tally` over a text in small letters without combining marks or surrogates; -1 (nothing counted) for any other. */
  private tallyLower(text: string, times: Int32Array, met: Int32Array): number {
    const length = text.length;
    let distinct = 0;
    let empty = length === 0;
    for (let i = 0; i < length; i++) {
      // One word: its units up to the next separator, hashed as they go.
      const start = i;
      let hash = 0;
      let known = 2;
      for (; i < length; i++) {
        const code = text.charCodeAt(i);
        known = UNIT_CLASS[code] || classOf(code);
        if (known !== 2) break;
        hash = (Math.imul(hash, 31) + code) | 0;
      }
      if (known === 3) {
        for (let k = 0; k < distinct; k++) times[met[k] as number] = 0;
        return -1;
      }
      if (i > start) {
        const number = this.formNumber(text, start, i, hash);
        if (times[number]++ === 0) met[distinct++] = number;
      } else if (start === 0) empty = true;
      // A separator last leaves an empty piece after it.
      if (i === length - 1) empty = true;
    }
    this.empty = empty;
    return distinct;
  }

  /** The folded word's number of the form `text.slice(start, end)`, whose hash is `hash`. */
  private formNumber(text: string, start: number, end: number, hash: number): number {
    const found = this.find(text, start, end, hash);
    return found >= 0 ? found : this.addForm(text.slice(start, end), hash);
  }

  /** The folded word's number of a form in the table, or -1. */
  private find(text: string, start: number, end: number, hash: number): number {
    const length = end - start;
    const { slots, forms, chars } = this;
    const mask = slots.length - 1;
    let slot = hash & mask;
    for (let held = slots[slot] as number; held !== 0; held = slots[slot] as number) {
      const form = 4 * (held - 1);
      if (forms[form] === hash && forms[form + 1] === length) {
        let at = forms[form + 2] as number;
        let i = start;
        while (i < end && chars[at] === text.charCodeAt(i)) {
          i++;
          at++;
        }
        if (i === end) return forms[form + 3] as number;
      }
      slot = (slot + 1) & mask;
    }
    return -1;
  }

  /** Takes in a form not met before: a form in ASCII is its own folded word; any other is folded. */
  private addForm(form: string, hash: number): number {
    const folded = NON_ASCII.test(form) ? foldWord(form) : form;
    const number = folded === form ? this.words.push(form) - 1 : this.numberOf(folded);
    this.insert(form, hash, number);
    return number;
  }

  private insert(form: string, hash: number, number: number): void {
    const index = this.count++;
    if (4 * index === this.forms.length) this.forms = grownTo(this.forms, 8 * index);
    if (this.charsUsed + form.length > this.chars.length)
      this.chars = grownTo(this.chars, 2 * (this.charsUsed + form.length));
    this.forms.set([hash, form.length, this.charsUsed, number], 4 * index);
    for (let i = 0; i < form.length; i++) this.chars[this.charsUsed++] = form.charCodeAt(i);
    // The table grows to twice its size when half full, every form placed again.
    if ((index + 1) * 2 > this.slots.length) {
      this.slots = new Int32Array(this.slots.length * 2);
      for (let n = 0; n <= index; n++) this.place(n);
    } else this.place(index);
  }

  private place(index: number): void {
    const mask = this.slots.length - 1;
    let at = (this.forms[4 * index] as number) & mask;
    while (this.slots[at] !== 0) at = (at + 1) & mask;
    this.slots[at] = index + 1;
  }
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

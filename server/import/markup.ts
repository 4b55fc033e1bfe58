// Source markup (the schedule's escaped HTML, Markdown-ish abstracts) as the guide draws it: plain
// text lines, escaped, joined by line breaks. Nothing of the source's tags reaches a screen.

const BLOCKS = new Set([
  "address",
  "article",
  "blockquote",
  "br",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tr",
  "ul",
]);
const HIDDEN = new Set(["script", "style", "template", "head", "title"]);

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ndash: "–",
  mdash: "—",
  hellip: "…",
  laquo: "«",
  raquo: "»",
  ldquo: "“",
  rdquo: "”",
  lsquo: "‘",
  rsquo: "’",
  bull: "•",
  middot: "·",
  deg: "°",
  copy: "©",
  reg: "®",
  ordm: "º",
  ordf: "ª",
  iexcl: "¡",
  iquest: "¿",
  euro: "€",
  times: "×",
  micro: "µ",
};
for (const [letter, base] of Object.entries({ a: "a", e: "e", i: "i", o: "o", u: "u", y: "y" })) {
  const marks = { acute: "\u0301", grave: "\u0300", circ: "\u0302", uml: "\u0308", tilde: "\u0303" };
  for (const [mark, combining] of Object.entries(marks)) {
    NAMED[`${letter}${mark}`] = `${base}${combining}`.normalize("NFC");
    NAMED[`${letter.toUpperCase()}${mark}`] = `${base.toUpperCase()}${combining}`.normalize("NFC");
  }
}
Object.assign(NAMED, {
  ntilde: "ñ",
  Ntilde: "Ñ",
  ccedil: "ç",
  Ccedil: "Ç",
  szlig: "ß",
  oslash: "ø",
  Oslash: "Ø",
});

/** Decodes character references: numeric ones and the common named ones; others stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code =
        ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[ref] ?? whole;
  });
}

/** Whether a text holds HTML tags (as opposed to plain or Markdown-ish text). */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>/i.test(text);
}

/** The text of an HTML fragment: tags dropped, <br> and block edges as line ends, list items bulleted. */
export function htmlToText(source: string): string {
  let out = "";
  let hidden: string | null = null;
  let i = 0;
  while (i < source.length) {
    const lt = source.indexOf("<", i);
    const chunk = lt < 0 ? source.slice(i) : source.slice(i, lt);
    if (hidden === null) out += chunk.replace(/\s+/g, " ");
    if (lt < 0) break;
    const gt = source.indexOf(">", lt);
    if (gt < 0) {
      if (hidden === null) out += source.slice(lt);
      break;
    }
    const tag = /^<\s*(\/?)\s*([a-z][a-z0-9]*)/i.exec(source.slice(lt, gt + 1));
    i = gt + 1;
    if (!tag) {
      if (hidden === null) out += source.slice(lt, gt + 1);
      continue;
    }
    const closing = tag[1] === "/";
    const name = tag[2].toLowerCase();
    if (HIDDEN.has(name)) hidden = closing ? null : name;
    else if (hidden === null && name === "br") out += "\n";
    else if (hidden === null && BLOCKS.has(name)) {
      // A block's edge starts a line once, however many edges meet there.
      out = out.replace(/ +$/, "");
      if (out !== "" && !out.endsWith("\n")) out += "\n";
      if (name === "li" && !closing) out += "• ";
    }
  }
  return decodeEntities(out);
}

/** The text of a Markdown-ish fragment: headings, emphasis and link syntax taken out. */
export function markdownToText(source: string): string {
  return source
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s{0,3}#{1,6}\s+/, "")
        .replace(/^\s*[-*+]\s+/, "• ")
        .replace(/!?\[([^\]]*)\]\(([^)\s]*)\)/g, (_, label: string, href: string) =>
          label && href ? `${label} (${href})` : label || href,
        )
        .replace(/(\*\*|__)(.+?)\1/g, "$2")
        // Single marks only around words, so that snake_case names and "2 * 3" stay as written.
        .replace(/(^|[\s("'¡¿])([*_])(?=\S)(.+?)(?<=\S)\2(?=$|[\s).,;:!?"'])/g, "$1$3")
        .replace(/`([^`]*)`/g, "$1"),
    )
    .join("\n");
}

/** Escapes a text for a dataset field, which screens insert as HTML. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Source markup as plain lines: trimmed, runs of empty lines made one, none at either end. */
export function markupLines(source: string | undefined): string[] {
  if (source === undefined) return [];
  const text = looksLikeHtml(source) ? htmlToText(source) : markdownToText(decodeEntities(source));
  const lines: string[] = [];
  for (const raw of text.replace(/\r\n?/g, "\n").split("\n")) {
    const line = raw.replace(/[ \t\u00a0]+/g, " ").trim();
    if (line !== "" || (lines.length > 0 && lines[lines.length - 1] !== "")) lines.push(line);
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

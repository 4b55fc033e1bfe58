// The allow-list sanitiser for dataset texts that the app draws as markup: inline formatting and
// line breaks stay, entities stay byte for byte, every attribute goes except a checked link target,
// and elements that hold code go with their content. A text with nothing to remove comes back as it was.

import sanitizeHtml from "sanitize-html";

/** The elements a dataset text may carry. */
export const ALLOWED_TAGS: readonly string[] = [
  "b",
  "i",
  "em",
  "strong",
  "u",
  "br",
  "p",
  "ul",
  "ol",
  "li",
  "sup",
  "sub",
  "span",
  "a",
];

/** Elements that hold code or raw text: removed together with everything inside them. */
export const CODE_TAGS: readonly string[] = [
  "script",
  "style",
  "textarea",
  "iframe",
  "object",
  "embed",
  "applet",
  "template",
  "svg",
  "math",
  "noscript",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
  "title",
  "select",
  "option",
  "frameset",
  "frame",
];

/** The link schemes a kept `href` may start with. */
const LINK_SCHEME = /^(https?|mailto|tel):/i;

/** Elements with no content and no end tag. */
const VOID = new Set([
  "br",
  "embed",
  "frame",
  "img",
  "hr",
  "input",
  "area",
  "base",
  "col",
  "link",
  "meta",
  "wbr",
]);

/** Where a text is drawn, when that narrows what it may hold. */
export interface MarkupContext {
  /** The app draws the text inside a link of its own: a link in it would end the app's link. */
  insideLink?: boolean;
}

/** A cleaned text and what the cleaning removed, one line per kind of removal. */
export interface Sanitised {
  /** The text to write: the given text itself when nothing was removed. */
  text: string;
  /** What was removed or closed, e.g. "<script> with its content", "attribute style of <span>". */
  removed: string[];
}

/** Whether a link target may stay: it starts with an allowed scheme as written (no entity, no blank before it). */
export function isAllowedHref(href: string): boolean {
  return LINK_SCHEME.test(href);
}

/** Starts of markup in a text: "<" before a letter, "/", "!" or "?". */
function markupStarts(text: string): number {
  return text.match(/<[a-zA-Z/!?]/g)?.length ?? 0;
}

/** Cleans one field's text with the allow-list; pure, the same text always gives the same result. */
export function sanitiseMarkup(text: string, context: MarkupContext = {}): Sanitised {
  if (!/[<>]/.test(text)) return { text, removed: [] };
  const removed = new Set<string>();
  const allowed = new Set(context.insideLink ? ALLOWED_TAGS.filter((t) => t !== "a") : ALLOWED_TAGS);
  // The parser's open elements, as its events report them; `dropping` counts code elements open.
  const open: string[] = [];
  let dropping = 0;
  let tagEvents = 0;
  // Set while an element is opened: whether it is kept, for the tag transform that follows.
  let keepCurrent = true;

  const cleaned = sanitizeHtml(text, {
    allowedTags: [...allowed],
    allowedAttributes: { a: ["href"] },
    allowedSchemes: ["http", "https", "mailto", "tel"],
    allowedSchemesAppliedToAttributes: ["href"],
    allowProtocolRelative: false,
    disallowedTagsMode: "discard",
    nonTextTags: [...CODE_TAGS],
    parser: { decodeEntities: false, lowerCaseTags: true, lowerCaseAttributeNames: true },
    onOpenTag(name, attribs) {
      tagEvents++;
      const parent = open[open.length - 1];
      open.push(name);
      if (dropping > 0) {
        if (!VOID.has(name)) dropping++;
        return;
      }
      if (CODE_TAGS.includes(name)) {
        removed.add(`<${name}> with its content`);
        if (!VOID.has(name)) dropping = 1;
        return;
      }
      // A list item outside a list of its own would close the app's own list entry around it.
      keepCurrent = allowed.has(name) && (name !== "li" || parent === "ul" || parent === "ol");
      if (!keepCurrent) {
        removed.add(allowed.has(name) ? `<${name}> outside a list` : `<${name}>`);
        return;
      }
      for (const [attribute, value] of Object.entries(attribs)) {
        if (name === "a" && attribute === "href" && isAllowedHref(value)) continue;
        removed.add(
          attribute === "href" && name === "a"
            ? "href of <a> (not http, https, mailto or tel)"
            : `attribute ${attribute} of <${name}>`,
        );
      }
    },
    onCloseTag(name, isImplied) {
      if (!isImplied) tagEvents++;
      open.pop();
      if (dropping > 0) {
        if (!VOID.has(name)) dropping--;
        return;
      }
      if (isImplied && !VOID.has(name) && allowed.has(name)) removed.add(`<${name}> left open (closed)`);
    },
    transformTags: {
      li: (tagName, attribs) => ({ tagName: keepCurrent ? tagName : "dropped-li", attribs }),
      a: (tagName, attribs) => {
        const kept: Record<string, string> = {};
        if (attribs.href !== undefined && isAllowedHref(attribs.href)) kept.href = attribs.href;
        return { tagName, attribs: kept };
      },
    },
  });
  // Markup the parser read as neither element nor end tag of one (comments, declarations, stray end
  // tags) is gone from the cleaned text without an event of its own.
  if (removed.size === 0 && tagEvents !== markupStarts(text))
    removed.add("comment, declaration or stray end tag");
  if (removed.size === 0 || cleaned === text) return { text, removed: [] };
  return { text: cleaned, removed: [...removed] };
}

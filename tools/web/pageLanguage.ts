// The built pages in the edition's main language: the guide's page and the sign-in's last page carry
// the Spanish texts in their sources (index.html, chat-signin.html), and the build writes in their
// places the texts of the language the attendee sees before the code runs. Spanish leaves them as
// they are. A place the sources no longer have stops the build, so that no text stays behind unseen.

import type { GuideLanguage } from "../../common/edition/settings";
import { PAGE_TEXTS, type PageTexts } from "../../common/i18n/pageTexts";

/** An element of a page: the first start tag of that name, or the one with that id or class. */
interface Place {
  tag: string;
  id?: string;
  className?: string;
}

/** One text written into a page: an attribute of an element, or its text (up to its first child). */
interface Placed {
  place: Place;
  attribute?: string;
  text: string;
}

/** A text escaped for an attribute or an element's text. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot" }[c]};`);
}

/** Where the page has the element's start tag; one element exactly, else the page is not the one we know. */
function startTag(html: string, place: Place): { from: number; to: number } {
  const found: { from: number; to: number }[] = [];
  for (const match of html.matchAll(new RegExp(`<${place.tag}(?=[\\s>])[^>]*>`, "g"))) {
    const tag = match[0];
    if (place.id && !tag.includes(` id="${place.id}"`)) continue;
    if (place.className && !new RegExp(` class="(?:[^"]* )?${place.className}(?: [^"]*)?"`).test(tag))
      continue;
    found.push({ from: match.index, to: match.index + tag.length });
  }
  if (found.length !== 1) {
    const what = `<${place.tag}${place.id ? `#${place.id}` : ""}${place.className ? `.${place.className}` : ""}>`;
    throw new Error(`the page has ${found.length} elements ${what} where one was expected`);
  }
  return found[0] as { from: number; to: number };
}

/** The page with one text in its place. */
function place(html: string, { place, attribute, text }: Placed): string {
  const { from, to } = startTag(html, place);
  if (attribute) {
    const tag = html.slice(from, to);
    const pattern = new RegExp(` ${attribute}="[^"]*"`);
    if (!pattern.test(tag)) throw new Error(`<${place.tag}> has no ${attribute} to write`);
    return html.slice(0, from) + tag.replace(pattern, ` ${attribute}="${escapeHtml(text)}"`) + html.slice(to);
  }
  const end = html.indexOf("<", to);
  return html.slice(0, to) + escapeHtml(text) + html.slice(end < 0 ? html.length : end);
}

/** The guide page's texts in their places. */
function guidePlaces(texts: PageTexts): Placed[] {
  const t = texts.page;
  const label = (id: string, text: string): Placed => ({
    place: { tag: "button", id },
    attribute: "aria-label",
    text,
  });
  return [
    { place: { tag: "html" }, attribute: "lang", text: texts.lang },
    label("btn_back", t.back),
    label("btn_main", t.home),
    label("btn_search", t.search),
    label("btn_fav", t.favorite),
    label("btn_share", t.share),
    { place: { tag: "h1", id: "toolbarTitle" }, text: t.loadingTitle },
    { place: { tag: "div", id: "spinner" }, text: t.loadingFirst },
    { place: { tag: "main", id: "chat" }, attribute: "aria-label", text: t.chatRegion },
  ];
}

/** The sign-in's last page's texts in their places. */
function signInPlaces(texts: PageTexts): Placed[] {
  const t = texts.signInReturn;
  return [
    { place: { tag: "html" }, attribute: "lang", text: texts.lang },
    { place: { tag: "title" }, text: t.title },
    { place: { tag: "h1" }, text: t.title },
    { place: { tag: "p", className: "chatSignInEnd" }, text: t.line },
  ];
}

/** Which page: the guide's own, or the sign-in's last page. */
export type BuiltPage = "guide" | "signInReturn";

/** A built page with its texts in the language; throws where the page lacks a place for one. */
export function pageInLanguage(html: string, page: BuiltPage, language: GuideLanguage): string {
  const texts = PAGE_TEXTS[language];
  const places = page === "guide" ? guidePlaces(texts) : signInPlaces(texts);
  return places.reduce(place, html);
}

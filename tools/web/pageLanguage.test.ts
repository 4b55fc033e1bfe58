/*
 * Runs pageInLanguage on the real page sources and checks the result against the language tables.
 * Spanish must change nothing, the other languages must replace every visible text and accessible
 * name, and a page that has lost a place must throw. The sources are read once and shared, which
 * works because each change yields a new string.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_TEXTS } from "../../common/i18n/pageTexts";
import { PAGE_ES } from "../../common/i18n/pageTexts.es";
import { ROOT } from "../../server/root";
import { SIGNIN_RETURN_PAGE } from "../viteEdition";
import { type BuiltPage, pageInLanguage } from "./pageLanguage";

const SOURCES: Record<BuiltPage, string> = {
  guide: readFileSync(join(ROOT, "index.html"), "utf8"),
  signInReturn: readFileSync(join(ROOT, SIGNIN_RETURN_PAGE), "utf8"),
};

/** Every text of a language's built pages but its `lang`. */
function shown(language: keyof typeof PAGE_TEXTS): string[] {
  // The language code is left out because it belongs to an attribute that pageTexts does not
  // collect.
  const { page, signInReturn } = PAGE_TEXTS[language];
  return [...Object.values(page), ...Object.values(signInReturn)];
}

/** The texts a page shows or names before its code runs: its element texts and its accessible names. */
function pageTexts(html: string): string[] {
  // Takes whatever stands between two tags, untrimmed, so a style sheet's or script's content can
  // come along; callers filter that out.
  const texts = [...html.matchAll(/>([^<]+)</g)].map((m) => m[1] as string);
  const names = [...html.matchAll(/ aria-label="([^"]*)"/g)].map((m) => m[1] as string);
  return [...texts, ...names].filter((text) => text.trim() !== "");
}

describe("the built pages in the edition's main language", () => {
  it.each(Object.keys(SOURCES) as BuiltPage[])("Spanish leaves the %s page byte for byte", (page) => {
    expect(pageInLanguage(SOURCES[page], page, "es")).toBe(SOURCES[page]);
  });

  it.each([
    ["en", "en"],
    ["pt", "pt-BR"],
  ] as const)("in %s every text is the language's, none Spanish, and lang is %s", (language, lang) => {
    const own = shown(language);
    // A text that is the same in both languages must not count as left-over Spanish.
    const spanish = shown("es").filter((text) => !own.includes(text));
    for (const page of Object.keys(SOURCES) as BuiltPage[]) {
      const html = pageInLanguage(SOURCES[page], page, language);
      expect(html).toMatch(new RegExp(`<html lang="${lang}">`));
      // Drops pieces that begin like markup or style rules, and a name that is the same in every
      // language.
      const texts = pageTexts(html).filter((text) => !/^\s*[<{.]/.test(text) && text !== "Tarsel");
      // The next check would catch these too; this one names the Spanish left-overs by themselves.
      expect(texts.filter((text) => spanish.includes(text))).toEqual([]);
      expect(texts.filter((text) => !own.includes(text))).toEqual([]);
    }
    // Every text of the guide page's head and regions is written.
    const guide = pageInLanguage(SOURCES.guide, "guide", language);
    // Looks for the raw text although pages carry it escaped, so a table text with & or a quote
    // would not be found.
    for (const text of Object.values(PAGE_TEXTS[language].page)) expect(guide).toContain(text);
  });

  // Each case removes one place from a real source. If the source's wording changes, the replace
  // does nothing, no error is thrown and the case fails.
  it.each([
    ["an element it looks for", SOURCES.guide.replace(' id="spinner"', ""), /elements <div#spinner>/],
    ["an attribute it writes", SOURCES.guide.replace(' aria-label="Volver"', ""), /no aria-label/],
    ["its one heading", SOURCES.signInReturn.replace("<h1>Chat</h1>", ""), /0 elements <h1>/],
  ])("a page without %s stops the build", (_what, html, fault) => {
    // The class survives the heading's removal, so it still tells which page this is.
    const page: BuiltPage = html.includes("chatSignInEnd") ? "signInReturn" : "guide";
    expect(() => pageInLanguage(html, page, "en")).toThrow(fault);
  });

  it("the Spanish texts are the page's as it has always read", () => {
    expect(pageTexts(SOURCES.guide)).toEqual(
      expect.arrayContaining([PAGE_ES.page.loadingTitle, PAGE_ES.page.loadingFirst, PAGE_ES.page.back]),
    );
    expect(SOURCES.signInReturn).toContain(`<p class="chatSignInEnd">${PAGE_ES.signInReturn.line}</p>`);
  });
});

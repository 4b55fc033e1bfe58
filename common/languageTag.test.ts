/*
 * Runs one table of tags through both forms of the language rule, the imported function and the
 * script text, so a change to either that alters a listed result fails.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGE_TAG_SCRIPT, validLanguageTag } from "./languageTag";

/**
 * Each row holds the reported tag, the fallback and the expected result. "@@" is cut from its
 * first "@", leaving nothing Intl takes, and its fallback is refused too, so "und" remains.
 */
const CASES: [string | undefined, string, string][] = [
  ["es-AR", "es", "es-AR"],
  ["en-us", "es", "en-US"],
  ["en-US@posix", "es", "en-US"],
  ["es_AR.UTF-8", "es", "es-AR"],
  ["C", "es", "es"],
  ["", "es", "es"],
  [undefined, "pt-BR", "pt-BR"],
  ["@@", "no such tag!", "und"],
];

/** The script's rule, run as a page runs it, on a page whose browser reports `tag`. */
function scriptRule(tag: string | undefined, fallback: string): { rule: string; language: unknown } {
  const navigator = { language: tag } as { language: unknown };
  const window = {} as { validLanguageTag?: (tag: unknown, fallback: string) => string };
  const document = { documentElement: { lang: fallback } };
  // The parameter names shadow any globals, so the script reads and changes these plain objects,
  // which the return below then inspects.
  new Function("navigator", "window", "document", LANGUAGE_TAG_SCRIPT)(navigator, window, document);
  return {
    rule: (window.validLanguageTag as (t: unknown, f: string) => string)(tag, fallback),
    language: navigator.language,
  };
}

describe("a browser's language tag", () => {
  it.each(CASES)("%j (page in %j) gives %j, and every number format takes it", (tag, fallback, valid) => {
    expect(validLanguageTag(tag, fallback)).toBe(valid);
    expect(() => new Intl.NumberFormat(validLanguageTag(tag, fallback))).not.toThrow();
  });

  it.each(CASES)(
    "the page script's rule agrees for %j, and sets the navigator's tag",
    (tag, fallback, valid) => {
      const { rule, language } = scriptRule(tag, fallback);
      expect(rule).toBe(valid);
      expect(language).toBe(valid === tag ? tag : valid);
    },
  );
});

// The catalog of the guide's texts: one object per language, each of the Spanish catalog's shape, so a
// language that lacks a text, or has one of another form, fails the type check. Spanish is part of the
// first screen's code; another language's catalog is a chunk of its own, fetched only where it is used.

import { GUIDE_LANGUAGES, type GuideLanguage } from "../../common/edition/settings";
import { es } from "./es";

/** Every text of the guide, by its role. */
export type Catalog = typeof es;

/** The languages the guide speaks. */
export const LANGUAGES = GUIDE_LANGUAGES;

/** A language the guide speaks. */
export type Language = GuideLanguage;

/** Whether a value names a language the guide speaks. */
export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** Each language's name in that language, as the switch offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  es: "Español",
  en: "English",
  pt: "Português",
};

let current: Catalog = es;

/** The catalog in use. */
export function texts(): Catalog {
  return current;
}

/** Puts a loaded catalog in use. */
export function useCatalog(catalog: Catalog): void {
  current = catalog;
}

/** Loads a language's catalog: Spanish at once, the others from their own chunks. */
export async function loadCatalog(language: Language): Promise<Catalog> {
  switch (language) {
    case "es":
      return es;
    case "en":
      return (await import("./en")).en;
    case "pt":
      return (await import("./pt")).pt;
  }
}

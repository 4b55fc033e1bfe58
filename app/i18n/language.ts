// Which language the guide speaks: the edition's languages (`customize.languages`, the first its main
// one), the attendee's own choice kept in the user key `tblLanguage`, else the phone's language when the
// edition offers it; the page's `lang` and its own controls' names follow the catalog in use.

import type { CustomizeSettings } from "../../common/edition/settings";
import { validLanguageTag } from "../../common/languageTag";
import type { StoragePort } from "../platform/ports";
import { type Catalog, isLanguage, type Language, loadCatalog, texts, useCatalog } from "./catalog";

/** The user key of the attendee's language; no dataset writes it. */
export const LANGUAGE_KEY = "tblLanguage";

/** The edition's languages, the main one first; Spanish alone when the edition names none. */
export function editionLanguages(customize: Pick<CustomizeSettings, "languages">): readonly Language[] {
  const listed = customize.languages ?? [];
  return listed.length > 0 ? listed : ["es"];
}

/** The language of a phone's language tag ("pt-BR" gives "pt"), the tag first made valid for `Intl`. */
export function phoneLanguage(tag: string | undefined, fallback: Language): string {
  return validLanguageTag(tag, fallback).split("-")[0]?.toLowerCase() ?? fallback;
}

/**
 * The language a start speaks: the attendee's stored choice when the edition offers it, else the
 * phone's language when offered, else the edition's main language.
 */
export function startLanguage(
  offered: readonly Language[],
  stored: unknown,
  phoneTag: string | undefined,
): Language {
  const main = offered[0] ?? "es";
  if (isLanguage(stored) && offered.includes(stored)) return stored;
  const phone = phoneLanguage(phoneTag, main);
  return offered.find((language) => language === phone) ?? main;
}

/** The stored choice, if the store holds one (a JSON text, as the record store writes it). */
export function storedLanguage(storage: StoragePort): unknown {
  try {
    const text = storage.getItem(LANGUAGE_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The language of a catalog. */
export function languageOf(catalog: Catalog): Language {
  const primary = catalog.lang.split("-")[0];
  return isLanguage(primary) ? primary : "es";
}

/** The page's `lang` and its header controls' names from a catalog; with `loading`, its loading texts too. */
export function applyPageTexts(catalog: Catalog, loading: boolean): void {
  document.documentElement.lang = catalog.lang;
  const t = catalog.page;
  const labels: [string, string][] = [
    ["btn_back", t.back],
    ["btn_main", t.home],
    ["btn_search", t.search],
    ["btn_fav", t.favorite],
    ["btn_share", t.share],
    ["chat", t.chatRegion],
  ];
  for (const [id, label] of labels) document.getElementById(id)?.setAttribute("aria-label", label);
  if (!loading) return;
  const title = document.getElementById("toolbarTitle");
  if (title) title.textContent = t.loadingTitle;
  const spinner = document.getElementById("spinner");
  if (spinner) spinner.textContent = t.loadingFirst;
}

/** Chooses the start's language, loads its catalog and puts it in use, page texts included. */
export async function prepareLanguage(
  storage: StoragePort,
  customize: Pick<CustomizeSettings, "languages">,
  phoneTag: string | undefined,
): Promise<void> {
  const language = startLanguage(editionLanguages(customize), storedLanguage(storage), phoneTag);
  const catalog = await loadCatalog(language);
  useCatalog(catalog);
  applyPageTexts(catalog, true);
}

/** The language in use. */
export function currentLanguage(): Language {
  return languageOf(texts());
}

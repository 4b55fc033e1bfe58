// The texts of the built pages before their code runs: the page's `lang`, its header controls' names
// and loading texts, and the sign-in's last page. The build writes them in the edition's main language;
// the guide's catalogs take the same texts for the page once it runs. One file per language, so that
// the guide's first screen carries only its own language.

import type { GuideLanguage } from "../edition/settings";
import { PAGE_EN } from "./pageTexts.en";
import { PAGE_ES } from "./pageTexts.es";
import { PAGE_PT } from "./pageTexts.pt";

/** A language's texts of the built pages. */
export interface PageTexts {
  /** The page's `lang`. */
  lang: string;
  /** The guide page's own controls and regions, outside the screens. */
  page: {
    back: string;
    home: string;
    search: string;
    favorite: string;
    share: string;
    /** The title while the first programme loads. */
    loadingTitle: string;
    loadingFirst: string;
    chatRegion: string;
  };
  /** The page a sign-in in a pop-up window comes back to. */
  signInReturn: {
    /** Its title and heading. */
    title: string;
    /** Its one line. */
    line: string;
  };
}

/** Each language's texts of the built pages. */
export const PAGE_TEXTS: Readonly<Record<GuideLanguage, PageTexts>> = {
  es: PAGE_ES,
  en: PAGE_EN,
  pt: PAGE_PT,
};

/** The edition's main language: the first it lists, Spanish when it lists none. */
export function mainLanguage(languages: readonly GuideLanguage[] | undefined): GuideLanguage {
  return languages?.[0] ?? "es";
}

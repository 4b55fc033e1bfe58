// The console's texts by language: the edition's main language (`customize.languages`' first), Spanish
// when it names none. Every catalog has the Spanish one's shape, so a missing text fails the type check.

import type { GuideLanguage } from "../../../common/edition/settings";
import { CONSOLE_EN } from "./en";
import { CONSOLE_ES } from "./es";
import { CONSOLE_PT } from "./pt";

/** Every text of the console, by its role. */
export type ConsoleTexts = typeof CONSOLE_ES;

const CATALOGS: Readonly<Record<GuideLanguage, ConsoleTexts>> = {
  es: CONSOLE_ES,
  en: CONSOLE_EN,
  pt: CONSOLE_PT,
};

/** The console's texts in a language. */
export function consoleTexts(language: GuideLanguage): ConsoleTexts {
  return CATALOGS[language];
}

// The main menu's language switch: one button per language the edition offers, each named in its own
// language; a tap keeps the choice in the user key, loads that catalog and draws the main menu again.

import type { QIV } from "../qiv";
import { html, type SafeHtml, tap } from "../shell/html";
import type { TapAction } from "../shell/taps";
import { isLanguage, LANGUAGE_NAMES, type Language, loadCatalog, texts, useCatalog } from "./catalog";
import { applyPageTexts, currentLanguage, editionLanguages, LANGUAGE_KEY } from "./language";

/** The switch's markup; nothing where the edition offers one language. */
export function languageSwitch(offered: readonly Language[], current: Language): SafeHtml {
  if (offered.length < 2) return html``;
  const choices = offered.map(
    (language) =>
      html`<button type="button" class="languageChoice" lang="${language}" aria-pressed="${String(
        language === current,
      )}" ${tap("chooseLanguage", [language], false)}>${LANGUAGE_NAMES[language]}</button>`,
  );
  return html`<div class="languageSwitch" role="group" aria-label="${texts().menu.language}">${choices}</div>`;
}

/** Speaks the language from now on, if the edition offers it: kept, loaded, the page and the main menu drawn in it. */
export async function chooseLanguage(qiv: QIV, language: unknown): Promise<void> {
  if (!isLanguage(language) || !editionLanguages(qiv.customize).includes(language)) return;
  if (language === currentLanguage()) return;
  try {
    qiv.db.strg.setItem(LANGUAGE_KEY, language);
  } catch (error) {
    // A full store still switches for this run.
    qiv.platform.log.log(`ERROR storing ${LANGUAGE_KEY}: ${String(error)}`);
  }
  const catalog = await loadCatalog(language);
  useCatalog(catalog);
  applyPageTexts(catalog, false);
  qiv.menu.printMainMenu();
}

/** The switch's entry of the tap table. */
export const LANGUAGE_TAPS: Readonly<Record<string, TapAction>> = Object.freeze({
  chooseLanguage: (qiv, args) => {
    chooseLanguage(qiv, args[0]).catch((error: unknown) => {
      qiv.platform.log.log(`ERROR the language did not load: ${String(error)}`);
    });
  },
});

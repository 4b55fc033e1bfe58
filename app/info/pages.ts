// The information pages: About (collapsible sections) and Help, both copied whole from the
// edition's templates into content, and the toggle of one section's detail.

import { texts } from "../i18n/catalog";
import { currentLanguage } from "../i18n/language";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, trusted } from "../shell/html";
import type { TapAction } from "../shell/taps";

/** The screens of `menu` for the information pages and the section toggle. */
export interface InfoPages {
  /** Draws the About page with every section closed. */
  showAbout(): void;
  /** Draws the Help page, recorded under the About page's entry. */
  showHelp(): void;
  /** Shows a detail block when it is hidden, hides it when it is shown. */
  toggle_messege(id: string): void;
}

/** The tap target of a collapsible section. */
export const TOGGLE_TAP = "toggle_messege";

/** The non-screen tap targets of the information pages. */
export const INFO_TAPS: Readonly<Record<string, TapAction>> = Object.freeze({
  [TOGGLE_TAP]: (qiv, args) => {
    const [id] = args;
    if (typeof id === "string") qiv.menu.toggle_messege(id);
  },
});

/**
 * Makes every collapsible section of a page tappable: a tap anywhere on it toggles its detail. Its
 * summary is the section's button: in the Tab order, saying whether the detail is open.
 */
export function bindSections(qiv: QIV, page: HTMLElement): void {
  for (const block of page.querySelectorAll<HTMLElement>(".collapsable")) {
    const detail = block.querySelector<HTMLElement>(".detail[id]");
    if (!detail) continue;
    block.dataset.tap = TOGGLE_TAP;
    block.dataset.args = JSON.stringify([detail.id]);
    const summary = block.querySelector<HTMLElement>(".summary");
    if (summary) {
      summary.setAttribute("role", "button");
      summary.tabIndex = 0;
      summary.setAttribute("aria-controls", detail.id);
      summary.setAttribute("aria-expanded", String(!detail.classList.contains("hide")));
    }
    // A real link (the contact's e-mail) does its own job, which the delegated tap would cancel:
    // it toggles its section here and keeps the tap from going further.
    for (const link of block.querySelectorAll<HTMLAnchorElement>("a[href]")) {
      link.addEventListener("click", (event) => {
        event.stopPropagation();
        qiv.menu.toggle_messege(detail.id);
      });
    }
  }
}

/** Fills the information pages of `menu`. */
export function createInfoPages(qiv: QIV, platform: Platform): InfoPages {
  /** Copies a template whole into content, the language's own where the edition has one; a missing one leaves content empty. */
  const copy = (name: string): HTMLElement | null => {
    const templates = qiv.edition.templates;
    const template = templates[`${currentLanguage()}/${name}`] ?? templates[name];
    if (template === undefined) platform.log.log(`ERROR no page template ${name}`);
    return qiv.display.writeContent(trusted(template));
  };
  return {
    showAbout() {
      qiv.dbf.backList.add("showAbout");
      qiv.display.setToolbarTitle(html`${texts().info.title}`);
      const content = copy("template_About");
      if (content) bindSections(qiv, content);
      qiv.display.showContent();
    },

    showHelp() {
      // Recorded as the About page: back from Help finds the main menu before it.
      qiv.dbf.backList.add("showAbout");
      qiv.display.setToolbarTitle(html`${texts().info.title}`);
      const content = copy("template_Help");
      // The page's own heading for assistive technology: the toolbar keeps the edition's title, and
      // the template's headings come below it.
      if (content?.firstElementChild)
        content.insertAdjacentHTML(
          "afterbegin",
          html`<h2 class="screenName">${texts().info.helpHeading}</h2>`.text,
        );
      qiv.display.showContent();
    },

    toggle_messege(id: string) {
      const detail = document.getElementById(id);
      if (!detail) return;
      const open = !detail.classList.toggle("hide");
      for (const summary of document.querySelectorAll("[aria-controls]"))
        if (summary.getAttribute("aria-controls") === id) summary.setAttribute("aria-expanded", String(open));
    },
  };
}

// Module `display`: which regions are visible, the kind of screen up, the join of menu and splash,
// and the once-only toolbar title.

import type { Platform } from "../platform/ports";
import type { DisplayModule, QIV } from "../qiv";
import type { SafeHtml } from "./html";

/** The page's regions, by id. */
export const REGIONS = ["header", "spinner", "content", "chat", "div_ads"] as const;

/** Shows or hides a region: a hidden region leaves the layout. */
function setShown(id: string, shown: boolean): void {
  document.getElementById(id)?.classList.toggle("hide", !shown);
}

/** Whether no element of the page has the focus now. */
function focusNowhere(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}

/** Whether markup text holds nothing the HTML parser would read otherwise than as the text itself. */
function isPlainText(text: string): boolean {
  return !text.includes("<") && !text.includes("&") && !text.includes("\r") && !text.includes("\0");
}

/** Fills the module `display`. */
export function createDisplay(qiv: QIV, platform: Platform): DisplayModule {
  // The operations are copied into the root's module; state is read and written there, at call time.
  const display = (): DisplayModule => qiv.display;
  // Whether anything in the page has had the focus yet: until then none can have been lost.
  let focusGiven = false;
  document.addEventListener(
    "focusin",
    () => {
      focusGiven = true;
    },
    { capture: true, once: true },
  );
  return {
    current: undefined,
    isMenuFinished: false,
    isSplashFinished: false,
    hideAll() {
      for (const id of REGIONS) setShown(id, false);
    },
    showSpinner() {
      display().hideAll();
      setShown("spinner", true);
      display().current = "SPINNER";
    },
    showAds() {
      display().hideAll();
      setShown("div_ads", true);
      display().current = "ADS";
    },
    showChat() {
      display().hideAll();
      setShown("header", true);
      setShown("chat", true);
      display().current = "CHAT";
    },
    showContent() {
      display().hideAll();
      setShown("header", true);
      setShown("content", true);
      display().current = "CONTENT";
      // The first screen shown starts the focus at its top, so the first Tab reaches its first
      // entry. Moving the focus lays the page out at once: done here, once the start's splash is
      // over, it does not hold up the start (a hidden region cannot take the focus anyway).
      if (!focusGiven && focusNowhere()) document.getElementById("content")?.focus({ preventScroll: true });
    },
    showCard() {
      display().hideAll();
      setShown("header", true);
      setShown("content", true);
      display().current = "CARD";
    },
    menuLoaded() {
      display().isMenuFinished = true;
      if (display().isSplashFinished) qiv.display.showContent();
    },
    splashFinished() {
      display().isSplashFinished = true;
      if (display().isMenuFinished) qiv.display.showContent();
      else qiv.display.showSpinner();
    },
    writeContent(markup: SafeHtml) {
      const content = document.getElementById("content");
      if (!content) return content;
      // A control that had the focus goes with the old screen (or went when an interstitial hid
      // it); the focus then starts again at the top of the new one, so the next Tab reaches its
      // first entry. A focus elsewhere, as on a header button, stays where it is. Before anything
      // has had the focus (the start's screens) none was lost, and the focus is not even read: the
      // region takes it when shown.
      const focusLost = focusGiven && (focusNowhere() || content.contains(document.activeElement));
      content.innerHTML = markup.text;
      if (focusLost) content.focus({ preventScroll: true });
      return content;
    },
    setToolbarTitle(title: SafeHtml) {
      if (qiv.titleFlag) {
        platform.log.log("ignored by titleFlag");
        return;
      }
      qiv.titleFlag = true;
      const element = document.getElementById("toolbarTitle");
      if (!element) return;
      // A title without markup (the edition's, as a rule) is set as text: the same text node,
      // without the HTML parser's start.
      if (isPlainText(title.text)) element.textContent = title.text;
      else element.innerHTML = title.text;
    },
  };
}

/** Keeps a missing picture out of sight: an image that fails to load is hidden, one that loads is shown. */
export function hideWhenMissing(img: HTMLImageElement): void {
  img.onerror = () => {
    img.style.visibility = "hidden";
  };
  img.onload = () => {
    img.style.visibility = "";
  };
}

/** Hides or shows a header control by its visibility alone, so it keeps its place. */
export function setControlVisible(id: string, visible: boolean): void {
  const element = document.getElementById(id);
  if (element) element.style.visibility = visible ? "visible" : "hidden";
}

// The navigation history `backList` of `dbf`: every screen records itself with its arguments;
// the back step calls the previous screen again with them, never through the ad gate. Each entry
// also keeps the page's scroll offset when the user left it: a new screen opens at its top, the
// back step returns to the place the user left.

import type { Platform } from "../platform/ports";
import type { BackList, QIV, ScreenArg } from "../qiv";
import { setControlVisible } from "./display";
import { type FocusPlace, focusPlace, refocus } from "./focusPlace";
import { logNameOf, runScreen, type ScreenName } from "./screens";

/** One history entry: the screen operation's name and its two stored arguments. */
export type HistoryEntry = [screen: ScreenName, a: ScreenArg, b: ScreenArg];

/** The listing used in log lines: "[" then each entry's log name and ",", then "]". */
export function listing(q: readonly HistoryEntry[]): string {
  let text = "[";
  for (const entry of q) text += `${logNameOf(entry[0])},`;
  return `${text}]`;
}

/** The page's vertical scroll offset. */
function scrollOffset(): number {
  return window.scrollY;
}

/** Fills `backList`. */
export function createBackList(qiv: QIV, platform: Platform): BackList {
  const { log } = platform;
  // Where the user left each screen, by its entry.
  const offsets = new WeakMap<HistoryEntry, number>();
  // The entry that had the focus on each screen left, so that Back gives it the focus again.
  const focuses = new WeakMap<HistoryEntry, FocusPlace>();
  const content = () => document.getElementById("content");
  // The offset and focus of the screen being left, taken before an interstitial hid it.
  let leaving: number | undefined;
  let leavingFocus: FocusPlace | null | undefined;
  // While the back step redraws a screen, that screen's own add keeps the history's offsets.
  let restoring = false;
  const hideStarAndShare = () => {
    setControlVisible("btn_fav", false);
    setControlVisible("btn_share", false);
  };
  const backList: BackList = {
    q: [],
    reset() {
      backList.q = [];
    },
    keepPlace() {
      leaving = scrollOffset();
      leavingFocus = focusPlace(content());
    },
    add(screen: ScreenName, a?: ScreenArg, b?: ScreenArg) {
      hideStarAndShare();
      // The magnifier leads to the search from every screen but the search itself (the card hides it).
      setControlVisible("btn_search", screen !== "showSearch");
      if (!restoring) {
        const left = backList.q[backList.q.length - 1];
        if (left) {
          offsets.set(left, leaving ?? scrollOffset());
          const focus = leavingFocus === undefined ? focusPlace(content()) : leavingFocus;
          if (focus) focuses.set(left, focus);
        }
        window.scrollTo(0, 0);
      }
      leaving = undefined;
      leavingFocus = undefined;
      backList.q.push([screen, a, b]);
      log.log(`After push: ${backList.toString()}`);
    },
    replace(screen: ScreenName, a?: ScreenArg, b?: ScreenArg) {
      // The screen on view changes its arguments in place (the search's query as it is typed);
      // anything else on view is recorded as a new entry.
      const last = backList.q.at(-1);
      if (last && last[0] === screen) backList.q[backList.q.length - 1] = [screen, a, b];
      else backList.add(screen, a, b);
    },
    back() {
      hideStarAndShare();
      if (backList.q.length <= 1) {
        log.log(`Back to main menu: ${backList.toString()}`);
        qiv.menu.printMainMenu();
        return;
      }
      backList.q.pop();
      log.log(`Before back 2: ${backList.toString()}`);
      const entry = backList.q.pop() as HistoryEntry;
      restoring = true;
      try {
        runScreen(qiv, entry[0], entry[1], entry[2]);
      } finally {
        restoring = false;
      }
      window.scrollTo(0, offsets.get(entry) ?? 0);
      refocus(content(), focuses.get(entry) ?? null);
    },
    toString() {
      return listing(backList.q);
    },
  };
  return backList;
}

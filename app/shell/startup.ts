// Start-up `finLoad` and the header's home and back actions.

import { errorText } from "../../common/errorText";
import { startLiveUpdates } from "../data/liveUpdates";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";

/** The root's start-up and its two header actions. */
export function createStartup(
  qiv: QIV,
  platform: Platform,
): Pick<QIV, "finLoad" | "invokeHome" | "invokeBack"> {
  const { log } = platform;
  let home: (() => void) | null = null;
  let back: (() => void) | null = null;

  // The chat's service goes offline on every way home or back; a failing service changes nothing.
  const chatOffline = () => {
    try {
      platform.realtime.goOffline();
    } catch (error) {
      log.log(`ERROR realtime offline: ${errorText(error)}`);
    }
  };
  const homeAction = () => {
    qiv.grid.resetDivsWidth();
    qiv.menu.printMainMenu();
    log.log("Home action: main menu");
    chatOffline();
  };
  const backAction = () => {
    qiv.grid.resetDivsWidth();
    qiv.dbf.backList.back();
    log.log("Back action: one screen back");
    chatOffline();
  };

  return {
    finLoad() {
      // 1. The document title.
      document.title = qiv.customize.title;
      // 2. The record store and the shipped dataset (its home action finds nothing bound yet).
      qiv.db.createDB();
      // 3. The update request; its reply is handled after start-up.
      qiv.UD.updateData();
      // Later requests, where the edition asks for them.
      startLiveUpdates(qiv, platform);
      // 4. The main menu, held back by the join until the splash ends.
      qiv.menu.printMainMenu();
      // 5. The splash.
      qiv.ads.splash(qiv.customize.splash);
      // 6. The header actions.
      home = homeAction;
      back = backAction;
      document.getElementById("btn_main")?.addEventListener("click", () => qiv.invokeHome());
      document.getElementById("btn_back")?.addEventListener("click", () => qiv.invokeBack());
      // 7. The device's back button runs the back action.
      platform.backButton.subscribe(() => qiv.invokeBack());
    },
    invokeHome() {
      home?.();
    },
    invokeBack() {
      back?.();
    },
  };
}

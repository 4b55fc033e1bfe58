// Module `ads`: the ad gate every forward tap passes, the splash at start-up, and the fitting of
// full-screen images.

import type { Platform } from "../platform/ports";
import type { AdsModule, QIV, ScreenArg } from "../qiv";
import { hideWhenMissing, setControlVisible } from "./display";
import { fitImage } from "./fitting";
import { runScreen, type ScreenName } from "./screens";

/** The ads module's own initial values and operations; its settings come later. */
export type AdsOwn = Omit<AdsModule, keyof import("../../common/edition/settings").AdsSettings>;

/** Fills the module `ads` (settings excluded). */
export function createAds(qiv: QIV, platform: Platform): AdsOwn {
  const page = () => document.getElementById("page1");
  const own: AdsOwn = {
    times: 0,
    nr: 0,
    cb: null,
    cbArgs: [undefined, undefined, undefined],
    oldBG: null,

    show(screen: ScreenName, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg) {
      qiv.dbf.backList.keepPlace();
      // Whatever screen comes next, the header is as wide as the screen again (the grid widens it
      // itself): a header control such as the magnifier also leaves the grid through here.
      qiv.grid.resetDivsWidth();
      setControlVisible("btn_main", true);
      setControlVisible("btn_back", true);
      qiv.ads.cb = screen;
      qiv.ads.cbArgs = [a, b, c];
      qiv.ads.times += 1;
      if (qiv.ads.totalAds > 0 && qiv.ads.clicks2ad > 0 && qiv.ads.times % qiv.ads.clicks2ad === 0) {
        qiv.ads.beforeShow();
        qiv.ads.nr = (qiv.ads.nr % qiv.ads.totalAds) + 1;
        qiv.ads.showAd(`img/${qiv.ads.nr}${qiv.ads.extension}`);
        qiv.display.showAds();
        platform.timers.setTimeout(() => qiv.ads.showEnd(), qiv.ads.timeToShowInMillis);
      } else {
        qiv.ads.showEnd();
      }
    },

    showEnd() {
      qiv.ads.afterShow();
      qiv.display.showContent();
      if (qiv.ads.cb) runScreen(qiv, qiv.ads.cb, ...qiv.ads.cbArgs);
    },

    splash(n: number) {
      qiv.ads.beforeShow();
      if (n === 0) {
        qiv.ads.afterShow();
        qiv.display.splashFinished();
        return;
      }
      qiv.ads.showAd(`img/splash${n}${qiv.ads.splash_extension}`);
      qiv.display.showAds();
      platform.timers.setTimeout(() => qiv.ads.splash(n - 1), qiv.ads.timeToShowInMillis);
    },

    showAd(path: string) {
      const box = fitImage(
        qiv.ads.getScreenWidth(),
        qiv.ads.getScreenHeight(),
        qiv.ads.realImgWidht,
        qiv.ads.realImgHeight,
      );
      const img = document.getElementById("ad_img") as HTMLImageElement | null;
      if (!img) return;
      img.style.position = "absolute";
      img.style.top = `${Math.trunc(box.top)}px`;
      img.style.left = `${Math.trunc(box.left)}px`;
      img.style.maxHeight = `${Math.trunc(box.height)}px`;
      img.style.maxWidth = `${Math.trunc(box.width)}px`;
      // A missing file leaves the region without a picture for its time; the pass goes on.
      hideWhenMissing(img);
      img.src = path;
    },

    beforeShow() {
      const element = page();
      if (qiv.ads.oldBG === null) qiv.ads.oldBG = element?.style.background ?? "";
      if (element) element.style.background = qiv.ads.bg;
      document.body.style.backgroundColor = qiv.ads.bg;
    },

    afterShow() {
      if (qiv.ads.oldBG === null) return;
      const element = page();
      if (element) element.style.background = qiv.ads.oldBG;
      document.body.style.backgroundColor = qiv.ads.oldBG;
      qiv.ads.oldBG = null;
    },

    getScreenWidth: () => window.innerWidth,
    getScreenHeight: () => window.innerHeight,
  };
  return own;
}

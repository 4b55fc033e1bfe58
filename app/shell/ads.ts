// Module `ads`: the ad gate every forward tap passes, the splash at start-up, and the fitting of
// full-screen images.

import type { Platform } from "../platform/ports";
import type { AdsModule, QIV, ScreenArg } from "../qiv";
import { hideWhenMissing, setControlVisible } from "./display";
import { fitImage } from "./fitting";
import { runScreen } from "./screens";

/** The ads module's own initial values and operations; its settings come later. */
export type AdsOwn = Omit<AdsModule, keyof import("./settings").AdsSettings>;

/** Fills the module `ads` (settings excluded). */
export function createAds(qiv: QIV, platform: Platform): AdsOwn {
  const ads = qiv.ads;
  const page = () => document.getElementById("page1");
  const own: AdsOwn = {
    times: 0,
    nr: 0,
    cb: null,
    cbArgs: [undefined, undefined, undefined],
    oldBG: null,

    show(screen: string, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg) {
      setControlVisible("btn_main", true);
      setControlVisible("btn_back", true);
      ads.cb = screen;
      ads.cbArgs = [a, b, c];
      ads.times += 1;
      if (ads.totalAds > 0 && ads.clicks2ad > 0 && ads.times % ads.clicks2ad === 0) {
        ads.beforeShow();
        ads.nr = (ads.nr % ads.totalAds) + 1;
        ads.showAd(`img/${ads.nr}${ads.extension}`);
        qiv.display.showAds();
        platform.timers.setTimeout(() => qiv.ads.showEnd(), ads.timeToShowInMillis);
      } else {
        ads.showEnd();
      }
    },

    showEnd() {
      ads.afterShow();
      qiv.display.showContent();
      if (ads.cb) runScreen(qiv, ads.cb, ...ads.cbArgs);
    },

    splash(n: number) {
      ads.beforeShow();
      if (n === 0) {
        ads.afterShow();
        qiv.display.splashFinished();
        return;
      }
      ads.showAd(`img/splash${n}${ads.splash_extension}`);
      qiv.display.showAds();
      platform.timers.setTimeout(() => qiv.ads.splash(n - 1), ads.timeToShowInMillis);
    },

    showAd(path: string) {
      const box = fitImage(ads.getScreenWidth(), ads.getScreenHeight(), ads.realImgWidht, ads.realImgHeight);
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
      if (ads.oldBG === null) ads.oldBG = element?.style.background ?? "";
      if (element) element.style.background = ads.bg;
      document.body.style.backgroundColor = ads.bg;
    },

    afterShow() {
      if (ads.oldBG === null) return;
      const element = page();
      if (element) element.style.background = ads.oldBG;
      document.body.style.backgroundColor = ads.oldBG;
      ads.oldBG = null;
    },

    getScreenWidth: () => window.innerWidth,
    getScreenHeight: () => window.innerHeight,
  };
  return own;
}

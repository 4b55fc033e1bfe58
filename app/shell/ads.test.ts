import { describe, expect, it } from "vitest";
import type { QIV } from "../qiv";
import { type ScratchOptions, scratchPage } from "../testing/scratch";
import type { ScreenName } from "./screens";

/** A screen that records itself and shows content, counting its calls. */
function fakeScreen(qiv: QIV, name: ScreenName, calls: string[]): void {
  // Any screen by name, as a tap or the history calls it.
  Object.assign(qiv.menu, {
    [name]: (a?: unknown) => {
      calls.push(a === undefined ? name : `${name} ${String(a)}`);
      qiv.dbf.backList.add(name);
      qiv.display.showContent();
    },
  });
}

/** A started page past its splash, the screen clickConfByDate faked. */
function started(options: ScratchOptions = {}) {
  const page = scratchPage(options);
  page.platform.timers.advance(2000);
  const calls: string[] = [];
  fakeScreen(page.qiv, "clickConfByDate", calls);
  return { ...page, calls };
}

const adSrc = () => document.getElementById("ad_img")?.getAttribute("src");
const visibility = (id: string) => document.getElementById(id)?.style.visibility;

describe("ad gate", () => {
  it("shows an interstitial on every second pass, in the cycle after nr, each for its time", () => {
    const { qiv, platform, calls } = started();
    qiv.ads.nr = 3;
    const shown: (string | null)[] = [];
    for (let pass = 1; pass <= 8; pass++) {
      calls.length = 0;
      qiv.ads.show("clickConfByDate");
      if (qiv.display.current === "ADS") {
        shown.push(adSrc() ?? "");
        expect(calls).toEqual([]);
        platform.timers.advance(1999);
        expect(calls).toEqual([]);
        platform.timers.advance(1);
      } else {
        shown.push(null);
      }
      expect(calls).toEqual(["clickConfByDate"]);
      expect(qiv.display.current).toBe("CONTENT");
    }
    expect(shown).toEqual([null, "img/4.png", null, "img/1.png", null, "img/2.png", null, "img/3.png"]);
    expect([qiv.ads.times, qiv.ads.nr]).toEqual([8, 3]);
  });

  it.each([
    ["totalAds 0 never shows one", { totalAds: 0 }, [false, false, false]],
    ["clicks2ad 1 shows one on every pass", { clicks2ad: 1 }, [true, true, true]],
    ["clicks2ad 0 never shows one", { clicks2ad: 0 }, [false, false, false]],
  ])("%s", (_case, ads, expected) => {
    const { qiv, platform } = started({ settings: (c) => Object.assign(c.ads, ads) });
    const shown: boolean[] = [];
    for (let pass = 0; pass < 3; pass++) {
      qiv.ads.show("clickConfByDate");
      shown.push(qiv.display.current === "ADS");
      platform.timers.advance(2000);
    }
    expect(shown).toEqual(expected);
  });

  it("passes the screen's arguments and makes home and back visible until the main menu is drawn", () => {
    const { qiv, platform, calls } = started();
    expect([visibility("btn_main"), visibility("btn_back")]).toEqual(["hidden", "hidden"]);
    qiv.ads.show("clickConfByDate", "12");
    expect(calls).toEqual(["clickConfByDate 12"]);
    expect(qiv.ads.cbArgs).toEqual(["12", undefined, undefined]);
    qiv.ads.show("clickConfByDate");
    platform.timers.advance(2000);
    qiv.dbf.backList.back();
    expect([visibility("btn_main"), visibility("btn_back")]).toEqual(["visible", "visible"]);
    qiv.menu.printMainMenu();
    expect([visibility("btn_main"), visibility("btn_back")]).toEqual(["hidden", "hidden"]);
  });

  it("a back step never counts as a pass and never shows an interstitial", () => {
    const { qiv, calls } = started();
    qiv.ads.show("clickConfByDate");
    qiv.dbf.backList.add("clickConfById", "12");
    qiv.dbf.backList.back();
    expect([qiv.ads.times, qiv.display.current, calls]).toEqual([
      1,
      "CONTENT",
      ["clickConfByDate", "clickConfByDate"],
    ]);
  });

  it("device back during an interstitial steps back first, then the pending screen opens", () => {
    const { qiv, platform, calls } = started();
    qiv.ads.show("clickConfByDate");
    qiv.ads.show("clickConfByDate");
    expect(qiv.display.current).toBe("ADS");
    platform.pressBack();
    // The back step reaches the main menu, which comes into view at once; the pass still waits.
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual(["printMainMenu"]);
    expect(document.querySelectorAll("#content .mainMenuEntry")).toHaveLength(12);
    expect(calls).toEqual(["clickConfByDate"]);
    platform.timers.advance(2000);
    expect(calls).toEqual(["clickConfByDate", "clickConfByDate"]);
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual(["printMainMenu", "clickConfByDate"]);
    expect(qiv.display.current).toBe("CONTENT");
  });

  it("gives the page the ad background while an image shows and the theme's back afterwards", () => {
    const { qiv, platform } = started();
    const page1 = document.getElementById("page1") as HTMLElement;
    qiv.ads.show("clickConfByDate");
    qiv.ads.show("clickConfByDate");
    expect([page1.style.background, document.body.style.backgroundColor]).toEqual(["white", "white"]);
    platform.timers.advance(2000);
    expect([page1.style.background, document.body.style.backgroundColor, qiv.ads.oldBG]).toEqual([
      "",
      "",
      null,
    ]);
  });

  it("places the image by the fitting rule, truncated to whole pixels, and hides it when the file is missing", () => {
    const { qiv } = started();
    Object.assign(qiv.ads, { getScreenWidth: () => 411, getScreenHeight: () => 731 });
    qiv.ads.showAd("img/2.png");
    const img = document.getElementById("ad_img") as HTMLImageElement;
    const { position, top, left, maxHeight, maxWidth } = img.style;
    expect({ position, top, left, maxHeight, maxWidth }).toEqual({
      position: "absolute",
      top: "165px",
      left: "5px",
      maxHeight: "400px",
      maxWidth: "400px",
    });
    img.dispatchEvent(new Event("error"));
    expect(img.style.visibility).toBe("hidden");
    img.dispatchEvent(new Event("load"));
    expect(img.style.visibility).toBe("");
  });
});

describe("splash", () => {
  it("a splash of 3 shows images 3, 2 and 1, each for its time, and only then the main menu", () => {
    const { qiv, platform } = scratchPage({ settings: (c) => Object.assign(c.customize, { splash: 3 }) });
    const seen: [string | null | undefined, string | undefined][] = [];
    for (let step = 0; step < 4; step++) {
      seen.push([qiv.display.current === "ADS" ? adSrc() : null, qiv.display.current]);
      platform.timers.advance(1999);
      expect(qiv.display.current).toBe(step < 3 ? "ADS" : "CONTENT");
      platform.timers.advance(1);
    }
    expect(seen).toEqual([
      ["img/splash3.png", "ADS"],
      ["img/splash2.png", "ADS"],
      ["img/splash1.png", "ADS"],
      [null, "CONTENT"],
    ]);
    expect(document.getElementById("header")?.classList.contains("hide")).toBe(false);
    expect(document.querySelectorAll("#content .mainMenuEntry")).toHaveLength(12);
  });

  it("a splash of 0 leaves the main menu on screen as start-up returns", () => {
    const { qiv } = scratchPage({ settings: (c) => Object.assign(c.customize, { splash: 0 }) });
    expect(qiv.display.current).toBe("CONTENT");
    expect(document.getElementById("div_ads")?.classList.contains("hide")).toBe(true);
  });
});

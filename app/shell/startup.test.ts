import { describe, expect, it } from "vitest";
import { scratchPage } from "../testing/scratch";

const visibility = (id: string) => document.getElementById(id)?.style.visibility;
const menuEntries = () => document.querySelectorAll("#content .mainMenuEntry").length;

describe("start-up", () => {
  it("sets the document title, installs, asks for an update, draws the menu unseen, then starts the splash", () => {
    const { qiv, platform } = scratchPage();
    expect(document.title).toBe("VARN 2014");
    const order = ["create db", "Back from update with hacked JSONP: DONE", "Calling ", "After push: "];
    const at = order.map((start) => platform.logs.findIndex((l) => l.startsWith(start)));
    expect(at).not.toContain(-1);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // The installation's home action found nothing bound: the menu was drawn once, by start-up.
    expect(platform.logs).not.toContain("Home action: main menu");
    expect(platform.logs.filter((l) => l.startsWith("After push: "))).toEqual([
      "After push: [printMainMenu,]",
    ]);
    expect([qiv.display.current, document.getElementById("ad_img")?.getAttribute("src")]).toEqual([
      "ADS",
      "img/splash1.png",
    ]);
    expect(menuEntries()).toBe(12);
    expect(["btn_back", "btn_main", "btn_fav", "btn_share"].map(visibility)).toEqual([
      "hidden",
      "hidden",
      "hidden",
      "hidden",
    ]);
    // The magnifier leads to the search from the main menu.
    expect(visibility("btn_search")).toBe("visible");
  });

  it("binds no action before start-up", () => {
    const { qiv, platform } = scratchPage({ start: false });
    qiv.invokeHome();
    qiv.invokeBack();
    document.getElementById("btn_main")?.click();
    expect(platform.logs).toEqual([]);
    expect(qiv.dbf.backList.q).toEqual([]);
  });

  it("device back on the main menu draws it again and leaves the app open", () => {
    const { qiv, platform } = scratchPage();
    platform.timers.advance(2000);
    platform.pressBack();
    expect(platform.logs).toContain("Back to main menu: [printMainMenu,]");
    expect([qiv.display.current, menuEntries(), qiv.dbf.backList.toString()]).toEqual([
      "CONTENT",
      12,
      "[printMainMenu,]",
    ]);
  });

  it("device back during the splash redraws the menu unseen; the splash still ends and shows it", () => {
    const { qiv, platform } = scratchPage();
    platform.timers.advance(1000);
    platform.pressBack();
    expect(platform.logs).toContain("Back to main menu: [printMainMenu,]");
    expect(qiv.display.current).toBe("ADS");
    platform.timers.advance(1000);
    expect([qiv.display.current, menuEntries()]).toEqual(["CONTENT", 12]);
  });

  it.each([
    ["home", "btn_main", "Home action: main menu"],
    ["back", "btn_back", "Back action: one screen back"],
  ])(
    "the %s control gives the header its full width, takes the user home and puts the chat offline",
    (_c, id, line) => {
      const { qiv, platform } = scratchPage();
      platform.timers.advance(2000);
      qiv.menu.clickConfByDate = () => {
        qiv.dbf.backList.add("clickConfByDate");
        qiv.display.showContent();
      };
      qiv.ads.show("clickConfByDate");
      const header = document.getElementById("header") as HTMLElement;
      header.style.width = "2400px";
      document.getElementById(id)?.click();
      expect([header.style.width, qiv.dbf.backList.toString(), menuEntries()]).toEqual([
        "100%",
        "[printMainMenu,]",
        12,
      ]);
      expect(platform.logs).toContain(line);
      expect(platform.realtimeCalls).toEqual(["offline"]);
    },
  );

  it("a realtime service that fails to go offline changes nothing for the user", () => {
    const { qiv, platform } = scratchPage();
    platform.realtime.goOffline = () => {
      throw new Error("never connected");
    };
    platform.timers.advance(2000);
    qiv.invokeHome();
    expect(platform.logs).toContain("ERROR realtime offline: never connected");
    expect(qiv.display.current).toBe("CONTENT");
  });
});

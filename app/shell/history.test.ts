import { describe, expect, it } from "vitest";
import type { QIV, ScreenArg } from "../qiv";
import { scratchPage } from "../testing/scratch";
import type { ScreenName } from "./screens";

/** A screen that records itself with its arguments and writes its name into content, as every screen does. */
function fakeScreen(qiv: QIV, name: ScreenName, calls: string[] = []): void {
  // Any screen by name, as a tap or the history calls it.
  Object.assign(qiv.menu, {
    [name]: (a?: ScreenArg, b?: ScreenArg) => {
      calls.push([name, a, b].filter((x) => x !== undefined).join(" "));
      qiv.dbf.backList.add(name, a, b);
      const content = document.getElementById("content");
      if (content) content.textContent = name;
      qiv.display.showContent();
    },
  });
}

/** A started page past its splash, with the given screens faked. */
function started(...screens: ScreenName[]) {
  const page = scratchPage();
  page.platform.timers.advance(2000);
  const calls: string[] = [];
  for (const name of screens) fakeScreen(page.qiv, name, calls);
  page.platform.logs.length = 0;
  return { ...page, calls };
}

/** The history's own log lines. */
const historyLines = (logs: string[]) =>
  logs.filter((l) => /^(After push|Before back 2|Back to main menu): /.test(l));

const showStarAndShare = () => {
  for (const id of ["btn_fav", "btn_share"])
    (document.getElementById(id) as HTMLElement).style.visibility = "visible";
};

const visibility = (id: string) => document.getElementById(id)?.style.visibility;

describe("navigation history", () => {
  it("steps back over the worked example: days, a day, an hour", () => {
    const { qiv, platform, calls } = started(
      "clickConfByDate",
      "clickConfByDateHour",
      "clickConfByDateHourTitle",
    );
    qiv.menu.clickConfByDate?.();
    (qiv.menu.clickConfByDateHour as (d: string) => void)("Thursday 16/10/14");
    (qiv.menu.clickConfByDateHourTitle as (d: string, h: string) => void)("Thursday 16/10/14", "09:00");
    expect(qiv.dbf.backList.q).toEqual([
      ["printMainMenu", undefined, undefined],
      ["clickConfByDate", undefined, undefined],
      ["clickConfByDateHour", "Thursday 16/10/14", undefined],
      ["clickConfByDateHourTitle", "Thursday 16/10/14", "09:00"],
    ]);
    platform.logs.length = 0;
    calls.length = 0;

    qiv.dbf.backList.back();

    expect(historyLines(platform.logs)).toEqual([
      "Before back 2: [printMainMenu,clickConfByDate,clickConfByDateHour,]",
      "After push: [printMainMenu,clickConfByDate,clickConfByDateHour,]",
    ]);
    expect(calls).toEqual(["clickConfByDateHour Thursday 16/10/14"]);
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual([
      "printMainMenu",
      "clickConfByDate",
      "clickConfByDateHour",
    ]);
    expect(document.getElementById("content")?.textContent).toBe("clickConfByDateHour");
  });

  it.each<[string, ScreenName, string]>([
    ["the list of days", "clickConfByDate", "[printMainMenu,clickConfByDate,]"],
    ["the Ahora list, whose log name is empty", "clickConfByNow", "[printMainMenu,,]"],
    ["the room list, whose log name is empty", "showSalones", "[printMainMenu,,]"],
    ["the grid of a day, a screen of grid", "printGrid", "[printMainMenu,printGrid,]"],
  ])("lists the history after %s", (_case, screen, listing) => {
    const { qiv, platform } = started();
    qiv.dbf.backList.add(screen);
    expect(historyLines(platform.logs)).toEqual([`After push: ${listing}`]);
    expect(qiv.dbf.backList.toString()).toBe(listing);
  });

  it("on the main menu draws the main menu again and keeps its entry alone", () => {
    const { qiv, platform } = started();
    qiv.dbf.backList.back();
    expect(historyLines(platform.logs)).toEqual([
      "Back to main menu: [printMainMenu,]",
      "After push: [printMainMenu,]",
    ]);
    expect(qiv.dbf.backList.q).toEqual([["printMainMenu", undefined, undefined]]);
    expect(document.querySelectorAll(".mainMenuEntry")).toHaveLength(12);
  });

  it.each<[string, [ScreenName][]]>([
    ["a screen opened from the main menu", [["clickConfByDate"]]],
    ["the Help page, which records the About entry", [["showAbout"]]],
  ])("back from %s logs the main menu's entry alone and draws the main menu", (_case, entries) => {
    const { qiv, platform } = started();
    for (const [screen] of entries) qiv.dbf.backList.add(screen);
    document.getElementById("content")?.replaceChildren();
    platform.logs.length = 0;
    qiv.dbf.backList.back();
    expect(historyLines(platform.logs)).toEqual([
      "Before back 2: [printMainMenu,]",
      "After push: [printMainMenu,]",
    ]);
    expect(qiv.dbf.backList.q).toEqual([["printMainMenu", undefined, undefined]]);
    expect(document.querySelectorAll(".mainMenuEntry")).toHaveLength(12);
  });

  it("reopens the chat for the room stored with its entry", () => {
    const { qiv, calls } = started("chat", "clickConfById");
    (qiv.menu.chat as (room: string) => void)("sala-12");
    (qiv.menu.clickConfById as (id: string) => void)("12");
    qiv.dbf.backList.back();
    expect(calls.at(-1)).toBe("chat sala-12");
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["chat", "sala-12", undefined]);
  });

  it("hides star and share on every record and back step, and leaves home and back as they are", () => {
    const { qiv } = started("clickConfByDate");
    qiv.ads.show("clickConfByDate");
    showStarAndShare();
    qiv.dbf.backList.add("clickConfById", "12");
    expect([visibility("btn_fav"), visibility("btn_share")]).toEqual(["hidden", "hidden"]);
    showStarAndShare();
    qiv.dbf.backList.back();
    expect([visibility("btn_fav"), visibility("btn_share")]).toEqual(["hidden", "hidden"]);
    expect([visibility("btn_main"), visibility("btn_back")]).toEqual(["visible", "visible"]);
  });

  it("a step back to a screen that does not exist is logged and changes no screen", () => {
    const { qiv, platform } = started();
    qiv.dbf.backList.add("clickConfBySpeakerId", "3");
    qiv.dbf.backList.add("clickConfById", "12");
    Reflect.deleteProperty(qiv.menu, "clickConfBySpeakerId");
    qiv.dbf.backList.back();
    expect(platform.logs).toContain("ERROR no screen clickConfBySpeakerId");
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual(["printMainMenu"]);
  });
});

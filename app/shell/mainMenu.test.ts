import { describe, expect, it } from "vitest";
import type { EditionConfig } from "../../common/edition/settings";
import { scratchPage } from "../testing/scratch";

const EDITION_LABELS = [
  "Ahora",
  "Conferencias",
  "Disertantes",
  "Invitados Extranjeros",
  "Areas",
  "Grilla",
  "Salones",
  "Favoritos",
  "Mis notas",
  "Informacion General",
  "Ayuda",
  "Buscar",
];

/** The menu's tiles as label, icon class, tap target and arguments. */
function tiles(): string[][] {
  return [...document.querySelectorAll<HTMLElement>("#mainMenu li.mainMenuEntry")].map((li) => {
    const icon = li.querySelector(".mainMenuButton > .mainMenuButtonIcon");
    const label = li.querySelector(".mainMenuButton > .mainMenuButtonText")?.textContent ?? "";
    const iconClass = [...(icon?.classList ?? [])].filter((c) => c !== "mainMenuButtonIcon").join(" ");
    return [label, iconClass, li.dataset.tap ?? "", li.dataset.args ?? "", li.dataset.gate ?? ""];
  });
}

const labels = () => tiles().map((t) => t[0]);

describe("main menu", () => {
  it("has this edition's twelve tiles in order, each through the ad gate, and the image under them", () => {
    scratchPage();
    expect(tiles()).toEqual([
      ["Ahora", "byNow", "clickConfByNow", "[]", "1"],
      ["Conferencias", "byDate", "clickConfByDate", "[]", "1"],
      ["Disertantes", "bySpeaker", "clickConfBySpeaker", "[]", "1"],
      ["Invitados Extranjeros", "bySpeakerRS", "showSpecialSpeakers", "[]", "1"],
      ["Areas", "byArea", "clickConfByField", "[]", "1"],
      ["Grilla", "byGrid", "printGridByDay", "[]", "1"],
      ["Salones", "bySalon", "showSalones", "[]", "1"],
      ["Favoritos", "byFavs", "clickFavorites", "[]", "1"],
      ["Mis notas", "byNotes", "showNotes", "[]", "1"],
      ["Informacion General", "byAbout", "showAbout", "[]", "1"],
      ["Ayuda", "byHelp", "showHelp", "[]", "1"],
      ["Buscar", "bySearch", "showSearch", "[]", "1"],
    ]);
    expect(document.querySelector(".mainMenuButtonIcon")?.innerHTML).toBe("&nbsp;");
    const image = document.querySelectorAll("#content > #mainMenu + * > img.sponsor_pie");
    expect([image.length, image[0]?.getAttribute("src")]).toEqual([1, "./img/splash1.png"]);
  });

  it.each<[string, (c: EditionConfig) => void, string[]]>([
    [
      "byField off removes Areas",
      (c) => Object.assign(c.grid, { byField: false }),
      EDITION_LABELS.filter((l) => l !== "Areas"),
    ],
    [
      "showStands on adds Expositores after Salones",
      (c) => Object.assign(c.customize, { showStands: true }),
      [...EDITION_LABELS.slice(0, 7), "Expositores", ...EDITION_LABELS.slice(7)],
    ],
    [
      "a sponsorName adds its tile after Salones and before Expositores",
      (c) => Object.assign(c.customize, { sponsorName: "Laboratorio <Sur> & Cia", showStands: true }),
      [...EDITION_LABELS.slice(0, 7), "Laboratorio <Sur> & Cia", "Expositores", ...EDITION_LABELS.slice(7)],
    ],
    [
      "an empty sponsorName adds none",
      (c) => Object.assign(c.customize, { sponsorName: "" }),
      EDITION_LABELS,
    ],
    [
      "showChat on adds Chat between Mis notas and Informacion General",
      (c) => Object.assign(c.customize, { showChat: true }),
      [...EDITION_LABELS.slice(0, 9), "Chat", ...EDITION_LABELS.slice(9)],
    ],
  ])("%s", (_case, settings, expected) => {
    scratchPage({ settings });
    expect(labels()).toEqual(expected);
  });

  it("sponsor and chat tiles open their screens, chat with the default room", () => {
    scratchPage({
      settings: (c) => Object.assign(c.customize, { sponsorName: "Lab", showChat: true }),
    });
    const byLabel = new Map(tiles().map((t) => [t[0], t]));
    expect(byLabel.get("Lab")?.slice(1, 4)).toEqual(["bySponsors", "showActSponsor", "[]"]);
    expect(byLabel.get("Chat")?.slice(1, 4)).toEqual(["byChat", "chat", '["VARN2014"]']);
  });

  it("no image under the menu when showSponsorImg is false", () => {
    scratchPage({ settings: (c) => Object.assign(c.customize, { showSponsorImg: false }) });
    expect(document.querySelector("#mainMenu")).not.toBeNull();
    expect(document.querySelector("img.sponsor_pie")).toBeNull();
  });

  it("a tap on a tile passes the gate: home and back visible, the pass counted, the screen called", () => {
    const { qiv, platform } = scratchPage();
    platform.timers.advance(2000);
    const opened: string[] = [];
    qiv.menu.clickConfByDate = () => {
      opened.push("clickConfByDate");
    };
    document.querySelectorAll<HTMLElement>(".mainMenuEntry .mainMenuButtonText")[1]?.click();
    expect([opened, qiv.ads.times, qiv.ads.cb]).toEqual([["clickConfByDate"], 1, "clickConfByDate"]);
    expect(["btn_main", "btn_back"].map((id) => document.getElementById(id)?.style.visibility)).toEqual([
      "visible",
      "visible",
    ]);
  });

  it("a tile whose screen is not there yet logs it and stays on the menu", () => {
    const { qiv, platform } = scratchPage();
    platform.timers.advance(2000);
    Reflect.deleteProperty(qiv.menu, "showAbout");
    qiv.ads.show("showAbout");
    expect(platform.logs).toContain("ERROR no screen showAbout");
    expect(document.querySelectorAll(".mainMenuEntry")).toHaveLength(12);
  });

  it("getMenuEntryHtml gives one entry with its tap through the gate", () => {
    const { qiv } = scratchPage({ start: false });
    expect(qiv.menu.getMenuEntryHtml("showHelp", "Ayuda", "byHelp").text).toBe(
      '<li class="mainMenuEntry" data-tap="showHelp" data-args="[]" data-gate="1"><div class="mainMenuButton" role="button" tabindex="0"><div class="mainMenuButtonIcon byHelp">&nbsp;</div><div class="mainMenuButtonText">Ayuda</div></div></li>',
    );
  });
});

import { describe, expect, it } from "vitest";
import type { ConfSpeakerRow, SpeakerRow } from "../../common/tables";
import { conf, items, listPage, pushes, tapArgs, texts } from "../testing/programme";
import type { ConferenceRow } from "./assembly";
import { speakerConfs, speakerInitials, speakersUnder, specialSpeakers } from "./speakers";

const speaker = (id: number, lastN: string, more: Partial<SpeakerRow> = {}): SpeakerRow => ({
  id,
  name: `N${id}`,
  lastN,
  inicial: lastN.charAt(0).toUpperCase(),
  country: null,
  rockstar: 0,
  cv: "",
  ...more,
});

const link = (conf_id: unknown, speaker_id: number | string) =>
  ({ id: 0, conf_id, speaker_id }) as ConfSpeakerRow;

describe("which speakers the lists show", () => {
  it("sorts initials by code units: capitals, small letters, accented capitals", () => {
    const rows = ["B", "A", "Á", "a", "B"].map((inicial, i) => speaker(i, "x", { inicial }));
    expect(speakerInitials(rows)).toEqual(["A", "B", "a", "Á"]);
  });

  it("sorts an initial's speakers by surname as text, equal surnames in table order", () => {
    const rows = [
      speaker(1, "PIÑA"),
      speaker(2, "PIZARRO"),
      speaker(3, "Paz"),
      speaker(4, "PIZARRO"),
      speaker(5, "Otro"),
    ];
    expect(speakersUnder(rows, "P").map((s) => s.id)).toEqual([2, 4, 1, 3]);
  });

  it("lists special speakers in table order: a country, or a non-zero rockstar", () => {
    const rows = [
      speaker(1, "Zeta", { country: "España" }),
      speaker(2, "Alfa", { rockstar: 1 }),
      speaker(3, "Beta"),
      speaker(4, "Gama", { country: "" }),
      speaker(5, "Delta", { country: "Chile", rockstar: 1 }),
    ];
    expect(specialSpeakers(rows).map((s) => s.id)).toEqual([1, 2, 5]);
  });

  it.each([
    [
      "day of the month first",
      [conf(1, "Friday 17/10/14", "08:30", "09:00"), conf(2, "Thursday 16/10/14", "15:00", "16:00")],
      [2, 1],
    ],
    [
      "across months, in calendar order",
      [conf(2, "Saturday 01/11/14", "15:00", "16:00"), conf(1, "Thursday 30/10/14", "08:30", "09:00")],
      [1, 2],
    ],
    [
      "then start, then ident",
      [
        conf(1, "Thursday 16/10/14", "10:00", "11:00", { ident: "b1" }),
        conf(2, "Thursday 16/10/14", "10:00", "11:00", { ident: "a1" }),
        conf(3, "Thursday 16/10/14", "09:00", "11:00"),
      ],
      [3, 2, 1],
    ],
  ])("orders a speaker's conferences: %s", (_case, conferences, order) => {
    const links = conferences.map((c) => link(c.id, 7));
    expect(speakerConfs(links, conferences as unknown as ConferenceRow[], "7").map((c) => c.id)).toEqual(
      order,
    );
  });

  it("takes each linked conference once, and matches conference ids strictly", () => {
    const conferences = [
      conf(1, "Thursday 16/10/14", "09:00", "10:00"),
      conf(2, "Thursday 16/10/14", "08:00", "09:00"),
    ];
    const links = [link(1, 7), link(1, 7), link("2", 7), link(2, 8)];
    expect(speakerConfs(links, conferences as unknown as ConferenceRow[], 7).map((c) => c.id)).toEqual([1]);
  });
});

describe("speaker screens", () => {
  const tables = {
    tblSpeakers: [
      speaker(1, "Paz", { name: "Juan", country: "Espa&ntilde;a" }),
      speaker(2, "Alba", { name: "Ana", rockstar: 1, cv: "Primera\r\nSegunda\nTercera" }),
      speaker(3, "Pérez", { inicial: "P" }),
      speaker(4, "Bosch"),
    ],
    tblConfSpeaker: [link(0, 2), link(1, 2), link(1, 2), link(0, 9)],
    tblConference: [
      conf(0, "Friday 17/10/14", "08:30", "09:00"),
      conf(1, "Thursday 16/10/14", "15:00", "16:00"),
    ],
  };

  it("initials, then the speakers under one, each passing its id as a text", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfBySpeaker();
    expect(items(content).map((li) => [li.className, li.id, li.textContent])).toEqual([
      ["speakerMenuEntry", "menu_li_0", "A"],
      ["speakerMenuEntry", "menu_li_1", "B"],
      ["speakerMenuEntry", "menu_li_2", "P"],
    ]);
    items(content)[2]?.click();
    expect(items(content).map((li) => [li.className, li.id, li.textContent])).toEqual([
      ["speakerIdMenuEntry", "menu_li_0", "Paz Juan (España)"],
      ["speakerIdMenuEntry", "menu_li_1", "Pérez N3"],
    ]);
    expect(tapArgs(content)).toEqual([["1"], ["3"]]);
    expect(pushes(platform.logs)).toEqual([
      "[printMainMenu,clickConfBySpeaker,]",
      "[printMainMenu,clickConfBySpeaker,clickConfBySpeakerInitial,]",
    ]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfBySpeakerInitial", "P", undefined]);
  });

  it("special speakers: table order, brackets only with a country, empty log name", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.showSpecialSpeakers();
    expect(texts(content)).toEqual(["Paz Juan (España)", "Alba Ana"]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
  });

  it.each([[2], ["2"]])("the speaker page of %j: name, CV with breaks, conferences by day", (id) => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfBySpeakerId(id);
    const block = content.querySelector("#speaker.speaker") as HTMLElement;
    expect(block.querySelector(".s_name")?.innerHTML).toBe("Ana Alba");
    expect(block.querySelector(".s_cv")?.innerHTML).toBe("Primera\r<br>Segunda<br>Tercera");
    expect(content.querySelectorAll(".c_separador")).toHaveLength(2);
    expect(content.textContent).toContain("Conferencias:");
    expect(tapArgs(content)).toEqual([["1"], ["0"]]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,clickConfBySpeakerId,]"]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfBySpeakerId", id, undefined]);
  });

  it("the country shows in its own item after the name", () => {
    const { qiv, content } = listPage(tables);
    qiv.menu.clickConfBySpeakerId(1);
    expect(content.querySelector(".s_name")?.innerHTML).toBe(
      'Juan Paz<span class="s_country"> (España)</span>',
    );
    expect(items(content)).toEqual([]);
  });

  it("an id no speaker has: the page with an empty name and no conferences, logged", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfBySpeakerId(9);
    expect(content.querySelector(".s_name")?.innerHTML).toBe("");
    expect(items(content)).toEqual([]);
    expect(platform.logs).toContain("ERROR no speaker with id 9");
  });

  it("absent tables give empty lists and a page without conferences", () => {
    const { qiv, content } = listPage({ tblSpeakers: [speaker(1, "Paz", { cv: undefined })] });
    qiv.menu.clickConfBySpeaker();
    expect(texts(content)).toEqual(["P"]);
    qiv.menu.clickConfBySpeakerId("1");
    expect(content.querySelector(".s_cv")?.innerHTML).toBe("");
    expect(items(content)).toEqual([]);
    const empty = listPage({});
    empty.qiv.menu.showSpecialSpeakers();
    expect(items(empty.content)).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import { conf, items, listPage, pushes, tapArgs, texts } from "../testing/programme";
import { areaConfs, roomConfs } from "./areas";
import type { ConferenceRow } from "./assembly";

const THU = "Thursday 16/10/14";
const FRI = "Friday 17/10/14";
const DIVIDER = "ui-li ui-li-divider ui-bar-b favoritesMenuDivider";

const fieldLink = (conf_id: number | string, field_id: number | string) => ({ id: 0, conf_id, field_id });
const rows = (...list: Record<string, unknown>[]) => list as unknown as ConferenceRow[];

describe("which conferences the area and room lists show", () => {
  it("an area's conferences: linked once each, ids strict, by day of the month, start, ident", () => {
    const conferences = rows(
      conf(0, FRI, "08:30", "09:00"),
      conf(1, THU, "15:00", "16:00"),
      conf(2, THU, "15:00", "16:00", { ident: "a" }),
      conf(3, THU, "09:00", "10:00"),
      conf(4, THU, "08:00", "09:00"),
    );
    const links = [
      fieldLink(0, 3),
      fieldLink(1, 3),
      fieldLink(1, "3"),
      fieldLink(2, 3),
      fieldLink("3", 3),
      fieldLink(4, 2),
    ];
    expect(areaConfs(links, conferences, "3").map((c) => c.id)).toEqual([1, 2, 0]);
    expect(areaConfs([...links, fieldLink(1, 2)], conferences, 2).map((c) => c.id)).toEqual([4, 1]);
  });

  it("a room's conferences: loose room ids, by day of the month then start, ties in table order, no ident", () => {
    const conferences = rows(
      conf(0, FRI, "08:30", "09:00", { location_id: 5 }),
      conf(1, THU, "15:00", "16:00", { location_id: 5, ident: "z" }),
      conf(2, THU, "15:00", "16:00", { location_id: "5", ident: "a" }),
      conf(3, THU, "09:00", "10:00", { location_id: 6 }),
    );
    expect(roomConfs(conferences, "5").map((c) => c.id)).toEqual([1, 2, 0]);
    expect(roomConfs(conferences, 5).map((c) => c.id)).toEqual([1, 2, 0]);
  });

  it("days of two months in calendar order, in an area and in a room", () => {
    const conferences = rows(
      conf(0, "Saturday 01/11/14", "08:30", "09:00", { location_id: 5 }),
      conf(1, "Friday 31/10/14", "15:00", "16:00", { location_id: 5 }),
      conf(2, "Thursday 30/10/14", "18:00", "19:00", { location_id: 5 }),
    );
    const links = [fieldLink(0, 3), fieldLink(1, 3), fieldLink(2, 3)];
    expect(areaConfs(links, conferences, 3).map((c) => c.id)).toEqual([2, 1, 0]);
    expect(roomConfs(conferences, 5).map((c) => c.id)).toEqual([2, 1, 0]);
  });
});

describe("area screens", () => {
  const tables = {
    tblSessionField: [
      { id: 3, name: "Mama" },
      { id: 1, name: "" },
      { id: 2, name: "Neuro<i>rradiolog&iacute;a</i>" },
    ],
    tblConfField: [fieldLink(0, 3), fieldLink(1, 3), fieldLink(2, 2)],
    tblConference: [
      conf(0, FRI, "08:30", "09:00"),
      conf(1, THU, "15:00", "16:00"),
      conf(2, THU, "09:00", "10:00"),
    ],
  };

  it("lists every area in table order, one with an empty name too, passing ids as texts", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfByField();
    expect(items(content).map((li) => [li.className, li.id, li.textContent])).toEqual([
      ["areaMenuEntry", "menu_li_0", "Mama"],
      ["areaMenuEntry", "menu_li_1", ""],
      ["areaMenuEntry", "menu_li_2", "Neurorradiología"],
    ]);
    expect(tapArgs(content)).toEqual([["3"], ["1"], ["2"]]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,clickConfByField,]"]);
  });

  it("a tap on an area lists its conferences under the name of the area with that id", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfByField();
    items(content)[0]?.click();
    const [divider, ...entries] = items(content);
    expect([divider?.className, divider?.textContent]).toEqual([DIVIDER, " Mama "]);
    expect(entries.map((li) => li.id)).toEqual(["menu_li_0", "menu_li_1"]);
    expect(tapArgs(content)).toEqual([["1"], ["0"]]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfByFieldId", "3", undefined]);
    expect(pushes(platform.logs).at(-1)).toBe("[printMainMenu,clickConfByField,clickConfByFieldId,]");
  });

  it.each([
    ["an area without conferences", 1, ""],
    ["an id no area has", 8, ""],
  ])("%s gives the divider alone", (_case, id, heading) => {
    const { qiv, content } = listPage(tables);
    qiv.menu.clickConfByFieldId(id);
    expect(texts(content)).toEqual([` ${heading} `]);
  });
});

describe("room screens", () => {
  const tables = {
    tblLocation: [
      { id: 5, name: "Sala <b>A</b>", place: "subsuelo" },
      { id: 2, name: "Sala B", place: "" },
    ],
    tblConference: [
      conf(0, FRI, "08:30", "09:00", { location_id: 5 }),
      conf(1, THU, "15:00", "16:00", { location_id: 5 }),
      conf(2, THU, "09:00", "10:00", { location_id: 2 }),
    ],
  };

  it("lists the rooms under the divider Salones, brackets even without a place, ids as stored", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.showSalones();
    const [divider, ...rooms] = items(content);
    expect([divider?.className, divider?.textContent]).toEqual([DIVIDER, " Salones "]);
    // The item's text is inside its control, the element that takes the focus.
    expect(rooms.map((li) => [li.className, li.id, li.querySelector(".tapControl")?.innerHTML])).toEqual([
      ["", "", "Sala <b>A</b> (subsuelo)"],
      ["", "", "Sala B ()"],
    ]);
    expect(tapArgs(content)).toEqual([[5], [2]]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
    expect(platform.logs).not.toContain("ignored by titleFlag");
  });

  it.each([[5], ["5"]])("room %j: the same conferences under the same heading, Thursday first", (id) => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfBySalon(id);
    expect(content.querySelector(".ui-li-divider")?.innerHTML).toBe(" Sala <b>A</b> ");
    expect(tapArgs(content)).toEqual([["1"], ["0"]]);
    expect(texts(content, ".me_location")).toEqual(["Sala A", "Sala A"]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfBySalon", id, undefined]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
  });

  it("a room the map lacks gives an empty heading; absent tables give empty lists", () => {
    const { qiv, content } = listPage(tables);
    qiv.menu.clickConfBySalon(9);
    expect(texts(content)).toEqual(["  "]);
    const empty = listPage({});
    empty.qiv.menu.showSalones();
    expect(texts(empty.content)).toEqual([" Salones "]);
    empty.qiv.menu.clickConfByField();
    expect(items(empty.content)).toEqual([]);
  });
});

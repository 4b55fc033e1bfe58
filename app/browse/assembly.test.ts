import { describe, expect, it } from "vitest";
import { fakePlatform } from "../testing/fakePlatform";
import { scratchPage } from "../testing/scratch";

const DATA = {
  db_version: 1,
  db_version_date: "x",
  tblConference: [
    {
      id: 0,
      date: "Thursday 16/10/14",
      start: "09:00",
      end: "10:30",
      title: "Cero ",
      extra: "a\nb\r\nc",
      location_id: 0,
    },
    {
      id: 12,
      title: "Doce",
      date: "Thursday 16/10/14",
      start: "11:00",
      end: "12:00",
      extra: "x<br>y",
      location_id: 1,
    },
    { id: 13, title: "Trece", date: "Friday 17/10/14", start: "08:00", end: "09:00", location_id: 1 },
  ],
  tblConfField: [
    { id: 1, conf_id: 0, field_id: 2 },
    { id: 2, conf_id: 0, field_id: 3 },
    { id: 3, conf_id: 12, field_id: 4 },
    { id: 4, conf_id: 13, field_id: 9 },
  ],
  tblSessionField: [
    { id: 2, name: "Mama" },
    { id: 3, name: "Otra" },
    { id: 4, name: "" },
  ],
  tblConfType: [{ id: 1, conf_id: 0, type_id: 5 }],
  tblSessionType: [{ id: 5, name: "Curso" }],
};

function page(favorites: unknown[] = [], notes: object = {}) {
  const s = scratchPage({ data: DATA });
  s.qiv.db.strg.setItem("tblFavorites", favorites);
  s.qiv.db.strg.setItem("tblNotes", notes);
  return s;
}

describe("getConfByIdBlocking", () => {
  it.each([12, "12"])("finds conference 12 by %j with the same fav flag and field order", (id) => {
    const { qiv } = page([12], { 12: "mine" });
    const conf = qiv.db.getConfByIdBlocking(id);
    expect(conf).toEqual({
      id: 12,
      title: "Doce",
      date: "Thursday 16/10/14",
      start: "11:00",
      end: "12:00",
      extra: "x<br>y",
      location_id: 1,
      fav: true,
      area: "",
      area_id: 4,
      note: "mine",
    });
    expect(Object.keys(conf)).toEqual([
      "id",
      "title",
      "date",
      "start",
      "end",
      "extra",
      "location_id",
      "fav",
      "area",
      "area_id",
      "note",
    ]);
  });

  it.each([0, "0"])("finds id 0 by %j, the first area link only, type, line feeds as <br>", (id) => {
    const conf = page([0]).qiv.db.getConfByIdBlocking(id);
    expect(conf).toMatchObject({
      id: 0,
      fav: true,
      area: "Mama",
      area_id: 2,
      modalidad: "Curso",
      modalidad_id: 5,
      extra: "a<br>b\r<br>c",
      note: "",
    });
  });

  it("takes favourites strictly: the text 12 is not the number 12", () => {
    expect(page(["12"]).qiv.db.getConfByIdBlocking(12).fav).toBe(false);
  });

  it("leaves the area out when the area table lacks the link's id; no description gives ''", () => {
    const conf = page().qiv.db.getConfByIdBlocking(13);
    expect(conf).not.toHaveProperty("area");
    expect(conf).not.toHaveProperty("area_id");
    expect(conf).not.toHaveProperty("modalidad");
    expect(conf.extra).toBe("");
  });

  it("gives the placeholder for an unknown id, carrying fav, extra and note", () => {
    const conf = page(["-1"], { "-1": "n" }).qiv.db.getConfByIdBlocking(99);
    expect(conf).toEqual({ id: "-1", title: "Conferencia no encontrada", fav: true, extra: "", note: "n" });
  });

  it("reads damaged favourites and notes as empty", () => {
    const platform = fakePlatform();
    const s = scratchPage({ data: DATA, platform });
    platform.storage.setItem("tblFavorites", "[12");
    platform.storage.setItem("tblNotes", "{");
    expect(s.qiv.db.getConfByIdBlocking(12)).toMatchObject({ fav: false, note: "" });
  });

  it("builds a new record every call", () => {
    const { qiv } = page();
    const first = qiv.db.getConfByIdBlocking(12);
    first.title = "changed";
    expect(qiv.db.getConfByIdBlocking(12).title).toBe("Doce");
  });

  it("getConfById calls back at once with null and the conference and returns its result", () => {
    const { qiv } = page();
    const result = qiv.db.getConfById("13", (error, conf) => [error, conf.title]);
    expect(result).toEqual([null, "Trece"]);
  });
});

describe("getNote", () => {
  it.each([
    [12, { 12: "a" }, "a"],
    ["12", { 12: "a" }, "a"],
    [12, {}, undefined],
    [12, { 12: 5 }, undefined],
    ["constructor", {}, undefined],
  ])("note of %j in %j is %j", (id, notes, expected) => {
    expect(page([], notes).qiv.notes.getNote(id)).toBe(expected);
  });
});

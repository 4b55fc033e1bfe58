/*
 * Draws the screens of menu over tables with null entries, non-records and wrongly typed fields,
 * and expects markup instead of an exception. The page starts with an empty conference table; the
 * odd tables are then stored, the room map is filled, and the screen runs last.
 */
import { describe, expect, it } from "vitest";
import { conf, items, listPage } from "../testing/programme";

// Tables as a stored dataset may hold them after a faulty import: an entry that is no record, and
// fields of another type. Every screen still draws; such entries read as rows with those fields absent.
const ODD = {
  tblConference: [conf(1, "Thursday 16/10/14", "09:00", "10:00", { title: ["x"] }), null],
  tblSpeakers: [null, { id: 2, lastN: 5, name: "Ana", inicial: "A" }],
  tblConfSpeaker: [7, { conf_id: 1, speaker_id: 2 }],
  tblSessionField: [{ id: 0, name: { b: 1 } }, "x"],
  tblConfField: [null, { id: 1, conf_id: 1, field_id: 0 }],
  tblLocation: [[], { id: 0, name: "Sala A", place: false }],
  tblStands: [null],
  tblSponsored: [false],
};

describe("screens on tables with odd rows", () => {
  it.each([
    ["clickConfByDate", []],
    ["clickConfByDateHour", ["Thursday 16/10/14"]],
    ["clickConfBySpeaker", []],
    ["clickConfBySpeakerInitial", ["A"]],
    ["clickConfBySpeakerId", [2]],
    ["showSpecialSpeakers", []],
    ["clickConfByField", []],
    ["clickConfByFieldId", [0]],
    ["showSalones", []],
    ["clickConfBySalon", [0]],
    ["clickConfById", [1]],
    ["showStands", []],
    ["printGridByDay", []],
  ] as const)("%s draws", (screen, args) => {
    const { qiv, content } = listPage({ tblConference: [] });
    for (const [key, rows] of Object.entries(ODD)) qiv.db.strg.setItem(key, rows);
    // This has to follow the writes and precede the screen, because conference entries look their
    // room up in map_salones_id.
    qiv.fillMapSalon();
    const run = qiv.menu[screen] as (...a: readonly unknown[]) => void;
    expect(() => run(...args)).not.toThrow();
    expect(content.innerHTML).not.toBe("");
  });

  it("shows a field of another type as absent and keeps the entry's place", () => {
    const { qiv, content } = listPage({ tblConference: [] });
    for (const [key, rows] of Object.entries(ODD)) qiv.db.strg.setItem(key, rows);
    qiv.fillMapSalon();
    qiv.menu.clickConfBySpeakerInitial("A");
    // The number 5 in lastN reads as absent, leaving just the blank before the name.
    expect(items(content).map((li) => [li.id, li.textContent])).toEqual([["menu_li_0", " Ana"]]);
    qiv.menu.showSalones();
    // The empty array in tblLocation still gets an item, with blank name and place, and a place of
    // false prints as nothing between the brackets.
    expect(items(content).map((li) => li.textContent)).toEqual([" Salones ", " ()", "Sala A ()"]);
  });
});

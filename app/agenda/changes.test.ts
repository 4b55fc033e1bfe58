import { describe, expect, it } from "vitest";
import type { ConferenceRow } from "../../common/tables";
import { afterUpdate, type Change, changeText, clash, clashesAmong, minutesOf, type Seen } from "./changes";

const THU = "Thursday 16/10/14";
const FRI = "Friday 17/10/14";
const row = (id: number, date: string, start: string, end: string): ConferenceRow => ({
  id,
  date,
  start,
  end,
  title: `T${id}`,
});

describe("clashes", () => {
  it.each([
    ["overlapping", row(1, THU, "09:00", "10:00"), row(2, THU, "09:30", "10:30"), true],
    ["one inside the other", row(1, THU, "09:00", "12:00"), row(2, THU, "10:00", "10:15"), true],
    ["the same times", row(1, THU, "09:00", "10:00"), row(2, THU, "09:00", "10:00"), true],
    ["touching ends", row(1, THU, "09:00", "10:00"), row(2, THU, "10:00", "11:00"), false],
    ["one after the other", row(1, THU, "09:00", "10:00"), row(2, THU, "10:30", "11:00"), false],
    ["another day", row(1, THU, "09:00", "10:00"), row(2, FRI, "09:30", "10:30"), false],
    ["a time that is no clock text", row(1, THU, "09:00", ""), row(2, THU, "09:30", "10:30"), false],
    ["no date", row(1, "", "09:00", "10:00"), row(2, "", "09:30", "10:30"), false],
  ])("%s: %s", (_what, a, b, clashes) => {
    expect([clash(a, b), clash(b, a)]).toEqual([clashes, clashes]);
  });

  it("clock texts give minutes since midnight", () => {
    expect([minutesOf("09:30"), minutesOf("9:05"), minutesOf("24h"), minutesOf(undefined)]).toEqual([
      570,
      545,
      undefined,
      undefined,
    ]);
  });

  it("each favourite lists the others it clashes with, in list order", () => {
    const rows = [
      row(1, THU, "09:00", "11:00"),
      row(2, THU, "09:30", "10:00"),
      row(3, THU, "10:30", "12:00"),
      row(4, THU, "12:00", "13:00"),
    ];
    const map = clashesAmong(rows);
    expect([...map].map(([id, others]) => [id, others.map((o) => o.id)])).toEqual([
      ["1", [2, 3]],
      ["2", [1]],
      ["3", [1]],
    ]);
  });
});

const seen = (start: string, end: string, room = "0", date = THU): Seen => ({
  date,
  start,
  end,
  location_id: room,
  room: room === "0" ? "Sala A" : "Sala B",
  title: "Derrame pleural",
});

describe("what an update leaves in the agenda's memory", () => {
  const at10 = seen("10:00", "11:00");
  const at1130 = seen("11:30", "12:30", "1");

  it.each<[string, Parameters<typeof afterUpdate>[0], ReturnType<typeof afterUpdate>]>([
    [
      "a moved favourite is marked from its snapshot, which becomes the new row",
      {
        favorites: [12],
        seen: { 12: at10 },
        changes: {},
        before: new Map(),
        after: new Map([["12", at1130]]),
      },
      { seen: { 12: { ...at1130, changes: 1 } }, changes: { 12: { from: at10, to: at1130 } } },
    ],
    [
      "an unchanged favourite leaves no mark",
      { favorites: [12], seen: { 12: at10 }, changes: {}, before: new Map(), after: new Map([["12", at10]]) },
      { seen: { 12: at10 }, changes: {} },
    ],
    [
      "a new title alone is no move",
      {
        favorites: [12],
        seen: { 12: at10 },
        changes: {},
        before: new Map(),
        after: new Map([["12", { ...at10, title: "Otro" }]]),
      },
      // The calendar event changed all the same: its count rises.
      { seen: { 12: { ...at10, title: "Otro", changes: 1 } }, changes: {} },
    ],
    [
      "without a snapshot the programme being replaced tells what the user saw",
      {
        favorites: ["12"],
        seen: {},
        changes: {},
        before: new Map([["12", at10]]),
        after: new Map([["12", at1130]]),
      },
      { seen: { 12: { ...at1130, changes: 1 } }, changes: { 12: { from: at10, to: at1130 } } },
    ],
    [
      "an unopened mark keeps its origin through a second update",
      {
        favorites: [12],
        seen: { 12: { ...at1130, changes: 1 } },
        changes: { 12: { from: at10, to: at1130 } },
        before: new Map(),
        after: new Map([["12", seen("15:00", "16:00", "1")]]),
      },
      {
        seen: { 12: { ...seen("15:00", "16:00", "1"), changes: 2 } },
        changes: { 12: { from: at10, to: seen("15:00", "16:00", "1") } },
      },
    ],
    [
      "a talk moved back to where the user saw it loses its mark",
      {
        favorites: [12],
        seen: { 12: at1130 },
        changes: { 12: { from: at10, to: at1130 } },
        before: new Map(),
        after: new Map([["12", at10]]),
      },
      { seen: { 12: { ...at10, changes: 1 } }, changes: {} },
    ],
    [
      "a removed favourite is marked and keeps its last snapshot",
      { favorites: [12], seen: { 12: at10 }, changes: {}, before: new Map(), after: new Map() },
      { seen: { 12: { ...at10, changes: 1 } }, changes: { 12: { from: at10, to: null } } },
    ],
    [
      "a favourite still gone after a second update is counted once",
      {
        favorites: [12],
        seen: { 12: { ...at10, changes: 1 } },
        changes: { 12: { from: at10, to: null } },
        before: new Map(),
        after: new Map(),
      },
      { seen: { 12: { ...at10, changes: 1 } }, changes: { 12: { from: at10, to: null } } },
    ],
    [
      "an unchanged favourite keeps its count",
      {
        favorites: [12],
        seen: { 12: { ...at10, changes: 3 } },
        changes: {},
        before: new Map(),
        after: new Map([["12", at10]]),
      },
      { seen: { 12: { ...at10, changes: 3 } }, changes: {} },
    ],
    [
      "a favourite the user never saw in any programme gets its first snapshot, no mark",
      { favorites: [12, 13], seen: {}, changes: {}, before: new Map(), after: new Map([["12", at10]]) },
      { seen: { 12: at10 }, changes: {} },
    ],
    [
      "no longer a favourite: its mark goes, its snapshot stays",
      {
        favorites: [],
        seen: { 12: at10 },
        changes: { 12: { from: at10, to: at1130 } },
        before: new Map(),
        after: new Map([["12", at1130]]),
      },
      { seen: { 12: at10 }, changes: {} },
    ],
  ])("%s", (_what, input, expected) => {
    expect(afterUpdate(input)).toEqual(expected);
  });
});

describe("the text of a change", () => {
  const day = (date: string) => (date === THU ? "Jueves 16" : "Viernes 17");
  it.each<[string, Change, string]>([
    [
      "start and room",
      { from: seen("10:00", "11:00"), to: seen("11:30", "12:30", "1") },
      "Cambió: 10:00 → 11:30, Sala B",
    ],
    [
      "start alone",
      { from: seen("10:00", "11:00"), to: seen("11:30", "12:30") },
      "Cambió: 10:00 → 11:30, Sala A",
    ],
    [
      "end alone",
      { from: seen("10:00", "11:00"), to: seen("10:00", "11:30") },
      "Cambió: 10:00-11:00 → 10:00-11:30, Sala A",
    ],
    [
      "the day",
      { from: seen("10:00", "11:00"), to: seen("10:00", "11:00", "0", FRI) },
      "Cambió: Jueves 16 10:00 → Viernes 17 10:00, Sala A",
    ],
    [
      "room alone",
      { from: seen("10:00", "11:00"), to: seen("10:00", "11:00", "1") },
      "Cambió: Sala A → Sala B",
    ],
    ["removed", { from: seen("10:00", "11:00"), to: null }, "Ya no está en el programa"],
  ])("%s", (_what, change, text) => {
    expect(changeText(change, day)).toBe(text);
  });
});

/*
 * Pins down which rows the day, hour and title lists select, in what order, and what the screens
 * leave behind. The selection functions run directly on small tables. The screens run through
 * listPage, which supplies a qiv, a platform with logs and a content element; the markup, logs and
 * history are compared after the call. Row order in the fixtures matters, because dayList and ties
 * in the sorted lists follow table order.
 */
import { describe, expect, it } from "vitest";
import { conf, items, listPage, pushes, tapArgs, texts } from "../testing/programme";
import type { AssembledConference, ConferenceRow } from "./assembly";
import { confsAt, dayList, hourList } from "./lists";

const THU = "Thursday 16/10/14";
const FRI = "Friday 17/10/14";

const rows = (...list: Record<string, unknown>[]) => list as unknown as ConferenceRow[];

describe("which rows the day and hour lists show", () => {
  it("lists the days in table order, each once", () => {
    const table = rows(
      conf(0, FRI, "09:00", "10:00"),
      conf(1, THU, "09:00", "10:00"),
      conf(2, FRI, "11:00", "12:00"),
    );
    // Friday comes first although Thursday is earlier in the calendar: dayList keeps the order of
    // first occurrence and skips the second Friday row.
    expect(dayList(table)).toEqual([FRI, THU]);
  });

  it("sorts start texts as texts and gives one hour per start", () => {
    const starts = ["13:30", "09:00", "12:00", "08:30", "10:15", "09:00"];
    const table = rows(...starts.map((s, i) => conf(i, THU, s, "20:00")), conf(9, FRI, "07:00", "08:00"));
    // Six Thursday starts give five hours because groupBy folds the two 09:00 rows into one. Text
    // order equals clock order here since the hours have two digits; a start written 9:00 would
    // sort after 13:30. The Friday 07:00 row falls to the date filter.
    expect(hourList(table, THU).map((h) => h.start)).toEqual(["08:30", "09:00", "10:15", "12:00", "13:30"]);
    expect(hourList(table, "Sunday 19/10/14")).toEqual([]);
  });

  // Text order puts L10 before L9, since 1 sorts below 9 at the second character, so rows 0, 1, 2
  // come out as 2, 1, 0. An absent ident stays undefined as a key and sorts last, ties in table
  // order.
  it.each([
    ["idents in text order", ["L9", "L10", "A2"], [2, 1, 0]],
    ["without idents, table order", [undefined, undefined, undefined], [0, 1, 2]],
    ["rows without ident last", [undefined, "Z1", undefined], [1, 0, 2]],
  ])("conferences at a day and hour: %s", (_case, idents, order) => {
    // Rows 7 and 8 match half of the filter, the day or the hour, and would show up if confsAt
    // compared one of the two alone.
    const table = rows(
      ...idents.map((ident, i) => conf(i, THU, "09:00", "10:00", ident ? { ident } : {})),
      conf(7, THU, "10:00", "11:00"),
      conf(8, FRI, "09:00", "10:00"),
    );
    expect(confsAt(table, THU, "09:00").map((r) => r.id)).toEqual(order);
  });
});

describe("list screens by day and hour", () => {
  const table = [
    conf(0, FRI, "09:00", "10:00"),
    conf(1, THU, "10:15", "11:00", { title: "Caf&eacute; " }),
    conf(2, THU, "09:00", "10:30", { location_id: 3 }),
    conf(3, THU, "10:15", "12:00"),
  ];
  const tables = { tblConference: table, tblLocation: [{ id: 3, name: "Sala <b>C</b>", place: "" }] };

  it("the list of days: translated dates, date texts on the taps, history recorded", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfByDate();
    expect(items(content).map((li) => [li.className, li.id, li.textContent])).toEqual([
      ["dayMenuEntry", "menu_li_0", "Viernes 17"],
      ["dayMenuEntry", "menu_li_1", "Jueves 16"],
    ]);
    // The taps carry the stored date text, not the translated one, because hourList compares it
    // with row.date by strict equality; "Jueves 16" would match no row.
    expect(tapArgs(content)).toEqual([[FRI], [THU]]);
    expect(
      items(content).every((li) => li.dataset.tap === "clickConfByDateHour" && li.dataset.gate === "1"),
    ).toBe(true);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,clickConfByDate,]"]);
    expect(platform.logs).toContain("ignored by titleFlag");
    expect(qiv.display.current).toBe("CONTENT");
  });

  it("a day's hours open with the date divider; a tap lists both conferences of that hour", () => {
    const { qiv, platform, content } = listPage(tables);
    qiv.menu.clickConfByDateHour(THU);
    const [divider, ...hours] = items(content);
    expect(divider?.className).toBe("ui-li ui-li-divider ui-bar-b favoritesMenuDivider");
    expect(divider?.textContent).toBe(" Jueves 16 ");
    // Numbering starts at the hours, not at the divider: the index comes from mapping hourList,
    // and the divider is put in front afterwards.
    expect(hours.map((li) => [li.className, li.id, li.textContent])).toEqual([
      ["dayHourMenuEntry", "menu_li_0", "09:00"],
      ["dayHourMenuEntry", "menu_li_1", "10:15"],
    ]);
    hours[1]?.click();
    expect(qiv.ads.times).toBe(1);
    expect(tapArgs(content)).toEqual([["1"], ["3"]]);
    expect(texts(content, ".me_title")).toEqual(["Café ", "T3"]);
    expect(content.querySelector(".ui-li-divider")).toBeNull();
    expect(pushes(platform.logs)).toEqual([
      "[printMainMenu,clickConfByDateHour,]",
      "[printMainMenu,clickConfByDateHour,clickConfByDateHourTitle,]",
    ]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfByDateHourTitle", THU, "10:15"]);
  });

  it("a date no conference has gives the divider alone; an hour it lacks gives an empty list", () => {
    const { qiv, content } = listPage(tables);
    // The divider's heading is worked out from the date text passed in, not from a matching row,
    // so it appears even when hourList returns nothing.
    qiv.menu.clickConfByDateHour("Sunday 19/10/14");
    expect(items(content).map((li) => li.className)).toEqual([
      "ui-li ui-li-divider ui-bar-b favoritesMenuDivider",
    ]);
    qiv.menu.clickConfByDateHourTitle(THU, "18:00");
    expect(content.querySelector("ul")?.children.length).toBe(0);
  });

  it.each([
    ["absent", null],
    ["not JSON", "{[broken"],
    ["not a list", '{"id":1}'],
  ])("a conference table that is %s gives empty lists", (_case, stored) => {
    const { qiv, platform, content } = listPage({});
    if (stored !== null) platform.storage.setItem("tblConference", stored);
    qiv.menu.clickConfByDate();
    expect(items(content)).toEqual([]);
    qiv.menu.clickConfByDateHourTitle(THU, "09:00");
    expect(items(content)).toEqual([]);
    // Text that fails to parse leaves an ERROR line; an absent table and valid JSON of the wrong
    // shape give the same empty lists without one.
    expect(platform.logs.some((l) => l.startsWith("ERROR "))).toBe(stored === "{[broken");
  });
});

describe("conference list entry", () => {
  it("shows title, translated date with times, and the room; a tap passes the id as a text", () => {
    const { qiv, content } = listPage({ tblLocation: [{ id: 3, name: "Sala <b>C</b>", place: "" }] });
    const entry = qiv.menu.getConfMenuEntry(
      4,
      conf(12, THU, "09:00", "10:30", { location_id: 3 }) as ConferenceRow,
    );
    content.innerHTML = entry.text;
    const li = items(content)[0] as HTMLElement;
    expect([li.className, li.id, li.dataset.tap, li.dataset.gate]).toEqual([
      "confMenuEntry",
      "menu_li_4",
      "clickConfById",
      "1",
    ]);
    expect(tapArgs(content)).toEqual([["12"]]);
    // The lines stand inside the item's control, the element that takes the focus.
    const control = li.querySelector('.tapControl[role="button"][tabindex="0"]') as HTMLElement;
    expect([...control.children].map((c) => [c.className, c.innerHTML])).toEqual([
      ["me_title", "T12"],
      ["me_date_time", "Jueves 16, 09:00-10:30"],
      ["me_location", "Sala <b>C</b>"],
    ]);
  });

  it("leaves the room block empty for a room the map lacks", () => {
    const { qiv } = listPage({ tblLocation: [{ id: 3, name: "Sala C", place: "" }] });
    // The map has no room 7; "constructor" is a name plain objects inherit, which the
    // Object.hasOwn test in getConfMenuEntry keeps out; an absent id becomes the key "undefined".
    for (const location_id of [7, "constructor", undefined]) {
      const text = qiv.menu.getConfMenuEntry(
        0,
        conf(1, THU, "09:00", "10:00", { location_id }) as ConferenceRow,
      ).text;
      expect(text).toContain('<div class="me_location"></div>');
    }
  });

  it("gives nothing for the not-found placeholder, so a list skips it", () => {
    const { qiv, content } = listPage({
      tblConference: [conf(0, THU, "09:00", "10:00"), conf(1, THU, "11:00", "12:00")],
    });
    const found = [0, 99, "1"].map((id) => qiv.db.getConfByIdBlocking(id));
    expect(qiv.menu.getConfMenuEntry(0, found[1] as AssembledConference).text).toBe("");
    content.innerHTML = found.map((c, i) => qiv.menu.getConfMenuEntry(i, c).text).join("");
    // Positions count the input, not the drawn entries: the placeholder for id 99 takes index 1
    // and yields no markup, so menu_li_1 is skipped.
    expect(items(content).map((li) => li.id)).toEqual(["menu_li_0", "menu_li_2"]);
  });
});

describe("opening a card", () => {
  it.each([["12"], [12]])(
    "clickConfById(%j) records itself and hands the assembled conference to the card",
    (id) => {
      const { qiv, platform } = listPage({
        tblConference: [conf(11, THU, "09:00", "10:00"), conf(12, FRI, "09:00", "10:00")],
      });
      const drawn: unknown[] = [];
      // The stub must be in place before clickConfById runs, because that method reads
      // qiv.menu.printConfByid at the moment of the call.
      qiv.menu.printConfByid = (error: unknown, conference: AssembledConference) => {
        drawn.push([error, conference.id, conference.date]);
      };
      qiv.menu.clickConfById(id);
      expect(drawn).toEqual([[null, 12, FRI]]);
      // History holds the id as it was passed, text or number, although the card gets the number
      // 12 both times.
      expect(qiv.dbf.backList.q.at(-1)).toEqual(["clickConfById", id, undefined]);
      expect(pushes(platform.logs)).toEqual(["[printMainMenu,clickConfById,]"]);
    },
  );
});

// A talk of a congress day that runs past midnight, stored "22:30"–"25:00": every way the app turns
// the day and the clock texts into instants gives the same instants, and every screen shows the wall clock.

import { describe, expect, it } from "vitest";
import { calendarEvent, conferenceTimes, timesInstant } from "../agenda/calendarEvent";
import { calendarFile } from "../agenda/calendarFile";
import { clashesAmong } from "../agenda/changes";
import { reminderBody, reminderSchedule } from "../agenda/reminders";
import { hourColumn, nowLineTop } from "../grid/geometry";
import { conf, listPage } from "../testing/programme";
import type { ConferenceRow } from "./assembly";
import { instantOf, underWay } from "./now";

/**
 * The date text is a day name, a blank and day/month/year. instantOf reads what follows the blank
 * and adds 2000 to a year below 1000, so this is 16 October 2014.
 */
const THU = "Thursday 16/10/14";
const BA = "America/Buenos_Aires";
/** A wall time of October 2014 in Buenos Aires (UTC-3), as an instant. */
const ba = (day: number, h: number, m: number) => Date.UTC(2014, 9, day, h + 3, m);

/**
 * The end hour 25 stays under the Thursday row and stands for 01:00 on the 17th. conf's fields are
 * spread first, so the title and location_id given here win.
 */
const PARTY = { ...conf(7, THU, "22:30", "25:00"), title: "Fiesta", location_id: 1 } as ConferenceRow;
const LATE = { ...conf(8, THU, "24:15", "24:45"), title: "Trasnoche", location_id: 1 } as ConferenceRow;

describe("a congress day past midnight", () => {
  it.each([
    ["22:30", ba(16, 22, 30)],
    ["24:00", ba(17, 0, 0)],
    ["24:15", ba(17, 0, 15)],
    ["25:00", ba(17, 1, 0)],
    ["29:59", ba(17, 5, 59)],
  ])("reads %s of the Thursday on the next calendar day's clock", (clock, instant) => {
    // clockOf does not wrap the hour: 25:00 reaches wallInstant as hour 25 of the 16th and must
    // come out as 01:00 of the 17th, which is 04:00 UTC.
    expect(instantOf(THU, clock, BA)).toBe(instant);
    // The agenda takes another way, from row to times to instant, and has to land on the same
    // millisecond.
    expect(timesInstant(conferenceTimes({ date: THU, start: clock, end: clock }), "start", BA)).toBe(instant);
  });

  it("lists it under way at 00:30 of the next calendar day, after the talks of the evening", () => {
    const evening = conf(9, THU, "23:50", "24:40");
    // The rows go in as 8, 7, 9 and come out by stored hour 22, 23, 24. Sorting by the wall clock
    // would put the 00:15 talk first.
    expect(underWay([LATE, PARTY, evening], new Date(ba(17, 0, 30)), BA).map((r) => r.id)).toEqual([7, 9, 8]);
    // The end is exclusive: underWay keeps a row while its end is greater than the instant, so at
    // exactly 01:00 the talk is gone.
    expect(underWay([PARTY], new Date(ba(17, 1, 0)), BA)).toEqual([]);
  });

  it("gives the calendar event, the reminder and the agenda file the same instants", () => {
    const event = calendarEvent(PARTY, { 1: "Sala 1" }, BA);
    expect([event.start, event.end]).toEqual([ba(16, 22, 30), ba(17, 1, 0)]);
    const late = { id: 8, title: "Trasnoche", room: "Sala 1", times: conferenceTimes(LATE) };
    expect(reminderBody(late)).toBe("Comienza a las 00:15 en Sala 1");
    // Ten minutes before 24:15 of the 16th is 00:05 of the 17th; with noon of the 16th as the
    // present, that still lies ahead.
    expect(reminderSchedule([late], { minutes: 10, zone: BA, now: ba(16, 12, 0) })[0]?.at).toBe(ba(17, 0, 5));
    const file = calendarFile(
      [{ id: 7, title: "Fiesta", description: "", location: "", times: conferenceTimes(PARTY), sequence: 0 }],
      { edition: "e", calendarName: "E", zone: BA, reminderMinutes: 0, stamp: new Date(0) },
    );
    // Without the zone's block the file writes UTC: 22:30 and 01:00 in Buenos Aires.
    expect(file).toContain("DTSTART:20141017T013000Z\r\nDTEND:20141017T040000Z\r\n");
  });

  it("finds the clash of two talks past midnight on the same congress day", () => {
    expect(
      clashesAmong([PARTY, LATE])
        .get("7")
        ?.map((r) => r.id),
    ).toEqual([8]);
  });

  it("finds the clash of a talk past one congress day's midnight with one early on the next", () => {
    // Begins at 00:30 on Friday, while PARTY runs until 01:00 and LATE until 00:45 of the same
    // night, though both are stored under Thursday.
    const early = { ...conf(10, "Friday 17/10/14", "00:30", "01:00"), title: "Madrugada" } as ConferenceRow;
    const nextEvening = {
      ...conf(11, "Friday 17/10/14", "22:30", "23:00"),
      title: "Otra noche",
    } as ConferenceRow;
    const clashes = clashesAmong([PARTY, LATE, early, nextEvening]);
    expect(clashes.get("10")?.map((r) => r.id)).toEqual([7, 8]);
    expect(clashes.get("7")?.map((r) => r.id)).toEqual([8, 10]);
    // A day apart, the same clock is no clash.
    expect(clashes.get("11")).toBeUndefined();
  });

  it("runs the grid's rows past 24:00, labelled on the wall clock, and its line of the present time", () => {
    // The span of 150 minutes gives ten quarter-hour rows between the heading and the closing
    // dashes.
    const column = hourColumn("22:30", "25:00");
    expect(column.cells).toEqual([
      "Horario",
      "22:30",
      "22:45",
      "23:00",
      "23:15",
      "23:30",
      "23:45",
      "00:00",
      "00:15",
      "00:30",
      "00:45",
      "---",
    ]);
    // 00:30 is two hours below the 22:30 start at 120 an hour, and with the offset of 30 the line
    // stands at 270.
    expect(nowLineTop(THU, ba(17, 0, 30), "22:30", "25:00", BA)).toBe(30 + 2 * 120);
  });

  it("shows the wall clock on the card, in a list entry, in the day's hours and in a grid cell", () => {
    const { qiv, content } = listPage({
      tblConference: [PARTY, LATE],
      tblLocation: [{ id: 1, name: "Sala 1", place: "" }],
    });
    qiv.menu.clickConfByDateHour(THU);
    expect([...content.querySelectorAll("li.dayHourMenuEntry")].map((li) => li.textContent)).toEqual([
      "22:30",
      "00:15",
    ]);
    // The angle brackets pin the text between two tags, so anything added before the day or after
    // the end time fails here.
    expect(qiv.menu.getConfMenuEntry(0, PARTY).text).toContain(">Jueves 16, 22:30-01:00<");
    expect(qiv.grid.getText(PARTY).text).toBe("Fiesta (Sala 1. 22:30-01:00) \n");
    qiv.menu.clickConfById(7);
    expect(content.querySelector(".c_date")?.textContent).toBe("Jueves 16 22:30 - 01:00");
  });
});

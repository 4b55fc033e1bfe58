// The agenda file as a standard calendar reads it: parsed with ical.js, an independent parser.

import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { calendarZone } from "../../tools/calendarZone";
import {
  type AgendaEvent,
  type AgendaFileOptions,
  agendaFileName,
  agendaUid,
  calendarFile,
  sequenceOf,
} from "./calendarFile";

/**
 * Holds a semicolon, a comma, accented letters and a long dash, and is longer than one 75-octet
 * line, so it exercises escaping and folding together.
 */
const LONG_TITLE =
  "Derrame pleural; diagnóstico, tratamiento y seguimiento del paciente con enfermedad de Tórax avanzada — año 2014";

/**
 * The month counts from 1 here but from 0 in Date.UTC, so October is 10 in these times and 9 in
 * the expected instants.
 */
const times = (day: number, start: [number, number], end: [number, number], year = 2014, month = 10) => ({
  year,
  month,
  day,
  start: { hour: start[0], minute: start[1] },
  end: { hour: end[0], minute: end[1] },
});

/**
 * The second event covers the edge cases: an id given as text, empty texts, and an end at 00:30
 * that is earlier on the clock than its start at 23:30.
 */
const EVENTS: AgendaEvent[] = [
  {
    id: 12,
    title: LONG_TITLE,
    description: "Coordinador: Dr. Núñez, José\nPanel: Dra. Peña",
    location: "Sala A, subsuelo",
    times: times(16, [9, 0], [10, 30]),
    sequence: 2,
  },
  { id: "7", title: "Café", description: "", location: "", times: times(17, [23, 30], [0, 30]), sequence: 0 },
];

const BA = calendarZone("America/Buenos_Aires");

/**
 * The changes are spread last, so a test can also take a default away by passing undefined for it,
 * as the cases without a zone do.
 */
function options(change: Partial<AgendaFileOptions> = {}): AgendaFileOptions {
  return {
    edition: "varn2014",
    calendarName: "VARN 2014",
    zone: "America/Buenos_Aires",
    ...(BA ? { calendarZone: BA } : {}),
    reminderMinutes: 10,
    stamp: new Date(Date.UTC(2014, 9, 1, 12, 0, 0)),
    ...change,
  };
}

/** The file's events as ical.js reads them. */
function parse(text: string) {
  // Both forms of each event are kept: the wrapper for its texts and times, the raw component for
  // properties such as the stamp and for the alarm.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar
    .getAllSubcomponents("vevent")
    .map((vevent) => ({ vevent, event: new ICAL.Event(vevent) }));
  return { calendar, events };
}

describe("the agenda file", () => {
  it("takes the build's block of the sample zone, under its canonical name", () => {
    expect(BA?.tzid).toBe("America/Argentina/Buenos_Aires");
    // The block uses CRLF between its lines and has no line break after its last one.
    expect(BA?.vtimezone).toMatch(/^BEGIN:VTIMEZONE\r\n[\s\S]*TZOFFSETTO:-0300\r\n[\s\S]*END:VTIMEZONE$/);
  });

  it("holds one event per favourite with its UID, SEQUENCE, texts and place, as a standard parser reads them", () => {
    const { calendar, events } = parse(calendarFile(EVENTS, options()));
    expect(calendar.getFirstPropertyValue("method")).toBe("PUBLISH");
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    expect(events.map(({ event }) => [event.uid, event.sequence])).toEqual([
      ["varn2014-12@congress-guide", 2],
      ["varn2014-7@congress-guide", 0],
    ]);
    const [first, second] = events.map(({ event }) => event);
    expect(first?.summary).toBe(LONG_TITLE);
    expect(first?.location).toBe("Sala A, subsuelo");
    expect(first?.description).toBe("Coordinador: Dr. Núñez, José\nPanel: Dra. Peña");
    expect(second?.summary).toBe("Café");
    // An empty text is left out of the event altogether; null means that the property is absent,
    // not blank.
    expect(second?.location).toBeNull();
    expect(second?.description).toBeNull();
  });

  it("writes the congress's wall clock under its TZID, with the zone's VTIMEZONE, and the parser finds the instants", () => {
    const text = calendarFile(EVENTS, options());
    expect(text).toContain("DTSTART;TZID=America/Argentina/Buenos_Aires:20141016T090000\r\n");
    const { calendar, events } = parse(text);
    expect(calendar.getAllSubcomponents("vtimezone").map((z) => z.getFirstPropertyValue("tzid"))).toEqual([
      "America/Argentina/Buenos_Aires",
    ]);
    // At three hours behind UTC, 23:30 on the 17th is 02:30 on the 18th. The end at 00:30 is moved
    // to the 18th, which gives 03:30 UTC; kept on the 17th it would come before its own start.
    expect(
      events.map(({ event }) => [event.startDate.toJSDate().getTime(), event.endDate.toJSDate().getTime()]),
    ).toEqual([
      [Date.UTC(2014, 9, 16, 12, 0), Date.UTC(2014, 9, 16, 13, 30)],
      // An end before the start is on the next day.
      [Date.UTC(2014, 9, 18, 2, 30), Date.UTC(2014, 9, 18, 3, 30)],
    ]);
    expect(events[0]?.vevent.getFirstPropertyValue("dtstamp")?.toString()).toBe("2014-10-01T12:00:00Z");
  });

  it("the parser reads the times through the file's own VTIMEZONE block", () => {
    // A zone name that exists nowhere else, five hours ahead of UTC. The parser can turn 09:00
    // into 04:00 UTC only by reading the block in the file.
    const madeUp = {
      tzid: "Congress/Test",
      vtimezone:
        "BEGIN:VTIMEZONE\r\nTZID:Congress/Test\r\nBEGIN:STANDARD\r\nTZOFFSETFROM:+0500\r\nTZOFFSETTO:+0500\r\nDTSTART:19700101T000000\r\nEND:STANDARD\r\nEND:VTIMEZONE",
    };
    const { events } = parse(
      calendarFile(EVENTS.slice(0, 1), options({ zone: "Asia/Karachi", calendarZone: madeUp })),
    );
    expect(events[0]?.event.startDate.toJSDate().getTime()).toBe(Date.UTC(2014, 9, 16, 4, 0));
  });

  it("follows a zone's summer time through its block", () => {
    const madrid = calendarZone("Europe/Madrid");
    expect(madrid).not.toBeNull();
    // The same wall clock on two dates: in July Madrid is two hours ahead of UTC and 09:00 is
    // 07:00, in January one hour ahead and it is 08:00. One fixed offset for the whole file would
    // get one of them wrong.
    const summer = { ...EVENTS[0], times: times(16, [9, 0], [10, 0], 2027, 7) } as AgendaEvent;
    const winter = { ...summer, id: 13, times: times(16, [9, 0], [10, 0], 2027, 1) };
    const { events } = parse(
      calendarFile(
        [summer, winter],
        options({ zone: "Europe/Madrid", ...(madrid ? { calendarZone: madrid } : {}) }),
      ),
    );
    expect(events.map(({ event }) => event.startDate.toJSDate().getTime())).toEqual([
      Date.UTC(2027, 6, 16, 7, 0),
      Date.UTC(2027, 0, 16, 8, 0),
    ]);
  });

  // The two ways to write times without a zone block. With no zone the clock text stands alone and
  // each device reads it as its own time; with a zone but no block the time is converted to UTC,
  // so no TZID is left without its definition.
  it.each([
    [
      "no zone setting: floating times, the phone's clock",
      { zone: undefined, calendarZone: undefined },
      "DTSTART:20141016T090000\r\n",
      null,
    ],
    [
      "a zone without its block: UTC instants",
      { calendarZone: undefined },
      "DTSTART:20141016T120000Z\r\n",
      Date.UTC(2014, 9, 16, 12, 0),
    ],
  ])("%s", (_case, change, line, instant) => {
    const text = calendarFile(EVENTS.slice(0, 1), options(change));
    expect(text).toContain(line);
    expect(text).not.toContain("BEGIN:VTIMEZONE");
    const start = parse(text).events[0]?.event.startDate;
    // A floating time has no instant of its own: the one computed would depend on the machine
    // running the test. So its zone is checked instead.
    if (instant === null) expect(start?.zone?.tzid).toBe("floating");
    else expect(start?.toJSDate().getTime()).toBe(instant);
  });

  // The trigger is a duration counted from the start, negative because it comes before it: 10
  // minutes are -600 seconds.
  it.each([
    [10, -600],
    [25, -1500],
  ])("rings %i minutes before the start", (minutes, seconds) => {
    const { events } = parse(calendarFile(EVENTS.slice(0, 1), options({ reminderMinutes: minutes })));
    const alarm = events[0]?.vevent.getFirstSubcomponent("valarm");
    expect(alarm?.getFirstPropertyValue("action")).toBe("DISPLAY");
    expect((alarm?.getFirstPropertyValue("trigger") as ICAL.Duration | undefined)?.toSeconds()).toBe(seconds);
    expect(alarm?.getFirstPropertyValue("description")).toBe(LONG_TITLE);
  });

  it("has no alarm when the edition sets no reminders", () => {
    // With 0 the alarm must be missing, since a trigger of zero would still ring at the start.
    expect(calendarFile(EVENTS, options({ reminderMinutes: 0 }))).not.toContain("BEGIN:VALARM");
  });

  it("folds long lines at 75 octets, never inside a character, and escapes commas and semicolons", () => {
    const text = calendarFile(EVENTS, options({ calendarName: "VARN, 2014; Buenos Aires" }));
    const lines = text.split("\r\n");
    // The limit is in octets, and an accented letter takes two in UTF-8, so the encoded length is
    // measured, not the number of characters.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // A continued line begins with a space. Finding one proves that folding took place, so the
    // limit above was not met merely by short lines.
    expect(lines.some((line) => line.startsWith(" "))).toBe(true);
    // This fragment is 52 octets long with its escapes, so it ends before the first fold and can
    // be searched for in one piece.
    expect(text).toContain("SUMMARY:Derrame pleural\\; diagnóstico\\, tratamiento");
    expect(text).toContain("LOCATION:Sala A\\, subsuelo");
    // NAME is a text value (RFC 7986), escaped like the others.
    expect(text).toContain("\r\nNAME:VARN\\, 2014\\; Buenos Aires\r\n");
  });

  it("gives one conference of one edition the same UID in every file, and the file a name per edition", () => {
    // Title and stamp differ from the first file and the UID does not, so a calendar can match the
    // event with the one it already has. It depends on the edition and the id alone, and an id
    // given as text counts the same as the number.
    const again = parse(
      calendarFile([{ ...EVENTS[0], title: "Otro" } as AgendaEvent], options({ stamp: new Date() })),
    );
    expect(again.events[0]?.event.uid).toBe(agendaUid("varn2014", 12));
    expect(agendaUid("varn2015", 12)).not.toBe(agendaUid("varn2014", 12));
    expect(agendaUid("varn2014", "12")).toBe(agendaUid("varn2014", 12));
    expect(agendaFileName("varn2014")).toBe("agenda-varn2014.ics");
  });

  // Only whole counts from 0 up are taken as they are. A missing, negative, fractional or NaN
  // count gives 0, and 2.5 is not rounded.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [3, 3],
    [-1, 0],
    [2.5, 0],
    [Number.NaN, 0],
  ])("the SEQUENCE of a favourite changed %s times is %i", (count, sequence) => {
    expect(sequenceOf(count)).toBe(sequence);
  });
});

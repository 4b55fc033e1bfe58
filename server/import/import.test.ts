/*
 * Runs whole schedule texts through the import and compares the resulting tables and issues with
 * literal expectations. Texts come from fixture files or from two small XML builders; most go to
 * `importText` with the shared zone, name overrides and version, and rows are then picked out of
 * the result by table name. The groups cover the finished programme, telling formats apart, the
 * checks with their places in the source, and random texts that must give a report rather than an
 * exception. Expected messages quote line numbers and ids, so the layout of the built texts is
 * part of what is tested.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { rowFaults, TABLE_KEYS } from "../../common/tables";
import { datasetFileText } from "./datasetText";
import { detectFormat } from "./formats";
import { parseOverrides } from "./names";
import { importText } from "./pipeline";

/**
 * Resolved from this module's folder, so the tests find their fixtures whatever directory the run
 * starts in.
 */
const FIXTURES = join(import.meta.dirname, "fixtures");
const fixture = (file: string) => readFileSync(join(FIXTURES, file), "utf8");
/**
 * The import carries both values into the dataset unchanged; the first group checks this.
 */
const VERSION = { db_version: 3, db_version_date: "1 Enero 2026 10:00 hs" };
const { overrides } = parseOverrides(fixture("names.txt"));
/**
 * The zone is three hours behind UTC, the same offset as the inline date-times ending in -03:00,
 * so 22:30:00-03:00 stays 22:30 in the tables.
 */
const ZONE = { timeZone: "America/Buenos_Aires", overrides };

type Row = Record<string, unknown>;
/**
 * A failed import or an absent table gives an empty list, so a comparison with expected rows fails
 * with a readable difference instead of a TypeError. A loop over an empty list checks nothing, so
 * pair such loops with an assertion that rows exist.
 */
const table = (result: ReturnType<typeof importText>, key: string) => (result.dataset?.[key] ?? []) as Row[];

/** A schedule XML of one day and one room holding the given events. */
function xml(events: string, day = "2014-10-31", conference = ""): string {
  return `<schedule><conference><title>T</title>${conference}</conference>
<day index="1" date="${day}"><room name="Sala 1">
${events}
</room></day></schedule>`;
}

function xmlEvent(id: string, start: string, duration: string, extra = ""): string {
  // Holds no line break, so events joined by "\n" each take one line of the source. The id is
  // repeated in the title, which lets a message or a row be matched to its event.
  return `<event id="${id}"><start>${start}</start><duration>${duration}</duration><title>Charla ${id}</title>${extra}</event>`;
}

describe("each way in gives the same programme", () => {
  // One set of expectations runs over three fixtures, so they must describe the same programme: a
  // talk changed in one has to be changed in the others.
  it.each([["schedule.xml"], ["schedule.json"], ["programme.csv"]])("%s", (file) => {
    const result = importText(fixture(file), ZONE, VERSION);
    // The list holds warnings as well as errors, so the fixtures must cause neither.
    expect(result.issues).toEqual([]);
    const talks = table(result, "tblConference");
    // A month boundary: the days in calendar order, the date texts as the app stores them.
    expect([...new Set(talks.map((c) => c.date))]).toEqual(["Friday 31/10/14", "Saturday 01/11/14"]);
    // Two rooms with the same start both stay.
    expect(talks.filter((c) => c.date === "Friday 31/10/14").map((c) => c.start)).toEqual(["09:00", "09:00"]);
    const speakers = table(result, "tblSpeakers");
    const alvarez = speakers.find((s) => s.lastN === "Álvarez");
    // The initial keeps its accent: "Álvarez" is filed under "Á", not "A".
    expect(alvarez).toMatchObject({ name: "José", inicial: "Á", country: null, rockstar: 0, cv: "" });
    // Every linked speaker is findable by the card in the linked talk's description.
    for (const link of table(result, "tblConfSpeaker")) {
      // The casts hide a failed lookup: a link to a missing speaker or talk leaves undefined here,
      // and reading its field below throws, which fails the case as well.
      const s = speakers.find((p) => p.id === link.speaker_id) as Row;
      const c = talks.find((t) => t.id === link.conf_id) as Row;
      expect(String(c.extra)).toContain(`${s.lastN}, ${s.name}`);
    }
    // Each conference has its room, area and type; ids are numbers.
    for (const c of talks) {
      expect(table(result, "tblLocation").some((r) => r.id === c.location_id)).toBe(true);
      // Exactly one row in each link table: a talk with none, or with a doubled link, fails.
      expect(table(result, "tblConfField").filter((l) => l.conf_id === c.id)).toHaveLength(1);
      expect(table(result, "tblConfType").filter((l) => l.conf_id === c.id)).toHaveLength(1);
    }
    // `toMatchObject` ignores further keys, so the exact key list is compared separately, and in
    // order: the two version keys, then the tables sorted by name. `TABLE_KEYS` is copied before
    // sorting because `sort` works in place and would reorder the shared list.
    expect(result.dataset).toMatchObject({ ...VERSION, tblSponsored: [], tblStands: [] });
    // Every table the app needs, each row of the form the app's schemas read.
    expect(Object.keys(result.dataset ?? {})).toEqual([
      "db_version",
      "db_version_date",
      ...[...TABLE_KEYS].sort(),
    ]);
    for (const key of TABLE_KEYS)
      for (const row of table(result, key)) expect(rowFaults(key, row)).toEqual([]);
  });

  it("splits compound surnames by particles and by the overrides list", () => {
    const speakers = table(importText(fixture("schedule.xml"), ZONE, VERSION), "tblSpeakers");
    // "de la Fuente" is the particle case; "Pérez García" holds no particle, so it needs the
    // overrides list. The comparison covers the order of the rows too.
    expect(speakers.map((s) => [s.lastN, s.name])).toEqual([
      ["Pérez García", "Juan"],
      ["de la Fuente", "María"],
      ["Álvarez", "José"],
    ]);
  });

  it("lists the same person once, linked to each of their talks", () => {
    const result = importText(fixture("schedule.xml"), ZONE, VERSION);
    expect(table(result, "tblSpeakers").filter((s) => s.lastN === "Álvarez")).toHaveLength(1);
    // If the person were missing, the id would be undefined and the count of links below would be
    // 0 rather than 2.
    const id = table(result, "tblSpeakers").find((s) => s.lastN === "Álvarez")?.id;
    expect(table(result, "tblConfSpeaker").filter((l) => l.speaker_id === id)).toHaveLength(2);
  });

  it("turns escaped HTML into text lines, escaping what remains", () => {
    const [first] = table(importText(fixture("schedule.xml"), ZONE, VERSION), "tblConference");
    // Titles are escaped too, so a plain "&" is stored as "&amp;".
    expect(first.title).toBe("Imágenes del tórax &amp; más");
    // People come first, one per line with their role, then an empty line, then the text. List
    // items become lines starting with "•".
    expect(first.extra).toBe(
      "Disertante: Álvarez, José<br>Disertante: de la Fuente, María<br><br>Primera parte.<br>• Casos<br>• Preguntas",
    );
  });

  it("shows instants with an offset in the congress's zone", () => {
    // The JSON fixture writes its first talk as 12:00 UTC: 09:00 in Buenos Aires.
    const talks = table(importText(fixture("schedule.json"), ZONE, VERSION), "tblConference");
    expect(talks.find((t) => t.title === "Imágenes del tórax")).toMatchObject({
      start: "09:00",
      end: "10:00",
    });
    // Madrid is one hour ahead of UTC once summer time has ended in late October, so the same
    // 12:00 UTC talk shows as 13:00 there.
    const inMadrid = table(
      importText(fixture("schedule.json"), { timeZone: "Europe/Madrid" }, VERSION),
      "tblConference",
    );
    expect(inMadrid.find((t) => t.title === "Imágenes del tórax")).toMatchObject({
      start: "13:00",
      end: "14:00",
    });
  });

  it.each([
    ["shipped", true],
    ["update reply", false],
  ])("writes a %s file the app reads back", (_form, fromLocal) => {
    const { dataset } = importText(fixture("programme.csv"), ZONE, VERSION);
    const text = datasetFileText(dataset ?? {}, fromLocal);
    // The round trip must give back the same dataset, accented letters included, although the next
    // check allows none of them in the file itself.
    expect(readDatasetFile(text)).toEqual({ ok: true, data: dataset });
    // Only tab, line feed and printable ASCII may appear, so the file reads the same as ASCII,
    // Latin-1 or UTF-8. A letter such as "Á" has to be written as an escape.
    expect(/^[\t\n\x20-\x7e]*$/.test(text)).toBe(true);
    expect(text).toContain(`QIV.UD.updateDbData(data, ${fromLocal});`);
  });

  it("keeps conference ids of earlier imports and never gives a removed talk's id again", () => {
    // Starts follow the position in the list (10:00, 11:00, 12:00) and each talk lasts half an
    // hour, so the talks never overlap and stay in the order given.
    const events = (ids: string[]) =>
      xml(ids.map((id, i) => xmlEvent(id, `${10 + i}:00`, "00:30")).join("\n"));
    const first = importText(events(["a", "b", "c"]), ZONE, VERSION);
    expect(table(first, "tblConference").map((c) => c.id)).toEqual([1, 2, 3]);
    // The added entry stands for a talk from an earlier import that is no longer in the programme.
    // New ids go on after the highest ever given: "d" gets 10, not 4, and the 2 of the dropped "b"
    // is not used again. "a" and "c" keep 1 and 3 although their order changed.
    const second = importText(events(["c", "a", "d"]), ZONE, VERSION, { ...first.ids, "id:gone": 9 });
    expect(table(second, "tblConference").map((c) => [c.title, c.id])).toEqual([
      ["Charla c", 3],
      ["Charla a", 1],
      ["Charla d", 10],
    ]);
  });
});

describe("formats are told apart by content", () => {
  // Leading blanks and a byte order mark must not hide the format. CSV is known by its header
  // words, in English or Spanish and with either separator. The last object is refused because the
  // JSON test also wants the text "schedule" in quotes.
  it.each([
    ["  <?xml version='1.0'?><schedule/>", "schedule XML"],
    ['\uFEFF{ "schedule": {} }', "JSON schedule"],
    ["Day,Start,End,Room,Title\n", "CSV"],
    ["Fecha;Inicio;Fin;Sala;Título\n", "CSV"],
    ["hello", undefined],
    ['{ "other": 1 }', undefined],
  ])("%j is %s", (text, name) => {
    expect(detectFormat(text)?.name).toBe(name);
  });
});

describe("the checks, each with its place in the source", () => {
  it.each([
    [
      "an event past the congress day's last clock, 29:59",
      xml(xmlEvent("7", "23:30", "06:31")),
      "line 3, event 7: the event runs past 05:59 of the next morning (23:30 for 391 minutes)",
    ],
    [
      "a time that does not parse",
      xml(xmlEvent("8", "9h", "01:00")),
      'line 3, event 8: the start "9h" does not parse',
    ],
    [
      "a duration that does not parse",
      xml(xmlEvent("8", "09:00", "una hora")),
      'line 3, event 8: the duration "una hora" does not parse',
    ],
    [
      "a missing title",
      xml('<event id="9"><start>09:00</start><duration>00:30</duration></event>'),
      "line 3, event 9: no title",
    ],
    [
      "a duplicated id",
      xml(`${xmlEvent("5", "09:00", "00:30")}\n${xmlEvent("5", "10:00", "00:30")}`),
      'line 4, event 5: the id "5" is used twice (also at line 3, event 5)',
    ],
    ["an empty programme", xml(""), "file: the programme holds no events"],
    [
      "a room name over length",
      xml(xmlEvent("1", "09:00", "01:00")).replace("Sala 1", "S".repeat(61)),
      "line 3, event 1: the room name is longer than 60 characters",
    ],
    ["XML that is not well-formed", "<schedule><day></schedule>", "line 1: not well-formed XML"],
    [
      "JSON that does not parse, by its line",
      '{"schedule": {\n  "conference": {\n    "days": [],\n  }\n}}',
      "line 4, column 3: not JSON: Expected double-quoted property name",
    ],
    [
      "JSON cut short, by the place it ends",
      '{"schedule": {\n  "conference": {"days": [',
      "line 2, column 27: not JSON: Unexpected end of JSON input",
    ],
    [
      "a CSV row with a bad time, by its line",
      "day,start,end,room,title\n31/10/2014,09:00,10:00,A,Uno\n31/10/2014,9.30,10:00,B,Dos\n",
      'line 3: the start "9.30" does not parse',
    ],
    [
      "a CSV row that ends before it starts",
      "day,start,end,room,title\n31/10/2014,10:00,09:00,A,Uno\n",
      "row 2, line 2: the event ends at 09:00, before it starts at 10:00",
    ],
    [
      "a CSV header without a needed column",
      "day,start,room,title\n31/10/2014,09:00,A,Uno\n",
      "line 1: the header row lacks the column(s) end",
    ],
    [
      "an unclosed CSV quote",
      'day,start,end,room,title\n31/10/2014,09:00,10:00,A,"Uno\n',
      "line 2: not readable CSV",
    ],
    [
      "a JSON event without a room day",
      '{"schedule":{"conference":{"days":[{"rooms":{"A":[{"id":4,"start":"09:00","duration":"00:30","title":"X"}]}}]}}}',
      "line 1, event 4: no day",
    ],
  ])("reports %s", (_case, text, message) => {
    const result = importText(text, ZONE, VERSION);
    // One error is enough to withhold the whole dataset; no partial programme comes out.
    expect(result.dataset).toBeUndefined();
    // The errors are joined and searched for the expected text, so a case may raise further
    // errors, or a longer message, and still pass.
    expect(
      result.issues
        .filter((i) => i.level === "error")
        .map((i) => `${i.where}: ${i.message}`)
        .join("\n"),
    ).toContain(message);
  });

  it.each([
    ["without the old flag", ZONE],
    ["with the old flag, which changes nothing", { ...ZONE, allowOverlap: true }],
  ])("lets events in one room overlap with a warning naming both (%s)", (_case, options) => {
    // Event 3 (09:40–09:50) lies inside both event 1 (09:00–10:00) and event 2 (09:30–10:00), yet
    // one warning is expected for it, naming event 1.
    const text = xml(
      `${xmlEvent("1", "09:00", "01:00")}\n${xmlEvent("2", "09:30", "00:30")}\n${xmlEvent("3", "09:40", "00:10")}`,
    );
    const result = importText(text, options, VERSION);
    expect(result.issues.map((i) => `${i.level}: ${i.where}: ${i.message}`)).toEqual([
      'warning: line 4, event 2: "Sala 1" on 31/10/2014: "Charla 2" 09:30–10:00 overlaps "Charla 1" 09:00–10:00 at line 3, event 1; the grid shows them side by side',
      'warning: line 5, event 3: "Sala 1" on 31/10/2014: "Charla 3" 09:40–09:50 overlaps "Charla 1" 09:00–10:00 at line 3, event 1; the grid shows them side by side',
    ]);
    // An overlap drops nothing: all three talks are kept.
    expect(table(result, "tblConference")).toHaveLength(3);
  });

  it("finds an overlap past one congress day's midnight with the next day's, in wall-clock times", () => {
    // "Fiesta" runs to 25:30, which is 01:30 on 01/11, so it meets "Trasnoche" at 00:30 although
    // the two are listed under different days. "Otra noche" has the same start clock as "Fiesta"
    // but a day later, and must not be reported.
    const text = [
      "day,start,end,room,title",
      "31/10/2014,23:30,25:30,A,Fiesta",
      "01/11/2014,00:30,01:00,A,Trasnoche",
      "01/11/2014,23:30,24:00,A,Otra noche",
    ].join("\n");
    const result = importText(text, ZONE, VERSION);
    // Filtered because "Fiesta" also crosses midnight, which is reported by a warning of its own.
    expect(
      result.issues.filter((i) => i.message.includes("overlaps")).map((i) => `${i.where}: ${i.message}`),
    ).toEqual([
      'row 3, line 3: "A" on 01/11/2014: "Trasnoche" 00:30–01:00 overlaps "Fiesta" 23:30–01:30 at row 2, line 2; the grid shows them side by side',
    ]);
  });

  it.each([
    ["XML", xml(xmlEvent("1", "23:00", "01:00"))],
    ["CSV to 24:00", "day,start,end,room,title\n31/10/2014,23:00,24:00,A,Uno\n"],
    ["CSV to 00:00", "day,start,end,room,title\n31/10/2014,23:00,00:00,A,Uno\n"],
  ])("writes an event that ends at midnight as ending at 24:00, without a warning (%s)", (_case, text) => {
    // As an end, 24:00 and 00:00 mean the same midnight. An end of 00:00 must not count as lying
    // before the 23:00 start, nor as crossing midnight.
    const result = importText(text, ZONE, VERSION);
    expect(result.issues).toEqual([]);
    expect(table(result, "tblConference")[0]).toMatchObject({ start: "23:00", end: "24:00" });
  });

  const JSON_LATE =
    '{"schedule":{"conference":{"time_zone_name":"America/Buenos_Aires","days":[{"date":"2014-10-31","rooms":{"A":[\n{"id":5,"date":"2014-10-31T22:30:00-03:00","duration":"02:30","title":"Fiesta"}],"B":[\n{"id":6,"date":"2014-11-01T00:30:00-03:00","duration":"00:30","title":"Trasnoche"}]}},{"date":"2014-11-01","rooms":{"A":[\n{"id":7,"date":"2014-11-01T09:00:00-03:00","duration":"01:00","title":"Mañana"}]}}]}}}';

  // Clocks run on past 24:00 instead of moving to the next date: 23:30 plus an hour is 24:30, and
  // 22:30 plus 02:30 is 25:00. A CSV end may be written as 01:00 or as 25:30. The event that
  // starts after midnight does not cross it, so it brings no warning.
  it.each([
    [
      "XML, by start and duration",
      xml(xmlEvent("1", "23:30", "01:00")),
      [["Friday 31/10/14", "23:30", "24:30"]],
      [
        'warning: line 3, event 1: "Charla 1" crosses midnight (23:30–00:30): kept on 31/10/2014, written 23:30–24:30',
      ],
    ],
    [
      "CSV, by start and end",
      "day,start,end,room,title\n31/10/2014,23:00,01:00,A,Uno\n31/10/2014,23:00,25:30,B,Dos\n",
      [
        ["Friday 31/10/14", "23:00", "25:00"],
        ["Friday 31/10/14", "23:00", "25:30"],
      ],
      [
        'warning: row 2, line 2: "Uno" crosses midnight (23:00–01:00): kept on 31/10/2014, written 23:00–25:00',
        'warning: row 3, line 3: "Dos" crosses midnight (23:00–01:30): kept on 31/10/2014, written 23:00–25:30',
      ],
    ],
    [
      "JSON, by date-times: one listed under the evening though it starts after midnight",
      JSON_LATE,
      [
        ["Friday 31/10/14", "22:30", "25:00"],
        ["Friday 31/10/14", "24:30", "25:00"],
        ["Saturday 01/11/14", "09:00", "10:00"],
      ],
      [
        'warning: line 2, event 5: "Fiesta" crosses midnight (22:30–01:00): kept on 31/10/2014, written 22:30–25:00',
      ],
    ],
  ])(
    "keeps an event past midnight on its congress day, with a warning (%s)",
    (_case, text, rows, warnings) => {
      // No options are needed: the JSON text names its own zone, and the XML and CSV texts hold
      // plain clock times.
      const result = importText(text, {}, VERSION);
      expect(result.issues.map((i) => `${i.level}: ${i.where}: ${i.message}`)).toEqual(warnings);
      expect(table(result, "tblConference").map((c) => [c.date, c.start, c.end])).toEqual(rows);
    },
  );
  it("lists a person named twice in one role once, with a warning; another role stays", () => {
    // The second name differs only by a doubled space, which does not make another person, though
    // the warning quotes it as written. A person without a role is listed as "Disertante".
    const persons =
      '<persons><person>Ana Paz</person><person>Ana  Paz</person><person role="moderator">Ana Paz</person></persons>';
    const result = importText(xml(xmlEvent("1", "09:00", "01:00", persons)), ZONE, VERSION);
    expect(result.issues.map((i) => `${i.level}: ${i.where}: ${i.message}`)).toEqual([
      'warning: line 3, event 1: the person "Ana  Paz" is named twice in the event: kept once',
    ]);
    expect(table(result, "tblConference")[0].extra).toBe("Disertante: Paz, Ana<br>Moderador: Paz, Ana");
  });

  it("takes an event's own room over the room it is listed under", () => {
    const result = importText(xml(xmlEvent("1", "09:00", "01:00", "<room>Sala 2</room>")), ZONE, VERSION);
    // "Sala 1", left without any event, does not appear among the locations.
    expect(table(result, "tblLocation").map((r) => r.name)).toEqual(["Sala 2"]);
  });

  it.each([
    [
      "the conference's day change",
      xml(
        `${xmlEvent("1", "22:00", "01:00")}\n${xmlEvent("2", "01:00", "01:00")}\n${xmlEvent("3", "03:30", "01:00")}`,
        "2014-10-31",
        "<day_change>04:00</day_change>",
      ),
      {},
    ],
    [
      "the edition's day change",
      xml(
        `${xmlEvent("1", "22:00", "01:00")}\n${xmlEvent("2", "01:00", "01:00")}\n${xmlEvent("3", "03:30", "01:00")}`,
      ),
      { dayChange: "04:00" },
    ],
  ])("keeps events before %s on the evening's congress day, past midnight", (_case, text, options) => {
    const result = importText(text, { ...ZONE, ...options }, VERSION);
    // With the day changing at 04:00, 01:00 becomes 25:00 and 03:30 becomes 27:30. The start
    // decides: the last talk ends at 28:30, after the change, and still belongs to the evening.
    expect(table(result, "tblConference").map((c) => [c.date, c.start, c.end])).toEqual([
      ["Friday 31/10/14", "22:00", "23:00"],
      ["Friday 31/10/14", "25:00", "26:00"],
      ["Friday 31/10/14", "27:30", "28:30"],
    ]);
    expect(result.checked?.dayChange).toBe("04:00");
    // Starting after midnight is normal under a day change, so there is no warning about crossing
    // it.
    expect(result.issues).toEqual([]);
  });

  it("reads the day change from a JSON schedule's day_end and keeps a talk at 01:00 on the evening", () => {
    // The conference states no `day_change`, so it is taken from the first day whose bounds show
    // one: 31/10 ends at 04:00 on 01/11. The second day has no `day_end` and follows the same
    // change.
    const text =
      '{"schedule":{"conference":{"days":[{"date":"2014-10-31","day_end":"2014-11-01T04:00:00-03:00","rooms":{"A":[{"id":1,"date":"2014-11-01T01:00:00-03:00","duration":"00:30","title":"Tarde"}]}},{"date":"2014-11-01","rooms":{"A":[{"id":2,"date":"2014-11-01T03:00:00-03:00","duration":"00:30","title":"Más tarde"}]}}]}}}';
    const result = importText(text, ZONE, VERSION);
    expect(result.checked?.dayChange).toBe("04:00");
    // Listed under the Saturday, but before its day change: the Friday's, past midnight.
    expect(table(result, "tblConference").map((c) => [c.title, c.date, c.start, c.end])).toEqual([
      ["Tarde", "Friday 31/10/14", "25:00", "25:30"],
      ["Más tarde", "Friday 31/10/14", "27:00", "27:30"],
    ]);
  });

  it("reads the day change from the days' bounds of a schedule XML and keeps its 00:15 talks on the evening", () => {
    // Event 2 has a full date, so 00:15 on 01/11 becomes 24:15 of 31/10. Event 3 has none and goes
    // by the day it is listed under: its 00:00 is the midnight that ends 01/11, hence 24:00 on the
    // Saturday.
    const text = `<schedule><conference><title>T</title></conference>
<day index="1" date="2014-10-31" start="2014-10-31T11:00:00-03:00" end="2014-11-01T04:00:00-03:00"><room name="Sala 1">
<event id="1"><date>2014-10-31T23:00:00-03:00</date><start>23:00</start><duration>00:30</duration><title>Noche</title></event>
<event id="2"><date>2014-11-01T00:15:00-03:00</date><start>00:15</start><duration>00:15</duration><title>Cierre</title></event>
</room></day>
<day index="2" date="2014-11-01" start="2014-11-01T11:00:00-03:00" end="2014-11-02T04:00:00-03:00"><room name="Sala 1">
<event id="3"><start>00:00</start><duration>00:15</duration><title>Sin fecha</title></event>
<event id="4"><date>2014-11-01T11:00:00-03:00</date><start>11:00</start><duration>01:00</duration><title>Mañana</title></event>
</room></day></schedule>`;
    const result = importText(text, ZONE, VERSION);
    expect(result.issues).toEqual([]);
    expect(result.checked?.dayChange).toBe("04:00");
    // Rows come in time order, not source order: "Sin fecha" is listed before "Mañana" but follows
    // it at 24:00.
    expect(table(result, "tblConference").map((c) => [c.title, c.date, c.start, c.end])).toEqual([
      ["Noche", "Friday 31/10/14", "23:00", "23:30"],
      ["Cierre", "Friday 31/10/14", "24:15", "24:30"],
      ["Mañana", "Saturday 01/11/14", "11:00", "12:00"],
      ["Sin fecha", "Saturday 01/11/14", "24:00", "24:15"],
    ]);
  });

  it("names in the summary what a spreadsheet held that the guide does not read", () => {
    // The header has six columns and the last row seven cells, so "z" falls outside the header,
    // while "x" and "y" sit under the unread "Notas".
    const text =
      "day;start;end;room;title;Notas\n31/10/2014;09:00;10:00;A;Uno;x\n31/10/2014;11:00;12:00;A;Dos;y;z\n";
    const result = importText(text, ZONE, VERSION);
    // Unread cells do not stop the import; they are only named in the summary.
    expect(result.dataset).toBeDefined();
    expect(result.dropped).toEqual([
      'the column(s) "Notas" (not a column the import reads)',
      "the cells past the header's last column in 1 row(s)",
    ]);
    // When nothing was left out the list is empty, not undefined.
    expect(importText(fixture("programme.csv"), ZONE, VERSION).dropped).toEqual([]);
  });
});

describe("any text in, a report out", () => {
  // Pieces of each format, so that the generated texts reach the parsers rather than the detection only.
  const piece = fc.constantFrom(
    "<schedule>",
    "</schedule>",
    '<day date="2014-10-31">',
    "</day>",
    '<room name="A">',
    '<event id="1">',
    "</event>",
    "<start>09:00</start>",
    "<duration>25:99</duration>",
    '{"schedule":{"conference":{"days":[',
    '{"date":"2014-02-30","rooms":{"A":[{"id":1,"start":"x"}]}}',
    "]}}}",
    "day;start;end;room;title\n",
    '31/10/2014;09:00;08:00;A;"Uno\n',
    ";;;;;;\n",
    "&#xD800;",
    "\uFEFF",
  );
  // Either any string, or up to twelve pieces and strings joined without a separator, so tags and
  // brackets are often unbalanced. Some pieces have the right shape but impossible values, such as
  // a duration of 25:99, the date 2014-02-30 or an end before its start.
  const text = fc.oneof(
    fc.string(),
    fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }).map((a) => a.join("")),
  );

  it("never throws, and gives a dataset exactly when no error was found", () => {
    fc.assert(
      fc.property(text, (source) => {
        // An exception here fails the property, which is the "never throws" half of the test.
        const result = importText(source, ZONE, VERSION);
        const errors = result.issues.filter((i) => i.level === "error");
        // Holds in both directions: warnings alone must still give a dataset, and a missing
        // dataset must be explained by at least one error.
        expect(result.dataset === undefined).toBe(errors.length > 0);
        // A line break followed by an indented "at " is how a stack trace looks; messages must not
        // carry one.
        for (const issue of result.issues) expect(issue.message).not.toMatch(/\n\s+at /);
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Holds the readers that work a piece at a time against those that hold the whole text, with the
 * whole-text result as the reference. The first group runs complete files through importFile and
 * compares report and written files with importText. The later groups take the parts singly: the
 * table writer, the XML and JSON readers, and the encoding scan. The XML and JSON readers may
 * decline a file by throwing NeedsWholeText, and importFile must still match the reference for
 * such files. Files are written to one temporary directory, which is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Talk } from "./checks";
import { MemoryTexts } from "./columns";
import { datasetFileText } from "./datasetText";
import { decodeSource, scanUtf8, Utf8Scan } from "./encoding";
import { streamScheduleJson } from "./jsonStream";
import type { SourceEvent } from "./model";
import { importText } from "./pipeline";
import { fileEncoding, wholeText } from "./sourceFile";
import { importFile } from "./streamed";
import { TableStream } from "./tableStream";
import { programmeTables } from "./tables";
import { parseScheduleXml } from "./xmlSchedule";
import { NeedsWholeText, streamScheduleXml } from "./xmlStream";

// The streamed import against the import of the text held whole: the same report, the same bytes.

const VERSION = { db_version: 4, db_version_date: "1 Enero 2026 10:00 hs" };
/**
 * One directory serves all tests here, and several of them write the same names again (dataset.js,
 * ids.json, encoding.in). This relies on the tests of a file running one after another.
 */
const work = mkdtempSync(join(tmpdir(), "streamed-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** A spreadsheet of `rows` talks, with multi-line cells and accents, larger than one piece read. */
function bigCsv(rows: number, separator = ";"): string {
  const lines = [["día", "inicio", "duración", "sala", "título", "resumen", "disertantes"].join(separator)];
  // Day, start and room repeat together every 120 rows, so a long sheet also holds talks in the
  // same slot, which both imports must treat alike. The third row from the end gets one cell more
  // than the header; with 1500 rows that lies well past the first 64 KiB piece.
  for (let i = 0; i < rows; i++)
    lines.push(
      [
        `${27 + (i % 3)}/10/2026`,
        `${8 + (i % 10)}:${i % 2 === 0 ? "00" : "30"}`,
        "25",
        `Sala ${i % 40}`,
        `Ecografía ${i % 700}`,
        `"Línea uno ${i}\r\nLínea dos"`,
        `"${i}:José Pérez ${i % 50}|${i + 1}:María Gómez ${i % 30}"`,
        ...(i === rows - 3 ? ["sobra"] : []),
      ].join(separator),
    );
  // Callers that encode the text otherwise cut this mark off with slice(1): in Latin-1 it would
  // turn into a stray byte 0xff, and the UTF-16 case puts its own two bytes in front.
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** A schedule XML of `events` talks over two days, with entities, a multi-line start tag and persons. */
function bigXml(events: number, extra = ""): string {
  // The events are spread over two days of three rooms, so the number asked for must be a multiple
  // of 6 to come out exactly: 60 gives 10 a room.
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<schedule>",
    "  <conference><title>Jornadas &amp; más</title>",
  ];
  out.push("    <time_zone_name>America/Buenos_Aires</time_zone_name></conference>");
  for (const day of [0, 1]) {
    out.push(
      `  <day index="${day + 1}" date="2014-10-${30 + day}" end="2014-10-${31 + day}T03:00:00-03:00">`,
    );
    for (let room = 0; room < 3; room++) {
      out.push(`    <room name="Sala ${room}">`);
      for (let i = 0; i < events / 6; i++) {
        // Unique while a room has fewer than 1000 events: day 1, room 2, event 7 gives 12007.
        const id = day * 10_000 + room * 1000 + i;
        // The line break inside the start tag makes an event cover more lines than tags alone
        // suggest, which tests the counting of lines. Hours run from 08 to 23 and then start
        // again, so a room with more than 16 events has talks at the same time.
        out.push(
          `      <event id="${id}"\n        guid="g-${id}"><start>${String(8 + (i % 16)).padStart(2, "0")}:00</start><duration>00:50</duration>`,
          `        <title>Ecografía ${i % 40} &lt;b&gt; &#233;</title><track>Área ${i % 5}</track><abstract>&lt;p&gt;Texto ${i}&lt;/p&gt;</abstract>`,
          `        <persons><person role="moderator">José Pérez ${i % 9}</person><person>Ana Gil</person></persons><links><link href="x">y</link></links></event>`,
        );
      }
      out.push("    </room>");
    }
    out.push("  </day>");
  }
  // The extra text goes after the last day but inside the schedule, which is how a caller places
  // an event outside the days.
  out.push(`${extra}</schedule>`);
  return out.join("\n");
}

/** A JSON schedule of `events` talks, with escapes, a plain value among the events and persons. */
function bigJson(events: number, rooms: (day: number) => string[] = () => ["Sala A", 'Sala "B"']): string {
  // Two days of two rooms share the events, so the number should be a multiple of 4. The plain
  // text stands at index 3 of a room and so appears from 16 events on; bigJson(8) has two events a
  // room and none of it.
  const days = [0, 1].map((d) => ({
    date: `2014-10-${30 + d}`,
    day_end: `2014-10-${31 + d}T04:00:00-03:00`,
    rooms: Object.fromEntries(
      rooms(d).map((room, r) => [
        room,
        Array.from({ length: events / 4 }, (_, i) =>
          i === 3
            ? "no es un evento"
            : {
                id: d * 10_000 + r * 1000 + i,
                guid: `g-${d}-${r}-${i}`,
                start: `${String(8 + (i % 14)).padStart(2, "0")}:00`,
                duration: "00:50",
                title: `Ecografía ${i % 30} \u00e9 [a], {b}: "c"`,
                abstract: "Línea uno\nLínea dos",
                persons: [{ public_name: `José Pérez ${i % 7}`, role: "speaker" }, { name: "Ana Gil" }],
              },
        ),
      ]),
    ),
  }));
  return JSON.stringify(
    {
      schedule: {
        conference: {
          title: "Jornadas",
          time_zone_name: "America/Buenos_Aires",
          rooms: [{ name: "Sala A" }],
          days,
        },
      },
    },
    null,
    2,
  );
}

/**
 * Inputs are bytes, since the encoding is part of what is compared. Most odd files are a valid
 * text with its first match replaced. The room "101" has to be put in after the JSON is written: a
 * JavaScript object lists number-like keys first, so building it with that name would lose the
 * order "Sala", "101" that the case needs. Parsing the text moves "101" to the front, and a reader
 * going through the pieces meets it second.
 */
const CASES: [string, Buffer][] = [
  ["a JSON schedule over several pieces", Buffer.from(bigJson(800))],
  [
    "a JSON schedule with rooms named by numbers after others",
    Buffer.from(bigJson(8, () => ["Sala", "Sala 2"]).replaceAll('"Sala 2"', '"101"')),
  ],
  [
    "a JSON schedule with a repeated key",
    Buffer.from(bigJson(8).replace('"title": "Jornadas"', '"title": "J", "title": "Jornadas"')),
  ],
  [
    "a JSON schedule with a broken event",
    Buffer.from(bigJson(8).replace('"duration": "00:50",', '"duration": "00:50",,')),
  ],
  ["a JSON schedule with more after it", Buffer.from(`${bigJson(8)} {}`)],
  ["a schedule XML over several pieces", Buffer.from(bigXml(600))],
  [
    "a schedule XML in Windows-1252",
    Buffer.from(bigXml(300).replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'), "latin1"),
  ],
  [
    "a schedule XML in UTF-16",
    Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(bigXml(300).replace('encoding="UTF-8"', 'encoding="UTF-16"'), "utf16le"),
    ]),
  ],
  [
    "a JSON schedule in UTF-16",
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(bigJson(300), "utf16le")]),
  ],
  [
    "a schedule XML with a comment",
    Buffer.from(bigXml(12).replace("<schedule>", "<schedule><!-- <event id='x'> -->")),
  ],
  [
    "a schedule XML with an event outside the days",
    Buffer.from(bigXml(12, '<event id="9"><title>Suelto</title></event>')),
  ],
  ["a schedule XML with a broken event", Buffer.from(bigXml(12).replace("</duration>", "</durtion>"))],
  [
    "a schedule XML with an entity of its own",
    Buffer.from(bigXml(12).replace("<schedule>", '<!DOCTYPE schedule [<!ENTITY sede "Sede">]><schedule>')),
  ],
  ["the schedule XML", fixture("schedule.xml")],
  ["the JSON schedule", fixture("schedule.json")],
  ["the night JSON schedule", fixture("night.json")],
  ["the CSV", fixture("programme.csv")],
  ["a spreadsheet over several pieces", Buffer.from(bigCsv(1500))],
  ["the same in Windows-1252", Buffer.from(bigCsv(1500).slice(1), "latin1")],
  [
    "the same in UTF-16",
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(bigCsv(300).slice(1), "utf16le")]),
  ],
  ["a quote never closed", Buffer.from('day,start,end,room,title\n31/10/2014,09:00,10:00,A,"Uno\n')],
  ["a header without its room", Buffer.from("day,start,end,title\n31/10/2014,09:00,10:00,Uno\n")],
  [
    "an id twice and overlapping talks",
    Buffer.from(
      "id,day,start,end,room,title\n1,31/10/2014,09:00,10:00,A,Uno\n1,31/10/2014,09:30,10:30,A,Dos\n",
    ),
  ],
  [
    "overlapping talks",
    Buffer.from("day,start,end,room,title\n31/10/2014,09:00,10:00,A,Uno\n31/10/2014,09:30,10:30,A,Dos\n"),
  ],
  ["a header only", Buffer.from("day,start,end,room,title\n")],
  ["an empty file", Buffer.alloc(0)],
  ["no programme", Buffer.from("hello\nworld\n")],
];

describe("the streamed import", () => {
  it.each(CASES)("of %s reports and writes what the import of its whole text does", (name, bytes) => {
    const path = join(work, `${name.replace(/\W+/g, "-")}.in`);
    writeFileSync(path, bytes);
    // Ids kept from an earlier import. Both imports get the same map, as the ids they give and the
    // ids file they write are compared too.
    const known = { "id:gone": 40, "title:Cierre": 41 };
    const options = { timeZone: "America/Buenos_Aires" };
    // The reference is made once and serves both rounds below; only the text of the dataset file
    // depends on fromLocal.
    const whole = importText(wholeText(path), options, VERSION, known);
    const encoding = fileEncoding(path);
    if (!encoding.ok) throw new Error(encoding.message);
    for (const fromLocal of [true, false]) {
      const targets = { dataset: join(work, "dataset.js"), ids: join(work, "ids.json"), fromLocal };
      // Both rounds and all cases write to the same path. A dataset left by an earlier round would
      // make a refused import look as if it had written one, and the ENOENT check below would
      // fail.
      rmSync(targets.dataset, { force: true });
      const streamed = importFile(path, encoding.encoding, options, VERSION, known, targets);
      expect(streamed.issues).toEqual(whole.issues);
      expect(streamed.dropped).toEqual(whole.dropped);
      expect(streamed.format).toEqual(whole.format);
      expect(streamed.counts).toEqual(whole.counts);
      // The whole import has its time zone under checked, which may be absent; the streamed result
      // must then have undefined as well.
      expect(streamed.timeZone).toEqual(whole.checked?.timeZone);
      // A reference without a dataset means the import was refused, and then the streamed one must
      // not have created the dataset file either.
      if (whole.dataset) {
        expect(readFileSync(targets.dataset, "utf8")).toBe(datasetFileText(whole.dataset, fromLocal));
        expect(readFileSync(targets.ids, "utf8")).toBe(`${JSON.stringify(whole.ids, null, 1)}\n`);
      } else expect(() => readFileSync(targets.dataset)).toThrow(/ENOENT/);
    }
  });

  it("writes nothing without targets, and leaves no scratch file behind", () => {
    const path = join(work, "trial.csv");
    writeFileSync(path, fixture("programme.csv"));
    const before = readFileSync(path);
    // With no targets the file is still read to its end and its talks counted.
    const result = importFile(path, "UTF-8", {}, VERSION);
    expect(result.counts?.talks).toBe(3);
    expect(readFileSync(path)).toEqual(before);
  });
});

describe("the tables written a talk at a time", () => {
  // All talks share a room and last equally long, so only the day and the start decide their
  // order.
  const talk = (key: string, day: number, start: number, people: Talk["people"]): Talk => ({
    key,
    where: key,
    day: { year: 2014, month: 10, day },
    start,
    end: start + 30,
    room: "Sala",
    title: `Charla ${key}`,
    body: [],
    people,
  });
  it("are the tables of the programme held whole, people written alike included", () => {
    // Two people whose names give the same text ("A, B, C"): the one of the first talk in the
    // tables' order (the later one in the source) is the speaker written.
    const talks = [
      talk("late", 31, 600, [
        { surname: "A", given: "B, C" },
        { surname: "Paz", given: "Ana" },
      ]),
      talk("early", 30, 600, [{ surname: "A, B", given: "C" }]),
      talk("same", 30, 540, [
        { surname: "Paz", given: "Ana" },
        { surname: "Paz", given: "Ana", role: "moderator" },
      ]),
    ];
    // What both ways need besides the talks, so that a difference can come only from how the talks
    // were handed over.
    const rest = { rooms: [{ name: "Sala", place: "" }], issues: [], dropped: [] };
    const whole = programmeTables({ ...rest, talks }, VERSION, { "title:gone": 3 });
    const ids: string[] = [];
    const out: string[] = [];
    // The text of the ids goes to the callback given here and the text of the dataset to the one
    // given to finish. Both arrive in parts, which are joined before they are compared.
    const tables = new TableStream({ "title:gone": 3 }, new MemoryTexts(), (t) => ids.push(t));
    // Added in source order (late, early, same), although the tables' order is same, early, late.
    // The stream can settle that order only in finish, after the last add.
    for (const t of talks) tables.add(t);
    expect(tables.finish((t) => out.push(t), rest, VERSION, true)).toEqual(whole.counts);
    expect(out.join("")).toBe(datasetFileText(whole.dataset, true));
    expect(ids.join("")).toBe(`${JSON.stringify(whole.ids, null, 1)}\n`);
    // Equal outputs alone would not show which person won. Day 30 comes before day 31, so the row
    // must be "A, B" with "C", not the "A" with "B, C" that the source lists first.
    expect(whole.dataset.tblSpeakers).toContainEqual(expect.objectContaining({ lastN: "A, B", name: "C" }));
  });
});

describe("a schedule XML read as it streams", () => {
  // The middle piece is three characters long, so a tag or a word there can be spread over three
  // pieces.
  const pieces = (text: string) => [text.slice(0, 1000), text.slice(1000, 1003), text.slice(1003)];
  it("takes every event of a clean file, each where the whole text lists it", () => {
    const text = bigXml(60);
    const events: string[] = [];
    // The source is passed as a function because the reader goes through the pieces twice and
    // needs them from the start each time.
    streamScheduleXml(
      () => pieces(text),
      () => {},
      (ev) => events.push(`${ev.where} ${ev.day} ${ev.room}`),
    );
    const whole = importText(text, {}, VERSION);
    expect(events).toHaveLength(60);
    expect(events[0]).toBe("line 7, event 0 2014-10-30 Sala 0");
    expect(whole.counts?.talks).toBe(60);
  });

  const text = bigXml(600);
  const bytes = Buffer.from(text);
  // "í" is two bytes in UTF-8 and indexOf gives the first of them, so this offset falls between
  // the two.
  const letter = bytes.indexOf("í") + 1;
  // One event's abstract longer than many pieces.
  const long = text.replace("Texto 7&lt;", `${"Línea larga ".repeat(20_000)}&lt;`);
  // The long abstract adds 20,000 times 13 bytes, about 254 pieces of this size, so a single event
  // has to be carried across all of them. The last piece may be shorter, as subarray stops at the
  // end.
  const kilobytes = (all: Buffer) =>
    Array.from({ length: Math.ceil(all.length / 1024) }, (_, i) => all.subarray(i * 1024, (i + 1) * 1024));
  // The single bytes cover dozens of events, and the rest comes as one large piece, so the reader
  // also passes from tiny pieces to a big one in the middle of the file.
  const oneByOne = (all: Buffer) => [
    ...Array.from(all.subarray(0, 20_000), (b) => Buffer.of(b)),
    all.subarray(20_000),
  ];
  it.each([
    ["texts", text, () => pieces(text)],
    ["bytes cut inside a letter", text, () => [bytes.subarray(0, letter), bytes.subarray(letter)]],
    ["bytes one at a time, then the rest", text, () => oneByOne(bytes)],
    [
      "bytes after a byte-order mark, one at a time, then the rest",
      text,
      () => oneByOne(Buffer.from(`\uFEFF${text}`)),
    ],
    ["a long event in pieces of a kilobyte", long, () => kilobytes(Buffer.from(long))],
  ])("from %s gives the events of the whole text, batch after batch", (_, whole, split) => {
    const events: SourceEvent[] = [];
    streamScheduleXml(
      split,
      () => {},
      (ev) => events.push(ev),
    );
    // The reference is the text without a byte-order mark in the third and fourth cases alike: a
    // mark arriving as three separate bytes must neither reach the events nor shift their places.
    expect(events).toEqual(parseScheduleXml(whole).events);
  });

  // Not all of these are faulty: a comment, a DOCTYPE or a processing instruction is valid XML.
  // The streaming reader declines them all the same, and the outcome is left to the parser of the
  // whole text.
  it.each([
    ["a comment", bigXml(6).replace("</title>", "</title><!-- x -->")],
    ["a DOCTYPE", `<!DOCTYPE schedule>${bigXml(6)}`],
    ["a processing instruction", bigXml(6).replace("<schedule>", "<schedule><?php x ?>")],
    ["an event outside the days", bigXml(6, "<event/>")],
    ["an event inside an event", bigXml(6).replace("<links>", "<event/><links>")],
    ["a broken event", bigXml(6).replace("<title>", "<title x>")],
    ["no schedule", "<programme></programme>"],
  ])("leaves a file with %s to the whole text", (_, text) => {
    expect(() =>
      streamScheduleXml(
        () => pieces(text),
        () => {},
        () => {},
      ),
    ).toThrow(NeedsWholeText);
  });

  // The two readings must find the same number of events. A source that changes in between is
  // declined, whether it grew or shrank.
  it.each([
    ["more", 6, 12],
    ["fewer", 12, 6],
  ])("leaves a file with %s events on its second reading to the whole text", (_, first, second) => {
    let calls = 0;
    expect(() =>
      streamScheduleXml(
        () => pieces(bigXml(calls++ === 0 ? first : second)),
        () => {},
        () => {},
      ),
    ).toThrow(NeedsWholeText);
    // Exactly two: the difference is noticed on the second reading, without a third.
    expect(calls).toBe(2);
  });
});

describe("a JSON schedule read as it streams", () => {
  // The middle piece is a single character, so a token can begin before it and end after it.
  const pieces = (text: string) => [text.slice(0, 700), text.slice(700, 701), text.slice(701)];
  it("takes every event of a clean file, each where the whole text lists it", () => {
    const events: string[] = [];
    streamScheduleJson(
      () => pieces(bigJson(40)),
      () => {},
      (ev) => events.push(`${ev.where} ${ev.day} ${ev.room}`),
    );
    // The plain texts among the events are handed on too: four rooms of ten entries, one of them a
    // text, still give 40.
    expect(events).toHaveLength(40);
    expect(events[0]).toBe("line 17, event 0 2014-10-30 Sala A");
    // The entry at index 3 is the plain text, which has no id, so its place is the line alone.
    expect(events[3]).toMatch(/^line \d+ 2014-10-30 Sala A$/);
  });

  // Valid JSON is declined as well where reading in order would differ from parsing: a parser
  // keeps the last of two equal keys and moves number-like keys to the front. The 70 brackets go
  // past MAX_DEPTH (64) by themselves, whatever depth the event already has.
  it.each([
    [
      "rooms named by numbers after others",
      bigJson(8, () => ["Sala", "Sala 2"]).replaceAll('"Sala 2"', '"101"'),
    ],
    [
      "a repeated key",
      bigJson(8)
        .replace('"duration"', '"start": "x", "duration"')
        .replace('"title": "Jornadas"', '"title": 1, "title": 2'),
    ],
    ["a broken event", bigJson(8).replace('"00:50",', '"00:50",,')],
    ["a line break in a text", bigJson(8).replace("Jornadas", "Jor\nnadas")],
    ["a bracket out of place", bigJson(8).replace('"rooms": [', '"rooms": {')],
    ["more after it", `${bigJson(8)} {}`],
    [
      "an event nested too deep",
      bigJson(8).replace('"duration": "00:50"', `"duration": ${"[".repeat(70)}${"]".repeat(70)}`),
    ],
    ["no schedule", '{"programme": {}}'],
  ])("leaves a file with %s to the whole text", (_, text) => {
    expect(() =>
      streamScheduleJson(
        () => pieces(text),
        () => {},
        () => {},
      ),
    ).toThrow(NeedsWholeText);
  });
});

describe("a file's encoding read a piece at a time", () => {
  // Letters of two, three and four bytes, then at offset 25 the stray 0xff, followed by 0xc3, a
  // lead byte without its second byte. The first 19 bytes are valid and end just after the first
  // emoji and its space; dropping the last byte leaves the final emoji incomplete.
  const sample = Buffer.concat([
    Buffer.from("Im\u00e1genes \u20ac \u{1F600} t\u00f3rax"),
    Buffer.from([0xff, 0xc3]),
    Buffer.from("\u00f1 fin\u{1F600}"),
  ]);
  // Sizes below 4 split an emoji over two or more pieces; the larger ones move the cuts to other
  // places in the letters.
  it.each([1, 2, 3, 4, 5, 7])("in pieces of %i bytes finds what the whole bytes give", (size) => {
    for (const bytes of [sample, sample.subarray(0, 19), sample.subarray(0, sample.length - 1)]) {
      const scan = new Utf8Scan();
      for (let at = 0; at < bytes.length; at += size) scan.push(bytes.subarray(at, at + size), false);
      // The empty last push says that no more bytes follow, so a sequence still waiting for its
      // end can be counted as broken.
      scan.push(new Uint8Array(0), true);
      expect({ firstBad: scan.firstBad, multiByte: scan.multiByte }).toEqual(scanUtf8(bytes));
    }
  });

  // The same size as PIECE in sourceFile.ts, which is not exported. If that changes, this has to
  // follow, or the cuts below no longer fall on the bounds of the pieces.
  const piece = 64 * 1024;
  // Multi-byte letters cut by the pieces' bounds, and stray bytes near the end or after them.
  const accents = Buffer.from("á".repeat(piece));
  // The accents alone fill exactly two pieces with no letter cut. The "x" in front moves them by
  // one byte, so the bound at 65,536 falls inside the letter that starts at 65,535. In the second
  // case the stray byte comes in the third piece, after the accents and "ab" with its line break.
  it.each([
    ["UTF-8 across the pieces", Buffer.concat([Buffer.from("x"), accents, accents])],
    [
      "a stray byte after the first piece",
      Buffer.concat([accents, Buffer.from("ab\n"), Buffer.from([0xff])]),
    ],
    [
      "a stray byte, then UTF-8 later",
      Buffer.concat([Buffer.from("a\n".repeat(piece)), Buffer.from([0xe9]), accents]),
    ],
    ["Windows-1252 only", Buffer.from(`${"Tórax\n".repeat(piece / 4)}`, "latin1")],
    ["a sequence cut at the file's end", Buffer.concat([accents, Buffer.from([0xc3])])],
  ])("%s is what decodeSource finds", (_, bytes) => {
    const path = join(work, "encoding.in");
    writeFileSync(path, bytes);
    const whole = decodeSource(bytes);
    const found = fileEncoding(path);
    // For a refusal the messages are compared, so the place they name must agree too.
    expect(found.ok ? found.encoding : found.message).toBe(whole.ok ? whole.encoding : whole.message);
  });
});

/*
 * Tests a speakers cell on its own, through speakersOf and commaRule, and then inside small CSV
 * texts run through importText. The cell tests compare persons and warnings directly; the CSV
 * tests look at the issues and at the rows of the resulting dataset. The two halves meet in the
 * speakers column, whose cells give both the speaker rows and the role lines in a talk's extra
 * text. No state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { importText } from "./pipeline";
import { commaRule, speakersOf } from "./speakerCells";

const VERSION = { db_version: 1, db_version_date: "1 Enero 2026 10:00 hs" };
type Row = Record<string, unknown>;
/**
 * An import that gave no dataset reads as an empty table here, so such a test fails on its
 * comparison and not on a missing property.
 */
const table = (result: ReturnType<typeof importText>, key: string) => (result.dataset?.[key] ?? []) as Row[];
/**
 * Writes a person as one string. The split form comes first and leaves the role out, which is why
 * "Moderador: de la Fuente, María" is expected without its role.
 */
const names = (cell: string, separates = false) =>
  speakersOf(cell, { separates }).persons.map((p) =>
    p.split ? `${p.split.surname} | ${p.split.given}` : `${p.name}${p.role ? ` (${p.role})` : ""}`,
  );

describe("a speakers cell", () => {
  it.each([
    ["10:Konrad Meier|11:Dennis Wehrle", ["Konrad Meier", "Dennis Wehrle"]],
    ["Konrad Meier / Dennis Wehrle", ["Konrad Meier", "Dennis Wehrle"]],
    ["Juan Pérez y Ana Gómez", ["Juan Pérez", "Ana Gómez"]],
    ["João Silva e Maria Souza", ["João Silva", "Maria Souza"]],
    ["Jane Doe and John Roe", ["Jane Doe", "John Roe"]],
    // A conjunction inside a surname is no separator.
    ["José Ortega y Gasset", ["José Ortega y Gasset"]],
    ["Ortega y Gasset, José; Álvarez, José", ["Ortega y Gasset | José", "Álvarez | José"]],
    ["Moderador: Juan Pérez", ["Juan Pérez (Moderador)"]],
    ["Moderador: de la Fuente, María", ["de la Fuente | María"]],
    ["Ana Paz\nLuis Gil", ["Ana Paz", "Luis Gil"]],
  ])("%j", (cell, people) => {
    // "José Ortega y Gasset" is cut into "José Ortega" and "Gasset"; the right side has one word,
    // so the two are joined again. "Juan Pérez" and "Ana Gómez" have two words each and stay
    // apart.
    expect(names(cell)).toEqual(people);
  });

  it("splits at commas only by the column's rule, and keeps ids out of names", () => {
    // The comma split comes before the prefixes are taken off, so "P-2:" is removed from its own
    // part and does not end up inside a name.
    expect(names("P-1:Ana Paz, P-2:Luis Gil, Eva Sol", true)).toEqual(["Ana Paz", "Luis Gil", "Eva Sol"]);
    expect(names("Ana Paz, Luis Gil, Eva Sol", true)).toEqual(["Ana Paz", "Luis Gil", "Eva Sol"]);
    expect(names("Paz, Ana")).toEqual(["Paz | Ana"]);
  });

  it.each([
    ["a list with more than one comma", ["Ana Paz, Luis Gil, Eva Sol", "Juan Pérez"], true],
    ["names written Surname, Given", ["Paz, Ana; Gil, Luis", "Sol, Eva"], false],
    ["both forms: the surname form wins", ["Ana Paz, Luis Gil, Eva Sol", "Paz, Ana"], false],
    ["no comma at all", ["Ana Paz; Luis Gil"], false],
    ["only two-word sides: could be either", ["Pérez García, Juan Carlos"], false],
  ])("column rule: %s", (_, cells, separates) => {
    // Two commas in one piece mark a list; a single comma with one word on either side marks the
    // surname form, which overrides the list. "Pérez García, Juan Carlos" has two words on both
    // sides and marks neither, so the rule stays false.
    expect(commaRule(cells).separates).toBe(separates);
  });

  it("merges a name given twice, and warns of a comma that may be either", () => {
    // A person's key is the normalised lower-case name plus the role: the second "ana  paz" meets
    // the first, while the same name as Moderador has another key and is kept.
    const twice = speakersOf("Ana Paz; ana  paz; Moderador: Ana Paz");
    expect(twice.persons.map((p) => p.role ?? "")).toEqual(["", "Moderador"]);
    expect(twice.warnings).toEqual(['the speaker "ana  paz" is named twice in the talk: kept once']);
    // An id takes the name's place in the key, so two spellings under 7 are one person.
    expect(speakersOf("7:Ana Paz|7:A. Paz").persons).toHaveLength(1);
    expect(speakersOf("Pérez García, Juan Carlos").warnings[0]).toContain("may be one person");
    expect(speakersOf("Paz, Ana").warnings).toEqual([]);
  });
});

describe("a spreadsheet's own columns", () => {
  it("reads a duration, an abstract, id:Name speakers and multi-line cells, naming rows and lines", () => {
    const csv = [
      "ID,Title,Date,Start,Duration,Room,Abstract,Speakers",
      '1,Uno,2025-10-23,09:00,90,Sala A,"Primera línea',
      'segunda línea",10:Konrad Meier|11:Dennis Wehrle',
      "",
      "2,Dos,2025-10-23,11:00,1:15,Sala A,,10:Konrad Meier|10:Konrad Meier",
      "3,Tres,2025-10-23,9.30,0:30,Sala B,,",
    ].join("\r\n");
    const result = importText(csv, {}, VERSION);
    expect(result.issues.map((i) => `${i.level}: ${i.where}: ${i.message}`)).toEqual([
      'warning: row 4, line 5, event 2: the speaker "Konrad Meier" is named twice in the talk: kept once',
      'error: row 5, line 6, event 3: the start "9.30" does not parse',
    ]);
    const fixed = importText(csv.replace("9.30", "9:30"), {}, VERSION);
    // Talks come back by start time, not in file order. A bare 90 counts as minutes (09:00 to
    // 10:30), and 1:15 as hours and minutes (11:00 to 12:15).
    const talks = table(fixed, "tblConference");
    expect(talks.map((t) => [t.title, t.start, t.end])).toEqual([
      ["Uno", "09:00", "10:30"],
      ["Tres", "09:30", "10:00"],
      ["Dos", "11:00", "12:15"],
    ]);
    expect(talks[0].extra).toBe(
      "Disertante: Meier, Konrad<br>Disertante: Wehrle, Dennis<br><br>Primera línea<br>segunda línea",
    );
    expect(table(fixed, "tblSpeakers").map((s) => `${s.lastN}, ${s.name}`)).toEqual([
      "Meier, Konrad",
      "Wehrle, Dennis",
    ]);
    expect(fixed.dropped).toEqual([]);
  });

  it.each([
    ["Spanish", "Fecha;Inicio;Duración;Sala;Título;Resumen;Oradores"],
    ["Portuguese", "Data;Início;Duração;Sala;Título;Resumo;Palestrantes"],
    ["English", "Date;Begin;Length;Room;Title;Summary;Persons"],
  ])("knows the %s header names", (_, header) => {
    // The byte-order mark stands directly before the first header name, which must still be
    // recognised.
    const csv = `\uFEFF${header}\r\n23/10/2025;9:00;45;Sala 1;Uno;Texto;Ana Paz y Luis Gil\r\n`;
    const result = importText(csv, {}, VERSION);
    expect(result.issues).toEqual([]);
    expect(table(result, "tblConference")[0]).toMatchObject({ start: "09:00", end: "09:45" });
    expect(table(result, "tblSpeakers")).toHaveLength(2);
  });

  it("keeps a one-word name as a surname without given names, its role line without a comma", () => {
    const csv = 'day,start,end,room,title,speakers\n31/10/2014,09:00,10:00,A,Uno,"djb; Paz, Ana"\n';
    const result = importText(csv, {}, VERSION);
    // The rows are not in the cell's order: "Paz" comes before "djb", as capitals sort before
    // small letters by character code. The role lines below keep the cell's order.
    expect(table(result, "tblSpeakers").map((s) => [s.lastN, s.name, s.inicial])).toEqual([
      ["Paz", "Ana", "P"],
      ["djb", "", "D"],
    ]);
    expect(table(result, "tblConference")[0].extra).toBe("Disertante: djb<br>Disertante: Paz, Ana");
  });

  it("indexes speakers under base letters when asked, Ñ kept", () => {
    const csv =
      'day,start,end,room,title,speakers\n31/10/2014,09:00,10:00,A,Uno,"Álvarez, José; Ñandú, Ana; Sosa, Luz"\n';
    const initials = (fold: boolean) =>
      table(importText(csv, { foldInitials: fold }, VERSION), "tblSpeakers").map((s) => s.inicial);
    // Folding changes the index letter of Álvarez but not the order of the rows.
    expect(initials(false)).toEqual(["S", "Á", "Ñ"]);
    expect(initials(true)).toEqual(["S", "A", "Ñ"]);
  });

  it.each([
    [
      "a quote never closed, the file's end far below",
      'day,start,end,room,title\r\n31/10/2014,09:00,10:00,A,Uno\r\n31/10/2014,11:00,12:00,A,"Dos\r\nx\r\ny\r\n',
      "row 3, line 3: not readable CSV: Quote Not Closed",
    ],
    [
      "a stray quote in a cell",
      'day,start,end,room,title\n31/10/2014,09:00,10:00,A,"Uno" bis\n',
      'row 2, line 2: not readable CSV: got " "',
    ],
  ])("places %s at the row where it starts", (_, csv, message) => {
    const result = importText(csv, {}, VERSION);
    expect(result.issues.map((i) => `${i.where}: ${i.message}`).join("\n")).toContain(message);
  });

  it("refuses a header without an end or a duration", () => {
    // The header's fault is the single issue expected; the talk row below it adds none.
    const result = importText("day,start,room,title\n31/10/2014,09:00,A,Uno\n", {}, VERSION);
    expect(result.issues.map((i) => `${i.where}: ${i.message}`)).toEqual([
      "row 1, line 1: the header row lacks the column(s) end (or duration)",
    ]);
  });
});

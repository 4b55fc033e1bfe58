import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { extractDatasetText, parseDatasetText } from "../common/edition/datasetFile";
import { type ConferenceRecord, DAYS, type Dataset, type SpeakerRecord } from "./edition/records";
import { buildShippedDataset } from "./edition/shipped";
import { generateEdition, readArgs } from "./generate-edition";

const localDir = fileURLToPath(new URL("../editions/varn2014/local/", import.meta.url));
const shippedText = readFileSync(join(localDir, "DbDataConfs"), "utf8");
const replyText = readFileSync(join(localDir, "UpdateDataConfs.json"), "utf8");
/** The dataset text of a file, read as the app reads it. */
function datasetText(file: string): string {
  const extracted = extractDatasetText(file);
  if (!extracted.ok) throw new Error(extracted.error);
  return extracted.text;
}

const shippedJson = datasetText(shippedText);
const replyJson = datasetText(replyText);
const shipped = parseDatasetText(shippedJson) as Dataset;
const reply = parseDatasetText(replyJson) as Dataset;

const TOP_KEYS = [
  "db_edition",
  "db_version",
  "db_version_date",
  "tblConfField",
  "tblConfSpeaker",
  "tblConfType",
  "tblConference",
  "tblLocation",
  "tblSessionField",
  "tblSessionType",
  "tblSpeakers",
  "tblSponsored",
  "tblStands",
];

const ROLE_LINE = /^[^:<>]+: (?:Dr\.|Dra\.|Lic\.) (.+, .+)$/;
const TALK_LINE = /^(\d\d:\d\d) \S/;

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const text = (s: SpeakerRecord) => `${s.lastN}, ${s.name}`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const sortedNumbers = (list: number[]) => [...list].sort((a, b) => a - b);

/** Pairs of conferences that share a room at the same time of the same day. */
function doubleBookings(confs: readonly ConferenceRecord[]): string[] {
  const byRoom = new Map<string, ConferenceRecord[]>();
  for (const c of confs)
    byRoom.set(`${c.date}|${c.location_id}`, [...(byRoom.get(`${c.date}|${c.location_id}`) ?? []), c]);
  const clashes: string[] = [];
  for (const list of byRoom.values()) {
    const ordered = [...list].sort((a, b) => minutes(a.start) - minutes(b.start));
    ordered.forEach((c, i) => {
      const next = ordered[i + 1];
      if (next && minutes(next.start) < minutes(c.end)) clashes.push(`${c.id}/${next.id}`);
    });
  }
  return clashes;
}

/** What is wrong with the people of the role-and-talk descriptions and their speaker links. */
function peopleProblems(data: Dataset): string[] {
  const problems: string[] = [];
  const byText = new Map(data.tblSpeakers.map((s) => [text(s), s]));
  if (byText.size !== data.tblSpeakers.length) problems.push("two speakers share one search text");
  const links = new Map<number, number[]>();
  for (const l of data.tblConfSpeaker) links.set(l.conf_id, [...(links.get(l.conf_id) ?? []), l.speaker_id]);
  for (const conf of data.tblConference) {
    const linked = links.get(conf.id) ?? [];
    const named = conf.extra
      .split("<br>")
      .map((line) => ROLE_LINE.exec(line)?.[1])
      .filter((person) => person !== undefined)
      .map((person) => byText.get(person)?.id ?? -1);
    if (named.includes(-1)) problems.push(`conference ${conf.id} names someone who is not a speaker`);
    if (sortedNumbers(named).join() !== sortedNumbers(linked).join())
      problems.push(`conference ${conf.id}: links differ`);
    for (const s of data.tblSpeakers) {
      if (conf.extra.includes(text(s)) && !linked.includes(s.id))
        problems.push(`${text(s)} occurs in ${conf.id} unlinked`);
    }
  }
  return problems;
}

/** What is wrong with the layout of a shipped description: roles, empty lines, then talks. */
function layoutProblem(conf: ConferenceRecord): string | undefined {
  const lines = conf.extra.split("<br>");
  let i = 0;
  while (ROLE_LINE.test(lines[i] ?? "")) i++;
  if (i === 0) return "no role block";
  const roles = i;
  while (lines[i] === "") i++;
  if (i === roles) return "no empty lines after the roles";
  if (i === lines.length) return "no talk";
  let previous = minutes(conf.start);
  while (i < lines.length) {
    const clock = TALK_LINE.exec(lines[i] ?? "")?.[1];
    if (clock === undefined) return `line ${i} is neither a talk nor a role`;
    if (minutes(clock) < previous || minutes(clock) >= minutes(conf.end))
      return `talk at ${clock} out of order`;
    previous = minutes(clock);
    i++;
    while (ROLE_LINE.test(lines[i] ?? "")) i++;
  }
  return undefined;
}

/** The JSON text with raw line breaks inside quoted texts written as \n escapes. */
function escapeRawBreaks(json: string): string {
  let out = "";
  let quoted = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charAt(i);
    if (quoted && c === "\\") {
      out += c + json.charAt(++i);
      continue;
    }
    if (c === '"') quoted = !quoted;
    out += quoted && c === "\n" ? "\\n" : c;
  }
  return out;
}

/** Raw line breaks inside quoted texts, each with the character before and after it. */
function rawBreaksInStrings(json: string): string[] {
  const found: string[] = [];
  let quoted = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (quoted && c === "\\") i++;
    else if (c === '"') quoted = !quoted;
    else if (quoted && c === "\n") found.push(`${json[i - 1]}${json[i + 1]}`);
  }
  return found;
}

describe.each([
  ["shipped", shipped],
  ["reply", reply],
])("%s dataset", (_, data) => {
  const confIds = new Set(data.tblConference.map((c) => c.id));

  it("links only ids that exist, listed by conference", () => {
    const speakerIds = new Set(data.tblSpeakers.map((s) => s.id));
    const areaIds = new Set(data.tblSessionField.map((a) => a.id));
    const typeIds = new Set(data.tblSessionType.map((t) => t.id));
    const roomIds = new Set(data.tblLocation.map((r) => r.id));
    expect(
      data.tblConfSpeaker.filter((l) => !confIds.has(l.conf_id) || !speakerIds.has(l.speaker_id)),
    ).toEqual([]);
    expect(data.tblConfField.filter((l) => !confIds.has(l.conf_id) || !areaIds.has(l.field_id))).toEqual([]);
    expect(data.tblConfType.filter((l) => !confIds.has(l.conf_id) || !typeIds.has(l.type_id))).toEqual([]);
    expect(data.tblConference.filter((c) => !roomIds.has(c.location_id))).toEqual([]);
    for (const table of [data.tblConfField, data.tblConfType, data.tblConfSpeaker]) {
      const order = table.map((l) => l.conf_id);
      expect(order).toEqual(sortedNumbers(order));
    }
    const linkIds = data.tblConfSpeaker.map((l) => l.id);
    expect(linkIds.every((id, i) => i === 0 || id > (linkIds[i - 1] as number))).toBe(true);
    expect(data.tblConfField.map((l) => l.conf_id)).toEqual(data.tblConference.map((c) => c.id));
    expect(data.tblConfType.map((l) => l.conf_id)).toEqual(data.tblConference.map((c) => c.id));
  });

  it("holds a real programme: three days in order, times that end after they start, no room double-booked", () => {
    expect([...new Set(data.tblConference.map((c) => c.date))]).toEqual([...DAYS]);
    const days = data.tblConference.map((c) => DAYS.indexOf(c.date as (typeof DAYS)[number]));
    expect(days).toEqual(sortedNumbers(days));
    const badClock = data.tblConference.filter(
      (c) => !/^\d\d:\d\d$/.test(c.start) || !/^\d\d:\d\d$/.test(c.end) || minutes(c.end) <= minutes(c.start),
    );
    expect(badClock).toEqual([]);
    expect(doubleBookings(data.tblConference)).toEqual([]);
  });

  it("gives every speaker the capital of the surname's first letter as initial", () => {
    expect(data.tblSpeakers.filter((s) => s.inicial !== s.lastN.charAt(0).toUpperCase())).toEqual([]);
    expect(new Set(data.tblSpeakers.map((s) => s.id)).size).toBe(data.tblSpeakers.length);
  });
});

describe("shipped dataset file", () => {
  const confs = shipped.tblConference;
  const thursday = confs.filter((c) => c.date === DAYS[0]);

  it("wraps the dataset, raw UTF-8, in the shipped script", () => {
    expect(shippedText.startsWith("QIV.db.fillDataConf = function")).toBe(true);
    expect(shippedText).toContain("var data = {");
    const after = shippedText.slice(shippedText.indexOf(shippedJson) + shippedJson.length);
    expect(after).toMatch(/^;\s*QIV\.UD\.updateDbData\(data, true\);\s*\};\s*$/);
    expect(Buffer.byteLength(shippedText, "utf8")).toBeGreaterThan(500 * 1024);
    expect(JSON.stringify(confs).length).toBeGreaterThan(100 * 1024);
    expect(shippedText).toMatch(/[áéíóúñÁ]/);
    expect(shippedText).not.toMatch(/\\u00[0-9a-f]{2}/i);
  });

  it("carries version 24 and its tables in order", () => {
    expect(Object.keys(shipped)).toEqual(TOP_KEYS);
    expect(shipped.db_edition).toBe("varn2014");
    expect(shipped.db_version).toBe(24);
    expect(shipped.db_version_date).toBe("23 Marzo 2014 05:07 hs");
  });

  it("lists 246 conferences by position, day and start, without idents", () => {
    expect(confs.map((c) => c.id)).toEqual(range(0, 245));
    const keys = confs.map((c) => `${DAYS.indexOf(c.date as (typeof DAYS)[number])} ${c.start}`);
    expect(keys).toEqual([...keys].sort());
    expect(confs.filter((c) => "ident" in c)).toEqual([]);
    const starts = confs.map((c) => `${c.date} ${c.start}`);
    expect(new Set(starts).size).toBeLessThan(starts.length / 3);
  });

  it("uses all sixteen rooms on Thursday, from 08:30 to 19:10", () => {
    expect(sortedNumbers([...new Set(confs.map((c) => c.location_id))])).toEqual(range(0, 15));
    expect(sortedNumbers([...new Set(thursday.map((c) => c.location_id))])).toEqual(range(0, 15));
    expect(thursday.map((c) => c.start).sort()[0]).toBe("08:30");
    expect(
      thursday
        .map((c) => c.end)
        .sort()
        .at(-1),
    ).toBe("19:10");
  });

  it("titles mostly end with a blank, a few hold double quotes, 82 ends with a blank", () => {
    const blankEnded = confs.filter((c) => c.title.endsWith(" ")).length;
    expect(blankEnded).toBeGreaterThan(confs.length * 0.8);
    expect(blankEnded).toBeLessThan(confs.length);
    expect(confs.filter((c) => c.title.includes('"')).length).toBeGreaterThanOrEqual(2);
    expect(confs[82]?.title).toMatch(/\S $/);
  });

  it("writes descriptions as roles, empty lines and talks, a few empty, a few with entities", () => {
    const written = confs.filter((c) => c.extra !== "");
    expect(written.map((c) => [c.id, layoutProblem(c)]).filter(([, problem]) => problem)).toEqual([]);
    expect(confs.length - written.length).toBeGreaterThanOrEqual(3);
    expect(written.some((c) => /&[a-z]+;/.test(c.extra))).toBe(true);
  });

  it("links every person a description names, as often as named, under the exact search text", () => {
    expect(peopleProblems(shipped)).toEqual([]);
  });

  it("has persons named twice in one conference, and a name inside a longer one", () => {
    const pairs = shipped.tblConfSpeaker.map((l) => `${l.conf_id}/${l.speaker_id}`);
    expect(new Set(pairs).size).toBeLessThan(pairs.length);
    const nested = shipped.tblSpeakers.flatMap((a) =>
      shipped.tblSpeakers.filter((b) => b !== a && text(b).includes(text(a))).map((b) => [a, b] as const),
    );
    expect(nested.length).toBeGreaterThan(0);
    const together = nested.filter(([a, b]) =>
      confs.some((c) => {
        const people = shipped.tblConfSpeaker.filter((l) => l.conf_id === c.id).map((l) => l.speaker_id);
        return c.extra.includes(text(b)) && people.includes(a.id) && people.includes(b.id);
      }),
    );
    expect(together.length).toBe(nested.length);
  });

  it("has sixteen rooms with their places, one empty, one order 0, a grid order that is not id order", () => {
    const rooms = shipped.tblLocation;
    expect(rooms.map((r) => r.id)).toEqual(range(0, 15));
    expect(rooms.filter((r) => r.place === "")).toHaveLength(1);
    expect(rooms.filter((r) => r.order === 0)).toHaveLength(1);
    const places = new Set(rooms.map((r) => r.place));
    for (const place of ["subsuelo", "1er piso", "2do piso", "Planta baja"]) expect(places).toContain(place);
    const gridOrder = [...rooms].sort((a, b) => (a.order || a.id) - (b.order || b.id)).map((r) => r.id);
    expect(gridOrder).not.toEqual(range(0, 15));
    expect(
      rooms.every((r) => typeof r.name === "string" && typeof r.shortN === "string" && r.name !== ""),
    ).toBe(true);
  });

  it.each([["tblSessionField" as const], ["tblSessionType" as const]])(
    "%s holds ids 0 to 11 and exactly one name of three characters or fewer",
    (table) => {
      expect(sortedNumbers(shipped[table].map((r) => r.id))).toEqual(range(0, 11));
      expect(shipped[table].filter((r) => r.name.length <= 3)).toHaveLength(1);
    },
  );

  it("stores areas out of id order and numbers area and type links as conference id plus one", () => {
    expect(shipped.tblSessionField.map((a) => a.id)).not.toEqual(range(0, 11));
    expect(shipped.tblConfField.filter((l) => l.id !== l.conf_id + 1)).toEqual([]);
    expect(shipped.tblConfType.filter((l) => l.id !== l.conf_id + 1)).toEqual([]);
  });

  it("has 300 or more speakers with the surnames, guests, featured locals and CVs the lists need", () => {
    const speakers = shipped.tblSpeakers;
    expect(speakers.length).toBeGreaterThanOrEqual(300);
    expect(speakers.some((s) => s.inicial === "Á" && s.lastN.startsWith("Á"))).toBe(true);
    expect(speakers.some((s) => s.lastN.toUpperCase().startsWith("PIZ"))).toBe(true);
    expect(speakers.some((s) => s.lastN.toUpperCase().startsWith("PIÑ"))).toBe(true);
    const countries = new Set(speakers.map((s) => s.country).filter((c) => c !== null));
    expect([...countries].sort()).toEqual(
      expect.arrayContaining(["Brasil", "España", "Estados Unidos", "México"]),
    );
    expect(speakers.some((s) => s.rockstar === 1 && s.country === null)).toBe(true);
    expect(speakers.filter((s) => ![0, 1].includes(s.rockstar))).toEqual([]);
    expect(speakers.some((s) => s.cv.includes("\r\n"))).toBe(true);
    expect(speakers.some((s) => s.cv === "")).toBe(true);
    expect(speakers.filter((s) => /[^\r]\n/.test(s.cv))).toEqual([]);
  });

  it("sponsors three conferences by text id", () => {
    expect(shipped.tblSponsored).toHaveLength(3);
    for (const s of shipped.tblSponsored) {
      expect(s.conf_id).toMatch(/^[1-9]\d*$/);
      expect(confs[Number(s.conf_id)]).toBeDefined();
    }
  });

  it("lists the twelve exhibitors with their logos and contact quirks", () => {
    const stands = shipped.tblStands;
    expect(stands.map((s) => [s.name, s.logo])).toEqual([
      ["Laboratorios Austral Salud", "logo01.png"],
      ["Biom&eacute;dica del Plata", "logo02.png"],
      ["Cardiotec Instrumental", "logo03.png"],
      ["Farmac&eacute;utica R&iacute;o Claro", "logo04.png"],
      ["NeuroVida Equipos", "logo05.png"],
      ["Im&aacute;genes M&eacute;dicas C&oacute;ndor", "logo06.png"],
      ["Ortopedia Pampa &amp; Hijos", "logo07.png"],
      ['Editorial "Ciencia Cl&iacute;nica"', "logo08.png"],
      ["Diagn&oacute;stico Andino", "logo09.png"],
      ["Respira Sur", "logo10.png"],
      ["Quir&uacute;rgica Patagonia", "logo11.png"],
      ["Nutrimed Argentina", "nologo.png"],
    ]);
    const fields = ["name", "stand", "addr", "tel", "email", "web", "logo"];
    expect(stands.every((s) => Object.keys(s).join() === fields.join())).toBe(true);
    expect(stands.every((s) => Object.values(s).every((v) => typeof v === "string"))).toBe(true);
    expect(stands.some((s) => s.stand.includes("-"))).toBe(true);
    expect(stands.some((s) => s.addr === "") && stands.some((s) => s.tel === "")).toBe(true);
    expect(stands.some((s) => s.email.startsWith(" ")) && stands.some((s) => s.web.startsWith(" "))).toBe(
      true,
    );
    const domains = [...stands.map((s) => s.email), ...stands.map((s) => s.web)].filter((v) => v !== "");
    expect(domains.filter((v) => !/\bexample\.(com|org|net)\b/.test(v))).toEqual([]);
    expect(stands.filter((s) => s.web !== "" && !/^\s*https?:\/\//.test(s.web)).map((s) => s.web)).toEqual([
      "www.respirasur.example.com",
    ]);
  });
});

describe("update reply file", () => {
  const lines = replyText.split("\n");
  const objectEnd = lines.indexOf("\t};");

  it("has the six statements of the reply around the dataset", () => {
    expect(lines[0]).toMatch(/^QIV\.db\.fillDataConf = function\s*\(\)\s*\{$/);
    expect(lines[1]).toBe("\tvar data = {");
    expect(lines.slice(objectEnd)).toEqual([
      "\t};",
      "\tQIV.UD.updateDbData(data, false);",
      "};",
      ";",
      "QIV.db.fillDataConf();",
      "",
    ]);
    expect(replyText.indexOf(replyJson) + replyJson.length).toBe(replyText.indexOf("\n\t};") + 3);
  });

  it('writes the object with tabs, " : ", "[ {", "}, {" and no comma before a closing bracket', () => {
    const body = lines.slice(2, objectEnd).join("\n");
    const logical = escapeRawBreaks(body).split("\n");
    const shapes = [
      /^\t+"\w+" : (?:-?\d+|null|"(?:[^"\\]|\\.)*"),?$/,
      /^\t+"\w+" : \[ \{$/,
      /^\t+\}, \{$/,
      /^\t+\} \],?$/,
    ];
    expect(logical.filter((line) => !shapes.some((shape) => shape.test(line)))).toEqual([]);
    expect(logical.filter((l) => /^\t\t"/.test(l)).map((l) => l.slice(3, l.indexOf('"', 3)))).toEqual(
      TOP_KEYS,
    );
    const lastBeforeClose = logical.filter(
      (line, i) => /^\t+\}/.test(logical[i + 1] ?? "\t}") && line.endsWith(","),
    );
    expect(lastBeforeClose).toEqual([]);
    const unclosed = logical.filter(
      (line, i) => !/[,{]$/.test(line) && !/^\t+\}/.test(logical[i + 1] ?? "\t}"),
    );
    expect(unclosed).toEqual([]);
  });

  it('escapes every character outside ASCII but one raw accented letter, and uses \\" \\t \\r\\n', () => {
    const outside = [...replyText].filter((c) => c.charCodeAt(0) > 0x7f);
    expect(outside).toHaveLength(1);
    expect(outside[0]).toMatch(/[ÁÉÍÓÚáéíóúÑñ]/);
    expect(replyText).toMatch(/\\u00[0-9a-f]{2}/);
    for (const sequence of ['\\"', "\\t", "\\r\\n"]) expect(replyText).toContain(sequence);
    const breaks = rawBreaksInStrings(replyJson);
    expect(breaks.length).toBeGreaterThan(0);
    expect(breaks.filter((around) => around !== ", ")).toEqual([]);
  });

  it("carries version 9 and all ten tables", () => {
    expect(Object.keys(reply)).toEqual(TOP_KEYS);
    expect(reply.db_edition).toBe("varn2014");
    expect(reply.db_version).toBe(9);
    expect(reply.db_version_date).toBe("23 Marzo 2014 05:07 hs");
  });

  it("lists 167 conferences by id, 1 to 168 with one gap, each with a unique ident and CR LF text", () => {
    const ids = reply.tblConference.map((c) => c.id);
    expect(ids).toHaveLength(167);
    expect(ids).toEqual(sortedNumbers(ids));
    expect(range(1, 168).filter((id) => !ids.includes(id))).toHaveLength(1);
    const idents = reply.tblConference.map((c) => c.ident ?? "");
    expect(idents.filter((ident) => !/^[A-Za-z]{1,2}\d+$/.test(ident))).toEqual([]);
    expect(new Set(idents).size).toBe(idents.length);
    expect(reply.tblConference.filter((c) => c.extra.includes("<br>"))).toEqual([]);
    expect(reply.tblConference.filter((c) => c.extra.includes("\r\n")).length).toBeGreaterThan(100);
    expect(reply.tblConference.some((c) => c.extra.includes(",\n "))).toBe(true);
  });

  it("lists 481 speakers by surname, ids 1 to 481 out of list order, featured exactly when foreign", () => {
    const speakers = reply.tblSpeakers;
    const ids = speakers.map((s) => s.id);
    expect(sortedNumbers(ids)).toEqual(range(1, 481));
    expect(ids).not.toEqual(range(1, 481));
    const surnames = speakers.map((s) => s.lastN);
    expect(surnames).toEqual([...surnames].sort());
    const foreign = speakers.filter((s) => s.country !== null);
    expect(foreign.length).toBeGreaterThan(0);
    expect(
      speakers.filter(
        (s) => (s.country !== null) !== (s.rockstar === 1) || (s.country !== null) !== (s.cv !== ""),
      ),
    ).toEqual([]);
    expect(speakers.filter((s) => s.rockstar !== 0 && s.rockstar !== 1)).toEqual([]);
  });

  it("has eleven plain rooms, one nameless area and type, id-0 links, 58 conferences without speakers", () => {
    expect(reply.tblLocation.map((r) => [r.id, r.order, r.shortN])).toEqual(
      range(1, 11).map((id) => [id, 1, ""]),
    );
    expect(reply.tblSessionField).toEqual([{ id: 0, name: "" }]);
    expect(reply.tblSessionType).toEqual([{ id: 0, name: "" }]);
    expect(reply.tblConfField.filter((l) => l.id !== 0 || l.field_id !== 0)).toEqual([]);
    expect(reply.tblConfType.filter((l) => l.id !== 0 || l.type_id !== 0)).toEqual([]);
    const withSpeakers = new Set(reply.tblConfSpeaker.map((l) => l.conf_id));
    expect(reply.tblConference.filter((c) => !withSpeakers.has(c.id))).toHaveLength(58);
  });

  it("sponsors nothing and has half its stand numbers begin with blanks", () => {
    expect(reply.tblSponsored.map((s) => s.conf_id)).toEqual([""]);
    expect(reply.tblStands.filter((s) => s.stand.startsWith(" "))).toHaveLength(reply.tblStands.length / 2);
  });
});

describe("edition generator", () => {
  it("writes the same bytes on every run, equal to the committed files", () => {
    const first = generateEdition();
    const second = generateEdition();
    expect(second.shipped).toBe(first.shipped);
    expect(second.reply).toBe(first.reply);
    expect(first.shipped).toBe(shippedText);
    expect(first.reply).toBe(replyText);
  });

  it("scales the programme: 4 times the rooms, conferences, speakers and links, none double-booked", () => {
    const scaled = buildShippedDataset(4);
    const tables = [
      "tblLocation",
      "tblConference",
      "tblSpeakers",
      "tblConfSpeaker",
      "tblConfField",
      "tblConfType",
    ] as const;
    expect(tables.map((t) => scaled[t].length)).toEqual(tables.map((t) => shipped[t].length * 4));
    expect(scaled.tblLocation.map((r) => r.id)).toEqual(range(0, 63));
    expect(scaled.tblConference.map((c) => c.id)).toEqual(range(0, scaled.tblConference.length - 1));
    const keys = scaled.tblConference.map(
      (c) => `${DAYS.indexOf(c.date as (typeof DAYS)[number])} ${c.start}`,
    );
    expect(keys).toEqual([...keys].sort());
    expect([...new Set(scaled.tblConference.map((c) => c.date))]).toEqual([...DAYS]);
    expect(doubleBookings(scaled.tblConference)).toEqual([]);
    expect(peopleProblems(scaled)).toEqual([]);
  });

  it("writes a scaled file from the command line, scale 1 equal to the shipped file", () => {
    const out = mkdtempSync(join(tmpdir(), "edition-"));
    const script = fileURLToPath(new URL("./generate-edition.ts", import.meta.url));
    const run = spawnSync(process.execPath, ["--import", "tsx", script, "--scale", "1", "--out", out], {
      encoding: "utf8",
    });
    expect(run.status).toBe(0);
    expect(readFileSync(join(out, "DbDataConfs"), "utf8")).toBe(shippedText);
  });

  it.each([
    [[], { mode: "edition", outDir: resolve("/edition") }],
    [["--out", "dir"], { mode: "edition", outDir: resolve("dir") }],
    [["--scale", "3", "--out", "dir"], { mode: "scale", scale: 3, outDir: resolve("dir") }],
    [["--out", "dir", "--scale", "12"], { mode: "scale", scale: 12, outDir: resolve("dir") }],
  ])("reads the arguments %j", (argv, expected) => {
    expect(readArgs(argv, "/edition")).toEqual(expected);
  });

  it.each([
    [["--scale", "0", "--out", "d"]],
    [["--scale", "1.5", "--out", "d"]],
    [["--scale", "2"]],
    [["--out"]],
    [["-x", "1"]],
  ])("refuses the arguments %j", (argv) => {
    expect(() => readArgs(argv, "/edition")).toThrow();
  });
});

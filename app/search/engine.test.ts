import MiniSearch from "minisearch";
import { describe, expect, it, vi } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import type { SpeakerRow, StandRow } from "../../common/tables";
import shipped from "../../editions/varn2014/local/DbDataConfs?raw";
import {
  buildIndex,
  buildProgrammeIndex,
  engineByAdding,
  engineByCounting,
  hitsOf,
  noteDocs,
  Postings,
  programmeDocs,
  type SearchTables,
  searchGroups,
} from "./engine";

const tables = (more: Partial<SearchTables> = {}): SearchTables => ({
  conferences: [
    {
      id: 1,
      date: "Thursday 16/10/14",
      start: "09:00",
      end: "10:00",
      title: "Derrame pleural",
      extra: "Casos de t&oacute;rax",
      location_id: 0,
    },
    {
      id: 2,
      date: "Thursday 16/10/14",
      start: "10:00",
      end: "11:00",
      title: "Radiolog&iacute;a del t&oacute;rax",
      extra: "",
      location_id: 1,
    },
    {
      id: 3,
      date: "Friday 17/10/14",
      start: "09:00",
      end: "10:00",
      title: "Ecograf&iacute;a abdominal",
      extra: "Coordina: P&eacute;rez, Ana. Tema pleural",
      location_id: 0,
    },
    {
      id: 4,
      date: "Friday 17/10/14",
      start: "11:00",
      end: "12:00",
      title: "Resonancia",
      extra: "",
      location_id: 1,
    },
    {
      id: 5,
      date: "Friday 17/10/14",
      start: "12:00",
      end: "13:00",
      title: "A&ntilde;o nuevo en la pena",
      extra: "",
      location_id: 1,
    },
  ],
  speakers: [
    {
      id: 7,
      name: "Ana",
      lastN: "P&eacute;rez",
      inicial: "P",
      country: "Chile",
      cv: "Experta en ecograf&iacute;a",
    },
    { id: 8, name: "Luis", lastN: "Peña", inicial: "P", country: null, cv: "" },
  ],
  rooms: [
    { id: 0, name: "Sala Magna" },
    { id: 1, name: "Sala B" },
  ],
  fields: [{ id: 0, name: "Neumonolog&iacute;a" }],
  confFields: [{ id: 1, conf_id: 4, field_id: 0 }],
  types: [{ id: 0, name: "Taller" }],
  confTypes: [{ id: 1, conf_id: 4, type_id: 0 }],
  stands: [],
  ...more,
});

const keysOf = (query: string, t = tables()) => hitsOf(buildProgrammeIndex(t), query).map((h) => h.doc.key);

describe("finding the programme's documents", () => {
  it.each([
    // Case and accents are ignored, both ways.
    ["perez", ["s7", "c3"]],
    ["PÉREZ", ["s7", "c3"]],
    ["torax", ["c2", "c1"]],
    // Word prefixes.
    ["pleu", ["c1", "c3"]],
    ["ecog", ["c3", "s7"]],
    // One typo in a word of five letters or more.
    ["pleurl", ["c1", "c3"]],
    ["resonanca", ["c4"]],
    // No typo forgiven in a shorter word: "peña" is not "pena", nor "pena" "peña".
    ["peña", ["s8"]],
    ["pena", ["c5"]],
    ["año", ["c5"]],
    ["ano", []],
    // Room, area and type.
    ["magna", ["c1", "c3"]],
    ["neumono", ["c4"]],
    ["taller", ["c4"]],
    // Every word of the query must match.
    ["torax casos", ["c1"]],
    ["chile", ["s7"]],
    ["zzz", []],
    ["", []],
  ])("%s finds %j", (query, keys) => {
    expect(keysOf(query)).toEqual(keys);
  });

  it("a match in the title ranks above a match in the description", () => {
    // "pleural" is the title of 1 and in the description of 3; "torax" in the title of 2, the description of 1.
    expect(keysOf("pleural")).toEqual(["c1", "c3"]);
    expect(keysOf("torax")).toEqual(["c2", "c1"]);
  });

  it("a hit tells the document words it matched and their fields", () => {
    const [hit] = hitsOf(buildProgrammeIndex(tables()), "pleurl");
    expect([...(hit?.terms ?? [])]).toEqual(["pleural"]);
    expect([...(hit?.fields ?? [])]).toEqual(["title"]);
  });

  it("documents read the texts a person reads, the first row of a repeated id only", () => {
    const docs = programmeDocs(
      tables({ conferences: [tables().conferences[1] ?? {}, { id: "2", title: "Otra" }], speakers: [] }),
    );
    expect(docs).toEqual([
      { key: "c2", kind: "conference", ref: 2, title: "Radiología del tórax", place: "Sala B", body: "" },
    ]);
  });

  it("exhibitors are found by name and contact lines, by their position", () => {
    const t = tables({
      stands: [
        { name: "Imagen&amp;Co", stand: "12", addr: "Av. Corrientes", web: "imagen.example.org" },
        { name: "Rayos SA", stand: "14", addr: "Calle Perú" },
      ],
    });
    expect(keysOf("imagen", t)).toEqual(["e0"]);
    expect(keysOf("peru", t)).toEqual(["e1"]);
  });
});

describe("grouping and notes", () => {
  it("groups conferences, speakers, exhibitors and notes, each best first", () => {
    const t = tables({ stands: [{ name: "Ecografía Total" }] });
    const notes = buildIndex(
      noteDocs({ 4: "Preguntar por la ecografia", 99: "ecografia de un borrado" }, t.conferences),
    );
    const groups = searchGroups(buildProgrammeIndex(t), notes, "ecografia");
    expect(groups.conferences.map((h) => h.doc.key)).toEqual(["c3"]);
    expect(groups.speakers.map((h) => h.doc.key)).toEqual(["s7"]);
    expect(groups.stands.map((h) => h.doc.key)).toEqual(["e0"]);
    // The note of a conference no longer in the programme is left out; notes match by their own text.
    expect(groups.notes.map((h) => [h.doc.key, h.doc.ref, h.doc.title])).toEqual([["n4", 4, "Resonancia"]]);
    expect(searchGroups(buildProgrammeIndex(t), notes, "resonancia").notes).toEqual([]);
  });
});

describe("the index built by counting words", () => {
  const shippedTables = (): SearchTables => {
    const read = readDatasetFile(shipped);
    if (!read.ok) throw new Error(read.error);
    const data = read.data as unknown as Record<string, never[]>;
    return {
      conferences: data.tblConference ?? [],
      speakers: data.tblSpeakers ?? [],
      rooms: data.tblLocation ?? [],
      fields: data.tblSessionField ?? [],
      confFields: data.tblConfField ?? [],
      types: data.tblSessionType ?? [],
      confTypes: data.tblConfType ?? [],
      stands: data.tblStands ?? [],
    };
  };
  // Texts at the edges of the word scan: empty fields, separators first and last, repeated words,
  // decomposed accents, emoji, lone surrogates, symbols and blanks beyond ASCII.
  const edges = (): SearchTables =>
    tables({
      speakers: [
        { id: 20, name: "", lastN: "", country: " Perú ", cv: "" } as SpeakerRow,
        {
          id: 21,
          name: "pleural pleural",
          lastN: "¿Pen\u0303a?",
          cv: "uno😀dos ☺ tres \ud83d x \ude00 pleural.",
        },
        { id: 22, name: "Año", lastN: "año AÑO", cv: "a\u00a0b\u2003c · d – e — «f»" },
      ],
      stands: [{ name: "Rayos", stand: "", addr: "::" } as StandRow],
    });

  it.each([
    ["the fixture", tables],
    ["edge texts", edges],
    ["the sample edition", shippedTables],
  ])("equals the engine's own build over %s", (_name, make) => {
    const docs = programmeDocs(make());
    expect(engineByCounting(docs).toJSON()).toEqual(engineByAdding(docs).toJSON());
  });

  it("ranks the sample edition's searches as the engine's own build does", () => {
    const docs = programmeDocs(shippedTables());
    const counted = engineByCounting(docs);
    const added = engineByAdding(docs);
    for (const query of ["simposio", "simposo", "tor", "pleural derrame", "perez", "caso clinico", "ñ"]) {
      expect(counted.search(query)).toEqual(added.search(query));
    }
  });

  it("adds the documents the engine's own way where its word tree is not found", () => {
    const docs = programmeDocs(tables());
    const loaded: MiniSearch[] = [];
    const real = MiniSearch.loadJS.bind(MiniSearch);
    const loadJS = vi.spyOn(MiniSearch, "loadJS").mockImplementation((plain, options) => {
      const engine = real(plain, options);
      delete (engine as unknown as { _index?: unknown })._index;
      loaded.push(engine);
      return engine;
    });
    try {
      const engine = engineByCounting(docs);
      expect(loaded).toHaveLength(1);
      expect(engine).not.toBe(loaded[0]);
      expect(engine.toJSON()).toEqual(engineByAdding(docs).toJSON());
      expect(engine.search("pleural").map((r) => r.id)).toEqual(["c1", "c3"]);
    } finally {
      loadJS.mockRestore();
    }
  });

  it.each<[string, (p: Map<number, number>) => unknown, unknown, [number, number][]]>([
    [
      "size",
      (p) => p.size,
      2,
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "get",
      (p) => p.get(5),
      2,
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "has",
      (p) => p.has(4),
      false,
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "keys",
      (p) => [...p.keys()],
      [3, 5],
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "values",
      (p) => [...p.values()],
      [1, 2],
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "entries",
      (p) => [...p.entries()],
      [
        [3, 1],
        [5, 2],
      ],
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "forEach",
      (p) => {
        const seen: number[] = [];
        p.forEach((v, k) => {
          seen.push(k, v);
        });
        return seen;
      },
      [3, 1, 5, 2],
      [
        [3, 1],
        [5, 2],
      ],
    ],
    [
      "set",
      (p) => p.set(7, 1).size,
      3,
      [
        [3, 1],
        [5, 2],
        [7, 1],
      ],
    ],
    ["delete", (p) => p.delete(3), true, [[5, 2]]],
    ["clear", (p) => p.clear(), undefined, []],
  ])("postings read as the map of their pairs when first used through %s", (_name, use, answer, after) => {
    const postings = new Postings();
    // Two entries, the last pair first in the store: the chain runs from the last pair back.
    postings.hold([Int32Array.of(5, 2, 1, 3, 1, -1)], 0);
    expect(use(postings)).toEqual(answer);
    expect([...postings]).toEqual(after);
    expect(postings).toBeInstanceOf(Map);
  });

  it("refuses two documents with one key, as the engine does", () => {
    const doc = { key: "c1", kind: "conference" as const, ref: 1, title: "a", place: "", body: "" };
    expect(() => engineByAdding([doc, doc])).toThrow();
    expect(() => engineByCounting([doc, doc])).toThrow();
  });
});

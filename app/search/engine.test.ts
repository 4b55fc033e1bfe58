/*
 * Follows search from table rows to ranked hits, mostly on a tiny programme whose accents and HTML
 * entities tell near matches apart. Queries run through programmeDocs, buildIndex and hitsOf, and
 * the cases compare document keys in order, so ranking is checked together with matching. The swap
 * generator and query splitter are then tried alone, and the build by slices runs over a full
 * sample edition. Each case makes its own tables and index, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import shipped from "../../editions/varn2014/local/DbDataConfs?raw";
import {
  buildIndex,
  buildProgrammeIndex,
  hitsOf,
  noteDocs,
  programmeDocs,
  queryWords,
  type SearchTables,
  SLICE,
  searchGroups,
  startIndex,
  swapsOf,
} from "./engine";

/**
 * Makes fresh rows at each call. A table given in `more` replaces the whole default table, since
 * it is spread last; rows are not merged. Conference 4 alone has link rows, so it alone can be
 * found by area or type.
 */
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
  // Arrays are compared in order, so a change to the field weights can break a row even when the
  // same documents match. For example, "ecgor" has five letters and one of its swaps is "ecogr", a
  // prefix of "ecografia"; c3 has that word in its title and s7 in the CV, hence c3 first.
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
    // Two neighbouring letters swapped are the one typo, in a whole word or a prefix; not in a shorter word.
    ["pelural", ["c1", "c3"]],
    ["pleurla", ["c1", "c3"]],
    ["resonancai", ["c4"]],
    ["ecgor", ["c3", "s7"]],
    ["rpez", []],
    // Two typos are not forgiven: two edits that are not a swap, two swaps, a swap and a further edit.
    ["rezonanca", []],
    ["pelurla", []],
    ["pelurl", []],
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
    // This result runs against table order, which shows the weights at work: c2 has the word in
    // its title (weight 3), c1 in its description (weight 1).
    expect(keysOf("torax")).toEqual(["c2", "c1"]);
  });

  it("a hit tells the document words it matched and their fields", () => {
    const [hit] = hitsOf(buildProgrammeIndex(tables()), "pleurl");
    expect([...(hit?.terms ?? [])]).toEqual(["pleural"]);
    expect([...(hit?.fields ?? [])]).toEqual(["title"]);
  });

  it("documents read the texts a person reads, the first row of a repeated id only", () => {
    // The ids 2 and "2" both give the key c2, so the row titled "Otra" is dropped, while the
    // expected ref stays the number 2 as stored.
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
    // The note's document does carry the title "Resonancia", but searchGroups looks at the body
    // alone in notes; without that limit this query would return n4.
    expect(searchGroups(buildProgrammeIndex(t), notes, "resonancia").notes).toEqual([]);
  });
});

describe("neighbouring letters swapped", () => {
  // A word of n letters has n - 1 neighbouring pairs: "torax" gives 4 results, and "pleeral" has 6
  // pairs less the equal "ee", so 5. The emoji is two UTF-16 units but counts as one letter, and a
  // swap must not split it.
  it.each([
    ["torax", ["otrax", "troax", "toarx", "torxa"]],
    // A letter twice in a row gives no swap.
    ["pleeral", ["lpeeral", "peleral", "plereal", "pleearl", "pleerla"]],
    ["peña", []],
    ["año", []],
    ["a😀bcd", ["😀abcd", "ab😀cd", "a😀cbd", "a😀bdc"]],
  ])("%s gives %j", (word, swaps) => {
    expect(swapsOf(word)).toEqual(swaps);
  });

  it("a query's words are folded and split at blanks and punctuation", () => {
    // The ñ survives folding while é and ó lose their accents, which keeps "peña" and "pena"
    // different words.
    expect(queryWords(" Tórax, PÉREZ-peña ")).toEqual(["torax", "perez", "peña"]);
  });
});

describe("the sample edition", () => {
  // A failed read throws its own error instead of carrying on with empty tables. The cast to
  // never[] fits any row type, so the compiler checks no columns here.
  const sampleTables = (): SearchTables => {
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

  it("is built a slice of documents per step, the last step saying it is done", () => {
    const docs = programmeDocs(sampleTables());
    expect(docs.length).toBeGreaterThan(3 * SLICE);
    const build = startIndex(docs);
    const answers: boolean[] = [];
    // With 150 documents this would be 4 steps, adding 48, 48, 48 and 6, and answering false,
    // false, false, true.
    for (let i = 0; i < Math.ceil(docs.length / SLICE); i++) answers.push(build.step());
    expect(answers.filter((done) => done)).toEqual([true]);
    expect(answers.at(-1)).toBe(true);
    // finish calls step once more, which must add nothing: the engine throws on a key it already
    // holds.
    expect(build.finish().engine.documentCount).toBe(docs.length);
  });

  it("a build finished after a few steps answers as one built at once", () => {
    const docs = programmeDocs(sampleTables());
    const build = startIndex(docs);
    build.step();
    build.step();
    const stepped = build.finish();
    const whole = buildIndex(docs);
    expect(stepped.engine.documentCount).toBe(docs.length);
    for (const query of [
      "simposio",
      "simposo",
      "smiposio",
      "tor",
      "pleural derrame",
      "perez",
      "caso clinico",
      "ñ",
    ]) {
      // Hits carry their scores, so this demands equal scores and order, not just the same
      // documents.
      expect(hitsOf(stepped, query)).toEqual(hitsOf(whole, query));
    }
    // A typo and a swap find what the word itself finds.
    const keys = (query: string) => hitsOf(whole, query).map((hit) => hit.doc.key);
    // An empty list here would let the next check pass without proving anything.
    expect(keys("simposio").length).toBeGreaterThan(0);
    expect(keys("smiposio")).toEqual(expect.arrayContaining(keys("simposio")));
  });

  it("refuses two documents with one key", () => {
    const doc = { key: "c1", kind: "conference" as const, ref: 1, title: "a", place: "", body: "" };
    expect(() => buildIndex([doc, doc])).toThrow();
  });
});

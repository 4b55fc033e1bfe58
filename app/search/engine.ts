// The search index and its results: one index over the installed programme (conferences, speakers
// and, where the edition shows them, exhibitors) and a small one over the user's notes, both built
// with MiniSearch; word prefixes, one typo (two neighbouring letters swapped among them) forgiven in
// words of five letters or more, titles and names weighing more than descriptions. Loaded on first
// use, apart from the first screen's code.

import MiniSearch, { type Options, type Query, type SearchResult } from "minisearch";
import type {
  ConferenceRow,
  ConfFieldRow,
  ConfTypeRow,
  NamedRow,
  RoomRow,
  SpeakerRow,
  StandRow,
} from "../../common/tables";
import { foldWord, readableText, WORD_SEPARATORS } from "./text";

/** What a document is: a conference, a speaker, an exhibitor (by position in its table) or a note. */
export type DocKind = "conference" | "speaker" | "stand" | "note";

/** One searchable document: its plain texts by field, and what a tap on its result opens. */
export interface SearchDoc {
  /** Unique within its index: the kind and the reference. */
  key: string;
  kind: DocKind;
  /** The conference or speaker id as stored, or the exhibitor's position. */
  ref: string | number;
  /** Title or name: weighs most. */
  title: string;
  /** Room, area and type of a conference; a speaker's country. */
  place: string;
  /** Description, CV, an exhibitor's contact lines, a note. */
  body: string;
}

/** The fields of a document that are searched, with their weights. */
export const FIELDS = ["title", "place", "body"] as const;
/** The weight of a match in each field: titles and names above the rest. */
export const BOOST = { title: 3, place: 1.5, body: 1 };

/** A typo is forgiven in query words of at least this many letters. */
export const TYPO_MIN_LETTERS = 5;

/** The tables an index is built from; exhibitors empty where the edition does not show them. */
export interface SearchTables {
  conferences: readonly ConferenceRow[];
  speakers: readonly SpeakerRow[];
  rooms: readonly RoomRow[];
  fields: readonly NamedRow[];
  confFields: readonly ConfFieldRow[];
  types: readonly NamedRow[];
  confTypes: readonly ConfTypeRow[];
  stands: readonly StandRow[];
}

/** A built index: the documents by key, and the engine over them. */
export interface SearchIndex {
  docs: ReadonlyMap<string, SearchDoc>;
  engine: MiniSearch<SearchDoc>;
}

/** One result: the document, its score, the folded document words that matched and the fields they are in. */
export interface Hit {
  doc: SearchDoc;
  score: number;
  terms: ReadonlySet<string>;
  fields: ReadonlySet<string>;
}

/** The results of one query, by group, best first. */
export interface SearchGroups {
  conferences: Hit[];
  speakers: Hit[];
  stands: Hit[];
  notes: Hit[];
}

/** The engine's options: how documents and queries are taken into words, and how a query matches. */
function engineOptions(): Options<SearchDoc> {
  return {
    fields: [...FIELDS],
    idField: "key",
    // Texts are folded whole, then split: a word's accents and case never decide where it ends.
    tokenize: (text) => foldWord(text).split(WORD_SEPARATORS),
    processTerm: (term) => (term === "" ? null : term),
    searchOptions: {
      prefix: true,
      fuzzy: (term) => (letters(term) >= TYPO_MIN_LETTERS ? 1 : false),
      // Every word of the query must match: typing more narrows the results.
      combineWith: "AND",
      boost: BOOST,
    },
  };
}

/** How many letters a word has (a letter beyond the first 65,536 counts once). */
function letters(word: string): number {
  return [...word].length;
}

/**
 * A match through two neighbouring letters swapped weighs as the engine weighs a match one typo away
 * (its fuzzy weight, 0.45, for a word of about ten letters).
 */
export const SWAP_WEIGHT = 0.4;

/** The words of a query as they are matched: folded, split, the empty pieces dropped (pure). */
export function queryWords(query: string): string[] {
  return foldWord(query)
    .split(WORD_SEPARATORS)
    .filter((word) => word !== "");
}

/**
 * The words one swap of two different neighbouring letters away from a word of at least
 * `TYPO_MIN_LETTERS` letters; none for a shorter word (pure).
 */
export function swapsOf(word: string): string[] {
  const chars = [...word];
  if (chars.length < TYPO_MIN_LETTERS) return [];
  // Swaps at two places never give one word, so each comes once.
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) {
    if (chars[i] === chars[i + 1]) continue;
    const swapped = [...chars];
    swapped[i] = chars[i + 1] as string;
    swapped[i + 1] = chars[i] as string;
    out.push(swapped.join(""));
  }
  return out;
}

/**
 * The engine's query for a text: every word must match, each as typed (a prefix of a document word,
 * or one typo away from one) or with two neighbouring letters swapped (a prefix, no further typo):
 * a swap is the one typo forgiven (pure).
 */
export function engineQuery(query: string): Query {
  return {
    combineWith: "AND",
    queries: queryWords(query).map((word): Query => {
      const swaps = swapsOf(word);
      if (swaps.length === 0) return word;
      return {
        combineWith: "OR",
        queries: [word, { queries: swaps, combineWith: "OR", fuzzy: false, boostTerm: () => SWAP_WEIGHT }],
      };
    }),
  };
}

/** How many documents one step of a build adds: a few milliseconds' work on a phone. */
export const SLICE = 48;

/** An index built a slice of documents at a time, so that its work can be spread over idle time. */
export interface IndexBuild {
  /** Adds the next slice of documents; answers whether every document is in. */
  step(): boolean;
  /** The index, every document left added first. */
  finish(): SearchIndex;
}

/** Begins an index over documents; nothing is added before the first step. */
export function startIndex(docs: readonly SearchDoc[]): IndexBuild {
  const engine = new MiniSearch<SearchDoc>(engineOptions());
  let next = 0;
  const step = () => {
    if (next < docs.length) {
      engine.addAll(docs.slice(next, next + SLICE));
      next += SLICE;
    }
    return next >= docs.length;
  };
  return {
    step,
    finish() {
      while (!step());
      return { docs: new Map(docs.map((doc) => [doc.key, doc])), engine };
    },
  };
}

/** Joins the present texts of a list with " · ". */
function joined(parts: readonly string[]): string {
  return parts.filter((part) => part.trim() !== "").join(" \u00b7 ");
}

/** The first row per id as text (ids are found by loose equality: 12 and "12" are one). */
function firstById<T extends { id?: unknown }>(rows: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of rows) {
    const key = String(row.id);
    if (!map.has(key)) map.set(key, row);
  }
  return map;
}

/** The name linked to each conference id through a link table (its first link row). */
function linkedNames(
  links: readonly { conf_id?: unknown }[],
  linkedId: (link: never) => unknown,
  named: readonly NamedRow[],
): Map<string, string> {
  const byId = firstById(named);
  const out = new Map<string, string>();
  for (const link of links) {
    const key = String(link.conf_id);
    if (out.has(key)) continue;
    const row = byId.get(String(linkedId(link as never)));
    if (row) out.set(key, readableText(row.name));
  }
  return out;
}

/** The documents of the programme, in table order: conferences, speakers, exhibitors (pure). */
export function programmeDocs(tables: SearchTables): SearchDoc[] {
  const rooms = firstById(tables.rooms);
  const areas = linkedNames(tables.confFields, (l: ConfFieldRow) => l.field_id, tables.fields);
  const types = linkedNames(tables.confTypes, (l: ConfTypeRow) => l.type_id, tables.types);
  const docs: SearchDoc[] = [];
  const seen = new Set<string>();
  const push = (doc: SearchDoc) => {
    // A repeated id is one document: the first row, as the screens find it.
    if (seen.has(doc.key)) return;
    seen.add(doc.key);
    docs.push(doc);
  };
  for (const c of tables.conferences) {
    if (c.id == null) continue;
    const key = String(c.id);
    push({
      key: `c${key}`,
      kind: "conference",
      ref: c.id,
      title: readableText(c.title),
      place: joined([
        readableText(rooms.get(String(c.location_id))?.name),
        areas.get(key) ?? "",
        types.get(key) ?? "",
      ]),
      body: readableText(c.extra),
    });
  }
  for (const s of tables.speakers) {
    if (s.id == null) continue;
    push({
      key: `s${String(s.id)}`,
      kind: "speaker",
      ref: s.id,
      title: `${readableText(s.lastN)} ${readableText(s.name)}`.trim(),
      place: readableText(s.country),
      body: readableText(s.cv),
    });
  }
  tables.stands.forEach((row, i) => {
    push({
      key: `e${i}`,
      kind: "stand",
      ref: i,
      title: readableText(row.name),
      place: readableText(row.stand),
      body: joined([readableText(row.addr), readableText(row.web), readableText(row.email)]),
    });
  });
  return docs;
}

/** The documents of the notes: each note of a conference still in the programme, in the stored order (pure). */
export function noteDocs(
  notes: Readonly<Record<string, unknown>>,
  conferences: readonly ConferenceRow[],
): SearchDoc[] {
  const byId = firstById(conferences);
  const docs: SearchDoc[] = [];
  for (const [key, note] of Object.entries(notes)) {
    const conference = byId.get(key);
    if (!conference || typeof note !== "string" || note.trim() === "") continue;
    docs.push({
      key: `n${key}`,
      kind: "note",
      ref: conference.id as string | number,
      title: readableText(conference.title),
      place: "",
      body: note,
    });
  }
  return docs;
}

/** Builds an index over documents at once. */
export function buildIndex(docs: readonly SearchDoc[]): SearchIndex {
  return startIndex(docs).finish();
}

/** Builds the index of the programme tables. */
export function buildProgrammeIndex(tables: SearchTables): SearchIndex {
  return buildIndex(programmeDocs(tables));
}

/** The hits of a query in one index, best first; the note index is searched in the note text alone. */
export function hitsOf(index: SearchIndex, query: string, fields?: readonly string[]): Hit[] {
  const results: SearchResult[] = index.engine.search(
    engineQuery(query),
    fields ? { fields: [...fields] } : {},
  );
  const hits: Hit[] = [];
  for (const result of results) {
    const doc = index.docs.get(String(result.id));
    if (!doc) continue;
    const matched = new Set<string>();
    for (const where of Object.values(result.match)) for (const field of where) matched.add(field);
    hits.push({ doc, score: result.score, terms: new Set(result.terms), fields: matched });
  }
  return hits;
}

/** The results of a query, grouped: conferences, speakers, exhibitors from the programme, then notes. */
export function searchGroups(programme: SearchIndex, notes: SearchIndex, query: string): SearchGroups {
  const groups: SearchGroups = { conferences: [], speakers: [], stands: [], notes: [] };
  for (const hit of hitsOf(programme, query)) {
    if (hit.doc.kind === "conference") groups.conferences.push(hit);
    else if (hit.doc.kind === "speaker") groups.speakers.push(hit);
    else groups.stands.push(hit);
  }
  groups.notes = hitsOf(notes, query, ["body"]);
  return groups;
}

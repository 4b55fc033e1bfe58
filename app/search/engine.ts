// The search index and its results: one index over the installed programme (conferences, speakers
// and, where the edition shows them, exhibitors) and a small one over the user's notes, both built
// with MiniSearch; word prefixes, one typo forgiven in words of five letters or more, titles and
// names weighing more than descriptions. Loaded on first use, apart from the first screen's code.

import MiniSearch, { type AsPlainObject, type Options, type SearchResult } from "minisearch";
import type {
  ConferenceRow,
  ConfFieldRow,
  ConfTypeRow,
  NamedRow,
  RoomRow,
  SpeakerRow,
  StandRow,
} from "../../common/tables";
import { FoldedWords, foldWord, grownTo, readableText, WORD_SEPARATORS } from "./text";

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
    // Queries (and documents added one by one) are folded whole, then split, as `countWords` takes documents.
    tokenize: (text) => foldWord(text).split(WORD_SEPARATORS),
    processTerm: (term) => (term === "" ? null : term),
    searchOptions: {
      prefix: true,
      fuzzy: (term) => ([...term].length >= TYPO_MIN_LETTERS ? 1 : false),
      // Every word of the query must match: typing more narrows the results.
      combineWith: "AND",
      boost: BOOST,
    },
  };
}

/** An engine over documents, taken in as `addAll` would with the options above. */
export function engineByAdding(docs: readonly SearchDoc[]): MiniSearch<SearchDoc> {
  const engine = new MiniSearch<SearchDoc>(engineOptions());
  engine.addAll(docs);
  return engine;
}

/**
 * Where the count of words leaves each postings' pairs: entries of three numbers (document, count,
 * the number of the postings' entry before it or -1), 16,384 entries to a chunk, so that no entry is
 * copied as the store grows and none sits among the objects the garbage collector moves.
 */
export type PairStore = Int32Array[];
const PER_CHUNK = 1 << 14;

/**
 * The documents a word occurs in within one field, and how many times in each: a Map to whoever reads
 * it, filled at its first use from the entries that the count of words left for it in a store.
 * Most words of a programme are never part of a search, so most of these are never filled.
 */
export class Postings extends Map<number, number> {
  /** Its entries until the map is first used: the store, and the number of the last entry. */
  private store: PairStore | null = null;
  private head = -1;

  /** Takes its pairs from the entries of a store, the last one numbered `head`. */
  hold(store: PairStore, head: number): void {
    this.store = store;
    this.head = head;
  }

  private fill(): void {
    const store = this.store;
    if (!store) return;
    this.store = null;
    // The chain runs from the last entry back: the pairs are set in the order they were counted.
    const chain: number[] = [];
    for (let entry = this.head; entry >= 0; ) {
      chain.push(entry);
      entry = (store[(entry / PER_CHUNK) | 0] as Int32Array)[3 * (entry & (PER_CHUNK - 1)) + 2] as number;
    }
    for (let k = chain.length - 1; k >= 0; k--) {
      const entry = chain[k] as number;
      const chunk = store[(entry / PER_CHUNK) | 0] as Int32Array;
      const at = 3 * (entry & (PER_CHUNK - 1));
      super.set(chunk[at] as number, chunk[at + 1] as number);
    }
  }

  override get size(): number {
    this.fill();
    return super.size;
  }
  override get(key: number): number | undefined {
    this.fill();
    return super.get(key);
  }
  override has(key: number): boolean {
    this.fill();
    return super.has(key);
  }
  override set(key: number, value: number): this {
    this.fill();
    return super.set(key, value);
  }
  override delete(key: number): boolean {
    this.fill();
    return super.delete(key);
  }
  override clear(): void {
    this.store = null;
    super.clear();
  }
  override forEach(
    callback: (value: number, key: number, map: Map<number, number>) => void,
    thisArg?: unknown,
  ): void {
    this.fill();
    super.forEach(callback, thisArg);
  }
  override keys(): MapIterator<number> {
    this.fill();
    return super.keys();
  }
  override values(): MapIterator<number> {
    this.fill();
    return super.values();
  }
  override entries(): MapIterator<[number, number]> {
    this.fill();
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[number, number]> {
    this.fill();
    return super[Symbol.iterator]();
  }
}

/** A word's entry in the engine's index: field number -> document number -> how many times. */
type WordEntry = Map<number, Postings>;

/** What the engine's index holds for documents: its plain form without the words, and the words' entries. */
export interface CountedWords {
  plain: AsPlainObject;
  /** The words in the order they first occur, and each one's entry. */
  words: string[];
  entries: WordEntry[];
}

/**
 * The documents' words counted as `addAll` counts them: the same words, counts, field lengths and
 * averages, the words in the order they first occur. Each word is looked up once per occurrence in
 * one table here (`FoldedWords`) instead of in the engine's word tree, and counted per field in a
 * typed array.
 */
export function countWords(docs: readonly SearchDoc[]): CountedWords {
  const counts = new FieldCounts();
  const documentIds: Record<number, string> = {};
  const fieldLength: Record<number, number[]> = {};
  const averageFieldLength = FIELDS.map(() => 0);
  const seen = new Set<string>();
  for (let id = 0; id < docs.length; id++) {
    const doc = docs[id] as SearchDoc;
    if (seen.has(doc.key)) throw new Error(`two search documents are ${doc.key}`);
    seen.add(doc.key);
    documentIds[id] = doc.key;
    const lengths: number[] = [];
    for (let fieldId = 0; fieldId < FIELDS.length; fieldId++) {
      const length = counts.add(doc[FIELDS[fieldId] as (typeof FIELDS)[number]], id, fieldId);
      lengths.push(length);
      averageFieldLength[fieldId] = (averageFieldLength[fieldId] * id + length) / (id + 1);
    }
    fieldLength[id] = lengths;
  }
  counts.finish();
  const fieldIds: Record<string, number> = {};
  FIELDS.forEach((field, i) => {
    fieldIds[field] = i;
  });
  const plain: AsPlainObject = {
    documentCount: docs.length,
    nextId: docs.length,
    documentIds,
    fieldIds,
    fieldLength,
    averageFieldLength,
    storedFields: {},
    dirtCount: 0,
    index: [],
    serializationVersion: 2,
  };
  return { plain, words: counts.words.words, entries: counts.entries };
}

/**
 * The counting of `countWords`, one field of one document at a time. Kept apart from the loop over
 * the documents, so that the engine optimises this work as a whole from the first build on.
 */
class FieldCounts {
  readonly words = new FoldedWords();
  /** Per word number, its entry. */
  readonly entries: WordEntry[] = [];
  // Per word number and field, the number of its last entry in the store plus one (0: none yet). A
  // word's postings in a field are made at its first entry there, so the fields stand in the
  // engine's order.
  private lastEntry = new Int32Array(3 * 1024);
  private readonly store: PairStore = [];
  private stored = 0;
  // Per word number: its count in the current field; and the current field's word numbers in the
  // order first met.
  private times = new Int32Array(1024);
  private met = new Int32Array(1024);

  /** Counts the words of a document's field into the store; answers the field's length as the engine counts it. */
  add(text: string, id: number, fieldId: number): number {
    // Room for every word known and each the text may add.
    const room = this.words.words.length + text.length;
    if (room > this.times.length) {
      this.times = grownTo(this.times, Math.max(2 * this.times.length, room));
      this.met = grownTo(this.met, this.times.length);
      this.lastEntry = grownTo(this.lastEntry, FIELDS.length * this.times.length);
    }
    const { times, met, lastEntry, store } = this;
    const distinct = this.words.tally(text, times, met);
    while (this.entries.length < this.words.words.length) this.entries.push(new Map());
    for (let k = 0; k < distinct; k++) {
      const number = met[k] as number;
      const at = number * FIELDS.length + fieldId;
      const entry = this.stored++;
      if ((entry & (PER_CHUNK - 1)) === 0) store.push(new Int32Array(3 * PER_CHUNK));
      const previous = lastEntry[at] as number;
      if (previous === 0) (this.entries[number] as WordEntry).set(fieldId, new Postings());
      lastEntry[at] = entry + 1;
      const chunk = store[store.length - 1] as Int32Array;
      const place = 3 * (entry & (PER_CHUNK - 1));
      chunk[place] = id;
      chunk[place + 1] = times[number] as number;
      chunk[place + 2] = previous - 1;
      times[number] = 0;
    }
    // The engine counts the distinct pieces of a field's split, the empty one among them.
    return distinct + (this.words.empty ? 1 : 0);
  }

  /** Hands each postings its last entry, once every field is counted. */
  finish(): void {
    const { lastEntry, store } = this;
    this.entries.forEach((entry, number) => {
      for (const [field, postings] of entry)
        postings.hold(store, (lastEntry[number * FIELDS.length + field] as number) - 1);
    });
  }
}

/** The engine's word tree, as the pinned MiniSearch keeps it. */
interface WordTree {
  set(word: string, entry: WordEntry): unknown;
}

/**
 * An engine over documents, equal to `engineByAdding`: the documents' table loaded with `loadJS`
 * and each counted word set once in the engine's word tree. `addAll` walks that tree for every word
 * of every text, most of a build's time; the tree is the engine's own, so where it is not found as
 * expected the documents are added the ordinary way.
 */
export function engineByCounting(docs: readonly SearchDoc[]): MiniSearch<SearchDoc> {
  const counted = countWords(docs);
  const engine = MiniSearch.loadJS<SearchDoc>(counted.plain, engineOptions());
  const tree = (engine as unknown as { _index?: Partial<WordTree> })._index;
  if (typeof tree?.set !== "function") return engineByAdding(docs);
  counted.words.forEach((word, number) => {
    (tree as WordTree).set(word, counted.entries[number]);
  });
  return engine;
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

/** Builds an index over documents. */
export function buildIndex(docs: readonly SearchDoc[]): SearchIndex {
  const engine = engineByCounting(docs);
  return { docs: new Map(docs.map((doc) => [doc.key, doc])), engine };
}

/** Builds the index of the programme tables. */
export function buildProgrammeIndex(tables: SearchTables): SearchIndex {
  return buildIndex(programmeDocs(tables));
}

/** The hits of a query in one index, best first; the note index is searched in the note text alone. */
export function hitsOf(index: SearchIndex, query: string, fields?: readonly string[]): Hit[] {
  if (query.trim() === "") return [];
  const results: SearchResult[] = index.engine.search(query, fields ? { fields: [...fields] } : {});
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

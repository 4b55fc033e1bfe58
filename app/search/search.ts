// The search's code loaded on first use: the indexes of one installed programme and of the notes,
// kept in memory and built again only when what they were built from changes, and the search
// screen's box bound to its results.

import { firstLoose } from "../data/lookup";
import { readTable } from "../data/store";
import type { QIV } from "../qiv";
import { html, type SafeHtml } from "../shell/html";
import {
  buildIndex,
  buildProgrammeIndex,
  type IndexBuild,
  noteDocs,
  programmeDocs,
  type SearchIndex,
  type SearchTables,
  searchGroups,
  startIndex,
} from "./engine";
import type { Idle } from "./idle";
import { type ResultsContext, resultsMarkup } from "./results";
import { readableText } from "./text";

/** Where the indexes come from, read at each query. */
export interface SearchSource {
  /** Names the installed programme: a change means the programme index is built again. */
  programmeKey(): string;
  /** The programme tables. */
  tables(): SearchTables;
  /** The stored notes (the same object while the stored text is unchanged). */
  notes(): Readonly<Record<string, unknown>>;
}

/** The search engine of a run. */
export interface SearchEngine {
  /** The programme index, built at once when missing or its programme changed (a build begun in idle time finished). */
  prepare(source: SearchSource): SearchIndex;
  /**
   * Builds the programme index (then the notes' one) in idle time, a slice of documents at a time, at
   * least one slice per idle time and more while time is left; nothing when they are built already.
   * `built` runs once this has built the programme index to its end.
   */
  prepareIdle(source: SearchSource, idle: Idle, built?: () => void): void;
  /** Builds a programme index afresh, keeping none (the bench times it). */
  build(source: SearchSource): SearchIndex;
  /** The results region's markup for a query. */
  results(query: string, source: SearchSource, ctx: ResultsContext): SafeHtml;
  /** How many times a build of the programme index was begun (for tests and the bench). */
  builds(): number;
}

/** The idle time a slice of documents is begun in at least, in ms: about its work on a phone. */
export const SLICE_ROOM_MS = 3;

/** A new engine with no index yet. */
export function createSearchEngine(): SearchEngine {
  let programme: { key: string; build: IndexBuild; index?: SearchIndex } | undefined;
  let notes: { key: string; value: object; index: SearchIndex } | undefined;
  let builds = 0;
  let idleRunning = false;
  // The entry of the installed programme: a build begun when there is none for it.
  const current = (source: SearchSource) => {
    const key = source.programmeKey();
    if (!programme || programme.key !== key) {
      programme = { key, build: startIndex(programmeDocs(source.tables())) };
      builds += 1;
    }
    return programme;
  };
  // The notes' lines name their conferences: a new programme builds them again too.
  const notesIndex = (source: SearchSource): SearchIndex => {
    const key = source.programmeKey();
    const stored = source.notes();
    if (!notes || notes.value !== stored || notes.key !== key) {
      notes = { key, value: stored, index: buildIndex(noteDocs(stored, source.tables().conferences)) };
    }
    return notes.index;
  };
  const engine: SearchEngine = {
    prepare(source) {
      const entry = current(source);
      entry.index ??= entry.build.finish();
      return entry.index;
    },
    prepareIdle(source, idle, built) {
      if (idleRunning) return;
      idleRunning = true;
      const run = (timeLeft: () => number) => {
        // The installed programme is read at each run: an installation meanwhile begins its own build.
        const entry = current(source);
        const building = !entry.index;
        if (building) {
          // At least one slice, so that a busy page's late idle time still moves the build on.
          let done = entry.build.step();
          while (!done && timeLeft() > SLICE_ROOM_MS) done = entry.build.step();
          if (!done) {
            idle(run);
            return;
          }
          entry.index = entry.build.finish();
        }
        notesIndex(source);
        idleRunning = false;
        if (building) built?.();
      };
      idle(run);
    },
    build: (source) => buildProgrammeIndex(source.tables()),
    results(query, source, ctx) {
      const index = engine.prepare(source);
      return resultsMarkup(searchGroups(index, notesIndex(source), query), ctx);
    },
    builds: () => builds,
  };
  return engine;
}

/** The search as its chunk gives it to the screen. */
export interface LoadedSearch {
  engine: SearchEngine;
  /** Where the engine reads the programme and the notes. */
  source: SearchSource;
  /** The results region's markup for a query (empty for an empty query). */
  markup(query: string): SafeHtml;
  /** Binds the screen's box: each change of its text replaces the history entry's query and draws the results. */
  attach(box: HTMLInputElement, region: HTMLElement): void;
  /**
   * Builds the indexes in idle time; once built, makes the results of the programme's first title
   * at a later idle time and drops them, so that the first search runs code already warm.
   */
  prepareWhenIdle(idle: Idle): void;
}

const NO_NOTES: Readonly<Record<string, unknown>> = Object.freeze({});

/** The store as the engine reads it: the installed programme's tables, its version, the notes. */
export function storeSource(qiv: QIV): SearchSource {
  const strg = () => qiv.db.strg;
  return {
    programmeKey() {
      const record = strg().read("tblConfig") as { db_version?: unknown } | null;
      const version = record && typeof record === "object" ? String(record.db_version) : "";
      return `${version}|${qiv.customize.showStands ? "stands" : ""}`;
    },
    tables: () => ({
      conferences: readTable(strg(), "tblConference"),
      speakers: readTable(strg(), "tblSpeakers"),
      rooms: readTable(strg(), "tblLocation"),
      fields: readTable(strg(), "tblSessionField"),
      confFields: readTable(strg(), "tblConfField"),
      types: readTable(strg(), "tblSessionType"),
      confTypes: readTable(strg(), "tblConfType"),
      stands: qiv.customize.showStands ? readTable(strg(), "tblStands") : [],
    }),
    notes() {
      const value = strg().read("tblNotes");
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : NO_NOTES;
    },
  };
}

/** What the result lines read of the programme and the room map. */
function resultsContext(qiv: QIV): ResultsContext {
  const conferences = readTable(qiv.db.strg, "tblConference");
  const rooms = qiv.map_salones_id ?? {};
  return {
    conference: (id) => firstLoose(conferences, "id", id),
    day: (date) => qiv.DateU.translateDates(date),
    room: (locationId) => {
      const key = String(locationId);
      return Object.hasOwn(rooms, key) ? rooms[key] : undefined;
    },
  };
}

/** The loaded search of a root. */
export function loadedSearch(qiv: QIV): LoadedSearch {
  const engine = createSearchEngine();
  const source = storeSource(qiv);
  const markup = (query: string) =>
    query.trim() === "" ? html`` : engine.results(query, source, resultsContext(qiv));
  const show = (region: HTMLElement, query: string) => {
    region.innerHTML = markup(query).text;
    if (query.trim() === "") {
      // An empty box: the index is built while the user starts typing, once the screen is drawn.
      qiv.platform.timers.setTimeout(() => {
        if (region.isConnected) engine.prepare(source);
      }, 0);
    }
  };
  return {
    engine,
    source,
    markup,
    prepareWhenIdle(idle) {
      engine.prepareIdle(source, idle, () =>
        idle(() => {
          markup(readableText(source.tables().conferences[0]?.title));
        }),
      );
    },
    attach(box, region) {
      box.addEventListener("input", () => {
        qiv.dbf.backList.replace("showSearch", box.value);
        show(region, box.value);
      });
      // The search key of a phone's keyboard closes the keyboard, leaving the results in view.
      box.addEventListener("keydown", (event) => {
        if (event.key === "Enter") box.blur();
      });
      // What was typed while the chunk was on its way counts.
      qiv.dbf.backList.replace("showSearch", box.value);
      show(region, box.value);
    },
  };
}

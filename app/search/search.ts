// The search's code loaded on first use: the indexes of one installed programme and of the notes,
// kept in memory and built again only when what they were built from changes.

import type { SafeHtml } from "../shell/html";
import {
  buildIndex,
  buildProgrammeIndex,
  noteDocs,
  type SearchIndex,
  type SearchTables,
  searchGroups,
} from "./engine";
import { type ResultsContext, resultsMarkup } from "./results";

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
  /** Builds the programme index when it is missing or its programme changed. */
  prepare(source: SearchSource): SearchIndex;
  /** Builds a programme index afresh, keeping none (the bench times it). */
  build(source: SearchSource): SearchIndex;
  /** The results region's markup for a query. */
  results(query: string, source: SearchSource, ctx: ResultsContext): SafeHtml;
  /** How many times the programme index was built (for tests and the bench). */
  builds(): number;
}

/** A new engine with no index yet. */
export function createSearchEngine(): SearchEngine {
  let programme: { key: string; index: SearchIndex } | undefined;
  let notes: { key: string; value: object; index: SearchIndex } | undefined;
  let builds = 0;
  const engine: SearchEngine = {
    prepare(source) {
      const key = source.programmeKey();
      if (!programme || programme.key !== key) {
        programme = { key, index: engine.build(source) };
        builds += 1;
      }
      return programme.index;
    },
    build: (source) => buildProgrammeIndex(source.tables()),
    results(query, source, ctx) {
      const index = engine.prepare(source);
      const key = source.programmeKey();
      const stored = source.notes();
      // The notes' lines name their conferences: a new programme builds them again too.
      if (!notes || notes.value !== stored || notes.key !== key) {
        notes = { key, value: stored, index: buildIndex(noteDocs(stored, source.tables().conferences)) };
      }
      return resultsMarkup(searchGroups(index, notes.index, query), ctx);
    },
    builds: () => builds,
  };
  return engine;
}

// The search screen "Buscar": one text box and the results under it, updated as the user types.
// The screen is one history entry whose argument is the query, replaced at every change of the
// text, so Back from a result finds the results again. The index and the results' code are a
// chunk of their own, loaded on the first search.

import { firstLoose } from "../data/lookup";
import { errorText, readTable } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, type SafeHtml, trusted } from "../shell/html";
import type { ResultsContext } from "./results";
import type { SearchEngine, SearchSource } from "./search";

/** The screen's title and the main menu's tile. */
export const SEARCH_TITLE = "Buscar";

/** The text box's hint. */
export const SEARCH_HINT = "Conferencias, disertantes, salas, notas...";

/** What the results region shows while the search's code is being loaded. */
export const SEARCH_LOADING = "Cargando la b&uacute;squeda...";

/** Module `search`: the engine, loaded on first use. */
export interface SearchModule {
  /** The engine once loaded. */
  engine: SearchEngine | undefined;
  /** Loads the engine (once) and gives it. */
  load(): Promise<SearchEngine>;
  /** Where the engine reads the programme and the notes. */
  source(): SearchSource;
  /** The results region's markup for a query; null until the engine is loaded. */
  markup(query: string): SafeHtml | null;
}

/** The screen of `menu`. */
export interface SearchScreens {
  /** The search screen with a query (empty when none). */
  showSearch(query?: ScreenArg): void;
}

const NO_NOTES: Readonly<Record<string, unknown>> = Object.freeze({});

/** Fills the module `search`. */
export function createSearch(qiv: QIV, platform: Platform): SearchModule {
  let loading: Promise<SearchEngine> | undefined;
  const strg = () => qiv.db.strg;
  const source: SearchSource = {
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
  return {
    engine: undefined,
    source: () => source,
    markup(query) {
      const engine = qiv.search.engine;
      if (!engine) return null;
      return query.trim() === "" ? html`` : engine.results(query, source, resultsContext(qiv));
    },
    load() {
      loading ??= import("./search").then(
        (chunk) => {
          const engine = chunk.createSearchEngine();
          qiv.search.engine = engine;
          return engine;
        },
        (error: unknown) => {
          // A later search tries again (the chunk may come with the network back).
          loading = undefined;
          platform.log.log(`ERROR loading the search: ${errorText(error)}`);
          throw error;
        },
      );
      return loading;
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

/** The results of a query written into the results region, once the engine is there. */
function showResults(qiv: QIV, region: HTMLElement, query: string): void {
  const markup = qiv.search.markup(query);
  if (markup && query.trim() === "") {
    // An empty box: the index is built while the user starts typing, once the screen is drawn.
    qiv.platform.timers.setTimeout(() => {
      if (region.isConnected) qiv.search.engine?.prepare(qiv.search.source());
    }, 0);
  }
  if (!markup) {
    region.innerHTML = html`<p class="searchNone">${trusted(SEARCH_LOADING)}</p>`.text;
    qiv.search.load().then(
      () => {
        // The screen may have been left, or the text changed, meanwhile.
        const box = document.getElementById("searchBox");
        if (region.isConnected && box instanceof HTMLInputElement) showResults(qiv, region, box.value);
      },
      () => {},
    );
    return;
  }
  region.innerHTML = markup.text;
}

/** Fills the search screen of `menu`. */
export function createSearchScreens(qiv: QIV, _platform: Platform): SearchScreens {
  return {
    showSearch(query?: ScreenArg) {
      const text = query == null ? "" : String(query);
      // 1. The history entry, with the query.
      qiv.dbf.backList.add("showSearch", text);
      // 2. The title, the box and the results region.
      qiv.display.setToolbarTitle(html`${SEARCH_TITLE}`);
      const content = qiv.display.writeContent(
        html`<div id="search" class="search"><input id="searchBox" class="searchBox" type="search" value="${text}" placeholder="${SEARCH_HINT}" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" aria-label="${SEARCH_TITLE}"><div id="searchResults" class="searchResults"></div></div>`,
      );
      qiv.display.showContent();
      const box = content?.querySelector<HTMLInputElement>("#searchBox");
      const region = content?.querySelector<HTMLElement>("#searchResults");
      if (!box || !region) return;
      // 3. Every change of the text: the entry's query replaced, the results drawn again.
      box.addEventListener("input", () => {
        qiv.dbf.backList.replace("showSearch", box.value);
        showResults(qiv, region, box.value);
      });
      // The search key of a phone's keyboard closes the keyboard, leaving the results in view.
      box.addEventListener("keydown", (event) => {
        if (event.key === "Enter") box.blur();
      });
      showResults(qiv, region, text);
      // A new search opens the keyboard; coming back to results leaves it closed.
      if (text === "") box.focus();
    },
  };
}

// The search screen "Buscar": one text box and the results under it, updated as the user types.
// The screen is one history entry whose argument is the query, replaced at every change of the
// text, so Back from a result finds the results again. Everything past the box (the index, the
// results, the box's binding) is a chunk of its own, loaded in idle time after each installation
// or on the first search, whichever comes first.

import { errorText } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, trusted } from "../shell/html";
import { idleOf } from "./idle";
import type { LoadedSearch } from "./search";

/** Module `search`: the search's chunk, loaded on first use or in idle time. */
export interface SearchModule {
  /** The loaded search, once its chunk is there. */
  loaded: LoadedSearch | undefined;
  /** Loads the chunk (once) and gives the loaded search. */
  load(): Promise<LoadedSearch>;
  /**
   * Loads the chunk and builds the installed programme's index in idle time, so that the first
   * search finds it built; nothing is built again for a programme whose index is there.
   */
  prepareWhenIdle(): void;
}

/** The screen of `menu`. */
export interface SearchScreens {
  /** The search screen with a query (empty when none). */
  showSearch(query?: ScreenArg): void;
}

/** Fills the module `search`. */
export function createSearch(qiv: QIV, platform: Platform): SearchModule {
  let loading: Promise<LoadedSearch> | undefined;
  const idle = idleOf(platform.timers, platform.clock);
  return {
    loaded: undefined,
    load() {
      loading ??= import("./search").then(
        (chunk) => {
          const loaded = chunk.loadedSearch(qiv);
          qiv.search.loaded = loaded;
          return loaded;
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
    prepareWhenIdle() {
      idle(() => {
        qiv.search.load().then(
          (loaded) => loaded.prepareWhenIdle(idle),
          // Logged by the load; the first search tries again.
          () => {},
        );
      });
    },
  };
}

/** Fills the search screen of `menu`. */
export function createSearchScreens(qiv: QIV, _platform: Platform): SearchScreens {
  return {
    showSearch(query?: ScreenArg) {
      const text = query == null ? "" : String(query);
      // 1. The history entry, with the query.
      qiv.dbf.backList.add("showSearch", text);
      // 2. The title, the box and the results region.
      qiv.display.setToolbarTitle(html`${texts().search.title}`);
      const content = qiv.display.writeContent(
        html`<div id="search" class="search"><input id="searchBox" class="searchBox" type="search" value="${text}" placeholder="${texts().search.hint}" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" aria-label="${texts().search.title}"><div id="searchResults" class="searchResults"></div></div>`,
      );
      qiv.display.showContent();
      const box = content?.querySelector<HTMLInputElement>("#searchBox");
      const region = content?.querySelector<HTMLElement>("#searchResults");
      if (!box || !region) return;
      // 3. The box bound and the results drawn by the loaded search, at once or once it is there.
      const attach = (loaded: LoadedSearch) => {
        // The screen may have been left meanwhile.
        if (box.isConnected) loaded.attach(box, region);
      };
      if (qiv.search.loaded) attach(qiv.search.loaded);
      else {
        region.innerHTML = html`<p class="searchNone">${trusted(texts().search.loading)}</p>`.text;
        qiv.search.load().then(attach, () => {});
      }
      // A new search opens the keyboard; coming back to results leaves it closed.
      if (text === "") box.focus();
    },
  };
}

// Favourites: the list of conference ids in `tblFavorites`, the star that toggles one, the calendar
// event asked for each new favourite, and the favourites list by day.

import type { ConferenceRow, ConfId } from "../browse/assembly";
import { dayOrderKey } from "../browse/dates";
import { listDivider, listOf, showList } from "../browse/lists";
import { looseEq } from "../data/ids";
import { errorText, readList, readTable } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, type SafeHtml } from "../shell/html";
import { sortBy } from "../shell/sort";
import { bindStar, markStar, rememberedOn, rememberOnStar } from "./star";

/** The favourites screen's title. */
const FAVORITES_TITLE = html`Favoritos/Agenda`;

/** The confirmation shown when the calendar created the event. */
export const CALENDAR_ALERT = "El evento ha sido agregado a Favoritos y al Calendar de su dispositivo";

/** The favourite conferences in table order, kept by strict membership, sorted by day in calendar order then start. */
export function favoriteConferences(
  conferences: readonly ConferenceRow[],
  favorites: readonly unknown[],
): ConferenceRow[] {
  const kept = conferences.filter((c) => favorites.includes(c?.id));
  return sortBy(kept, (c) => {
    const day = dayOrderKey(c.date);
    return [day === undefined ? undefined : day + String(c.start ?? "")];
  });
}

function presentText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Whether a favourite can be listed: a date text, a start and a title, and an id (0 counts). */
export function listable(c: ConferenceRow | null | undefined): c is ConferenceRow {
  return (
    !!c &&
    presentText(c.date) &&
    presentText(c.start) &&
    presentText(c.title) &&
    c.id !== undefined &&
    c.id !== null
  );
}

/** The favourites operations of `db`. */
export interface FavoritesDb {
  /** Calls back with (undefined, the sorted favourite conferences). */
  getFavorites<R>(callback: (error: undefined, conferences: ConferenceRow[]) => R): R;
  /** Adds the id when absent, asks the calendar for its event, shows the star selected. */
  add2Favorite(id: ConfId): void;
  /** Removes the id when present, shows the star unselected. */
  RemoveFromFavorite(id: ConfId): void;
  /** Star selected; a tap removes the remembered id. */
  setFavSelected(): void;
  /** Star unselected; a tap adds the remembered id. */
  setFavUnSelected(): void;
}

/** The favourites screens of `menu`. */
export interface FavoritesScreens {
  /** The favourites screen. */
  clickFavorites(): void;
  /** Writes the favourites list by day. */
  printFavorites(error: unknown, conferences: readonly ConferenceRow[] | null | undefined): void;
}

/** Fills the favourites operations of `db`. */
export function createFavoritesDb(qiv: QIV, platform: Platform): FavoritesDb {
  const { log } = platform;
  const favorites = () => readList(qiv.db.strg, "tblFavorites");
  /** Writes the list; a refused write is logged and reported as false. */
  const store = (list: unknown[]): boolean => {
    try {
      qiv.db.strg.setItem("tblFavorites", list);
      return true;
    } catch (error) {
      log.log(`ERROR storing tblFavorites: ${errorText(error)}`);
      return false;
    }
  };
  return {
    getFavorites(callback) {
      return callback(undefined, favoriteConferences(readTable(qiv.db.strg, "tblConference"), favorites()));
    },
    add2Favorite(id) {
      const list = favorites();
      if (!list.includes(id)) {
        if (!store([...list, id])) return;
        rememberOnStar(id);
        try {
          qiv.PG.addToCalendar(id, () => platform.alert.alert(CALENDAR_ALERT));
        } catch (error) {
          log.log(`ERROR no calendar event for conference ${String(id)}: ${errorText(error)}`);
        }
      }
      qiv.db.setFavSelected();
    },
    RemoveFromFavorite(id) {
      log.log(String(id));
      const list = favorites();
      if (list.includes(id)) {
        if (!store(list.filter((kept) => !looseEq(kept, id)))) return;
        rememberOnStar(id);
      }
      qiv.db.setFavUnSelected();
    },
    setFavSelected() {
      log.log("FAV IS YELLOW");
      const id = rememberedOn();
      markStar(true);
      bindStar("RemoveFromFavorite", id);
    },
    setFavUnSelected() {
      log.log("FAV IS WHITE");
      const id = rememberedOn();
      markStar(false);
      bindStar("add2Favorite", id);
    },
  };
}

/** Fills the favourites screens of `menu`. */
export function createFavoritesScreens(qiv: QIV, platform: Platform): FavoritesScreens {
  return {
    clickFavorites() {
      qiv.dbf.backList.add("clickFavorites");
      qiv.db.getFavorites((error, conferences) => qiv.menu.printFavorites(error, conferences));
    },
    printFavorites(_error, conferences) {
      const list = conferences ?? [];
      if (list.length === 0) {
        qiv.display.setToolbarTitle(FAVORITES_TITLE);
        qiv.display.writeContent(html``);
        qiv.display.showContent();
        return;
      }
      const items: SafeHtml[] = [];
      let lastDate: string | undefined;
      list.forEach((c, i) => {
        if (!listable(c)) {
          platform.log.log(`Not printing some favorite: ${JSON.stringify(c)}`);
          return;
        }
        const date = String(c.date);
        if (date !== lastDate) items.push(listDivider(qiv.DateU.translateDates(date)));
        lastDate = date;
        items.push(qiv.menu.getConfMenuEntry(i, c));
      });
      showList(qiv, FAVORITES_TITLE, listOf(items));
    },
  };
}

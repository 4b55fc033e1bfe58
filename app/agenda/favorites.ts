// Favourites: the list of conference ids in `tblFavorites`, the star that toggles one, the calendar
// event asked for each new favourite, and the favourites list by day.

import { dayOrderKey, wallClock } from "../../common/edition/dates";
import { looseEq } from "../../common/edition/ids";
import type { ConferenceRow, ConfId } from "../browse/assembly";
import { listDivider, listOf, showList } from "../browse/lists";
import { errorText, readList, readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, join, type SafeHtml, tapControl, trusted } from "../shell/html";
import { sortBy } from "../shell/sort";
import { agendaHead } from "./agendaPlan";
import { type Change, changeText, clashesAmong, type Seen } from "./changes";
import { favoriteChanges, goneFavorites } from "./seen";
import { bindStar, markStar, rememberedOn, rememberOnStar } from "./star";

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

/** How many clashing titles a clash line names; the others are counted. */
export const CLASH_NAMED = 2;

/** The clash text: the prefix, the first other titles, trimmed, joined by "; ", and how many more there are. */
export function clashText(titles: readonly unknown[]): SafeHtml {
  const named = titles.slice(0, CLASH_NAMED).map((t) => String(t ?? "").trim());
  const more = titles.length - named.length;
  return html`${texts().agenda.clashWith}${trusted(named.join("; "))}${more > 0 ? texts().agenda.clashMore(more) : ""}`;
}

/** The lines under a favourite's entry: the favourites it clashes with, then its change. */
export function agendaLines(
  clashes: readonly ConferenceRow[],
  change: Change | undefined,
  day: (date: string) => string,
): SafeHtml {
  const lines: SafeHtml[] = [];
  if (clashes.length > 0)
    lines.push(html`<div class="agendaNote agendaClash">${clashText(clashes.map((c) => c.title))}</div>`);
  if (change?.to)
    lines.push(html`<div class="agendaNote agendaChanged">${trusted(changeText(change, day))}</div>`);
  return join(lines);
}

/** The entry of a favourite that left the programme: what it last said, the notice and the removal. */
export function goneEntry(id: unknown, seen: Seen, day: (date: string) => string): SafeHtml {
  return html`<li class="confMenuEntry agendaGoneEntry"><div class="me_title">${trusted(seen.title)}</div><div class="me_date_time">${trusted(
    day(seen.date),
  )}, ${trusted(wallClock(seen.start))}-${trusted(wallClock(seen.end))}</div><div class="me_location">${trusted(
    seen.room,
  )}</div><div class="agendaNote agendaGone">${changeText({ from: seen, to: null }, day)}</div><div class="agendaRemove underline" ${tapControl(
    "dropGoneFavorite",
    [id],
    false,
  )}>${texts().agenda.goneRemove}</div></li>`;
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
      void qiv.PG.syncReminders();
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
        qiv.db.rememberSeen(id);
        rememberOnStar(id);
        try {
          qiv.PG.addToCalendar(id, () => platform.alert.alert(texts().agenda.calendarAdded));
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
      const gone = goneFavorites(qiv.db.strg);
      if (list.length === 0 && gone.length === 0) {
        qiv.display.setToolbarTitle(html`${texts().agenda.title}`);
        qiv.display.writeContent(html``);
        qiv.display.showContent();
        return;
      }
      const items: SafeHtml[] = [];
      const day = (date: string) => qiv.DateU.translateDates(date);
      const clashes = clashesAmong(list.filter((c) => listable(c)));
      const changes = favoriteChanges(qiv.db.strg);
      let lastDate: string | undefined;
      list.forEach((c, i) => {
        if (!listable(c)) {
          platform.log.log(`Not printing some favorite: ${JSON.stringify(c)}`);
          return;
        }
        const date = String(c.date);
        if (date !== lastDate) items.push(listDivider(qiv.DateU.translateDates(date)));
        lastDate = date;
        const key = String(c.id);
        items.push(
          qiv.menu.getConfMenuEntry(i, c, agendaLines(clashes.get(key) ?? [], changes.get(key), day)),
        );
      });
      if (gone.length > 0) {
        items.push(listDivider(texts().agenda.goneHeading));
        for (const { id, seen } of gone) items.push(goneEntry(id, seen, day));
      }
      showList(qiv, html`${texts().agenda.title}`, html`${agendaHead(qiv, platform)}${listOf(items)}`);
    },
  };
}

// The conference lists by day and hour, and the pieces every conference list shares: the list
// divider, the conference list entry and clickConfById, the screen that opens a card.

import { dayOrderKey, wallClock } from "../../common/edition/dates";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { type HtmlText, html, itemControl, join, type SafeHtml, tap, trusted } from "../shell/html";
import { groupBy, type SortKey, sortBy } from "../shell/sort";
import type { AssembledConference, ConferenceRow } from "./assembly";

/** Anything a conference list entry can be built from: a table row or an assembled conference. */
export type ListedConference = ConferenceRow | AssembledConference;

/** A field as a sort key: texts as they stand, numbers as their decimal text, absent stays absent. */
export function textKey(value: unknown): SortKey {
  return value == null ? undefined : String(value);
}

/** The date part of a date text: the piece after the first blank ("Thursday 16/10/14" gives "16/10/14"). */
export function datePartOf(date: unknown): string {
  return typeof date === "string" ? (date.split(" ")[1] ?? "") : "";
}

/** The distinct date texts of the table, in order of first occurrence. */
export function dayList(rows: readonly ConferenceRow[]): string[] {
  const days: string[] = [];
  for (const row of rows) {
    if (typeof row.date === "string" && !days.includes(row.date)) days.push(row.date);
  }
  return days;
}

/** The hour groups of one day: distinct start texts in text order, each with its conferences. */
export function hourList(rows: readonly ConferenceRow[], date: unknown): { start: string; date: string }[] {
  const ofDay = rows.filter((row) => row.date === date);
  const sorted = sortBy(ofDay, (row) => [textKey(row.start)]);
  const groups = groupBy(sorted, (row) => String(row.start ?? ""));
  return [...groups].map(([start, group]) => ({ start, date: String(group[0]?.date ?? "") }));
}

/** The conferences of a day that start at a time, by ident as text, those without one last. */
export function confsAt(rows: readonly ConferenceRow[], date: unknown, start: unknown): ConferenceRow[] {
  const kept = rows.filter((row) => row.date === date && row.start === start);
  return sortBy(kept, (row) => [textKey(row.ident)]);
}

/** The day, start and ident key of the speaker and area lists, days in calendar order. */
export function dayStartIdentKey(row: ConferenceRow): string {
  return (dayOrderKey(row.date) ?? "") + String(row.start ?? "") + String(row.ident ?? "");
}

/** The list divider: an item at the head of a list with its heading between two blanks. */
export function listDivider(heading: HtmlText): SafeHtml {
  return html`<li class="ui-li ui-li-divider ui-bar-b favoritesMenuDivider"> ${trusted(heading)} </li>`;
}

/** An unordered list of items as the list screens write it. */
export function listOf(items: SafeHtml | readonly SafeHtml[]): SafeHtml {
  return html`<ul class="qivList">${Array.isArray(items) ? join(items) : items}</ul>`;
}

/** Writes a list screen: the toolbar title (when it passes one), the markup into content, then shows it. */
export function showList(qiv: QIV, title: SafeHtml | null, markup: SafeHtml): void {
  if (title !== null) qiv.display.setToolbarTitle(title);
  qiv.display.writeContent(markup);
  qiv.display.showContent();
}

/** The conference entries of a list, positions from 0; the placeholder gives no entry. */
export function confEntries(qiv: QIV, conferences: readonly ListedConference[]): SafeHtml[] {
  return conferences.map((conference, i) => qiv.menu.getConfMenuEntry(i, conference));
}

/** The operations of `menu` for the lists by day and hour and the card's entry point. */
export interface ListsOperations {
  /** The list of days. */
  clickConfByDate(): void;
  /** The start hours of one day. */
  clickConfByDateHour(date?: ScreenArg): void;
  /** The conferences of one day that start at one time. */
  clickConfByDateHourTitle(date?: ScreenArg, start?: ScreenArg): void;
  /** One conference list entry, or the empty markup for the not-found placeholder; `more` goes last inside it. */
  getConfMenuEntry(i: number, conference: ListedConference, more?: SafeHtml): SafeHtml;
  /** Records itself with the id, then draws the card of the assembled conference. */
  clickConfById(id?: ScreenArg): void;
}

/** Fills the list operations of `menu`. */
export function createLists(qiv: QIV, _platform: Platform): ListsOperations {
  const conferences = () => readTable(qiv.db.strg, "tblConference");
  return {
    clickConfByDate() {
      qiv.dbf.backList.add("clickConfByDate");
      const items = dayList(conferences()).map(
        (date, i) =>
          html`<li class="dayMenuEntry" id="menu_li_${i}" ${tap("clickConfByDateHour", [date])}>${itemControl(
            trusted(qiv.DateU.translateDates(date)),
          )}</li>`,
      );
      showList(qiv, html`${texts().lists.chooseDay}`, listOf(items));
    },

    clickConfByDateHour(date?: ScreenArg) {
      qiv.dbf.backList.add("clickConfByDateHour", date);
      const items = hourList(conferences(), date).map(
        (hour, i) =>
          html`<li class="dayHourMenuEntry" id="menu_li_${i}" ${tap("clickConfByDateHourTitle", [
            hour.date,
            hour.start,
          ])}>${itemControl(trusted(wallClock(hour.start)))}</li>`,
      );
      const heading = typeof date === "string" ? qiv.DateU.translateDates(date) : "";
      showList(qiv, html`${texts().lists.chooseHour}`, listOf([listDivider(heading), ...items]));
    },

    clickConfByDateHourTitle(date?: ScreenArg, start?: ScreenArg) {
      qiv.dbf.backList.add("clickConfByDateHourTitle", date, start);
      showList(
        qiv,
        html`${texts().lists.chooseTitle}`,
        listOf(confEntries(qiv, confsAt(conferences(), date, start))),
      );
    },

    getConfMenuEntry(i: number, conference: ListedConference, more?: SafeHtml): SafeHtml {
      const { date } = conference;
      // The not-found placeholder has no date text and is never drawn.
      if (typeof date !== "string" || date === "") return trusted("");
      const rooms = qiv.map_salones_id ?? {};
      const roomKey = String(conference.location_id);
      const room = Object.hasOwn(rooms, roomKey) ? rooms[roomKey] : undefined;
      const lines = html`<div class="me_title">${trusted(conference.title)}</div><div class="me_date_time">${trusted(
        qiv.DateU.translateDates(date),
      )}, ${trusted(wallClock(conference.start))}-${trusted(wallClock(conference.end))}</div><div class="me_location">${trusted(room)}</div>`;
      return html`<li class="confMenuEntry" id="menu_li_${i}" ${tap("clickConfById", [String(conference.id)])}>${itemControl(html`${lines}${more ?? ""}`)}</li>`;
    },

    clickConfById(id?: ScreenArg) {
      qiv.dbf.backList.add("clickConfById", id);
      qiv.db.getConfById(id, qiv.menu.printConfByid);
    },
  };
}

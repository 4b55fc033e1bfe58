// The favourites as the agenda file and the reminders take them: in agenda order, those a calendar
// can hold (listable, their date and clock texts in form), with their texts as plain text.

import type { ConferenceRow } from "../browse/assembly";
import { readList, readTable } from "../data/store";
import type { QIV } from "../qiv";
import { type ConferenceTimes, conferenceTimes } from "./calendarEvent";
import { favoriteConferences, listable } from "./favorites";
import { plainText } from "./plainText";

/** A favourite with its times. */
export interface PlannedFavorite {
  row: ConferenceRow;
  times: ConferenceTimes;
}

/** The favourites that a calendar can take, in agenda order. */
export function plannedFavorites(qiv: QIV): PlannedFavorite[] {
  const rows = favoriteConferences(
    readTable(qiv.db.strg, "tblConference"),
    readList(qiv.db.strg, "tblFavorites"),
  );
  const planned: PlannedFavorite[] = [];
  for (const row of rows) {
    if (!listable(row)) continue;
    try {
      planned.push({ row, times: conferenceTimes(row) });
    } catch {
      // A row whose times are not in form has no place in a calendar.
    }
  }
  return planned;
}

/** The plain text of a room map's entry for a room id ("" when the map lacks it). */
export function roomText(map: Readonly<Record<string, string>> | undefined, id: unknown): string {
  const key = String(id);
  return map && Object.hasOwn(map, key) ? plainText(map[key]) : "";
}

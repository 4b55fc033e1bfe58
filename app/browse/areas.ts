// Area and room browsing: all areas, the conferences of one area, all rooms, the conferences of one room.

import { dayOrderKey } from "../../common/edition/dates";
import { looseEq } from "../../common/edition/ids";
import type { ConfFieldRow, NamedRow, RoomRow } from "../../common/tables";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, itemControl, type SafeHtml, tap, trusted } from "../shell/html";
import { sortBy } from "../shell/sort";
import type { ConferenceRow } from "./assembly";
import { confEntries, dayStartIdentKey, listDivider, listOf, showList } from "./lists";

/** The conferences of an area: linked rows in table order, once each, by date part, start and ident. */
export function areaConfs(
  links: readonly ConfFieldRow[],
  conferences: readonly ConferenceRow[],
  areaId: unknown,
): ConferenceRow[] {
  const confIds = links.filter((l) => looseEq(l.field_id, areaId)).map((l) => l.conf_id);
  const kept = conferences.filter((c) => confIds.includes(c.id));
  return sortBy(kept, (c) => [dayStartIdentKey(c)]);
}

/** The name of the first area whose id equals the given one loosely; "" when none has it. */
export function areaName(areas: readonly NamedRow[], areaId: unknown): string {
  return areas.find((a) => looseEq(a.id, areaId))?.name ?? "";
}

/** The conferences held in a room, by day in calendar order and start, ties in table order. */
export function roomConfs(conferences: readonly ConferenceRow[], roomId: unknown): ConferenceRow[] {
  const kept = conferences.filter((c) => looseEq(c.location_id, roomId));
  return sortBy(kept, (c) => [`${dayOrderKey(c.date) ?? ""} -- ${String(c.start ?? "")}`]);
}

/** One area entry. */
export function areaEntry(area: NamedRow, i: number): SafeHtml {
  return html`<li class="areaMenuEntry" id="menu_li_${i}" ${tap("clickConfByFieldId", [String(area.id)])}>${itemControl(
    trusted(area.name),
  )}</li>`;
}

/** One room entry: its name and its place in brackets, the brackets also when the place is empty. */
export function roomEntry(room: RoomRow): SafeHtml {
  return html`<li ${tap("clickConfBySalon", [room.id])}>${itemControl(
    html`${trusted(room.name)} (${trusted(room.place)})`,
  )}</li>`;
}

/** The operations of `menu` for areas and rooms. */
export interface AreaOperations {
  /** All areas. */
  clickConfByField(): void;
  /** The conferences of one area. */
  clickConfByFieldId(id?: ScreenArg): void;
  /** All rooms. */
  showSalones(): void;
  /** The conferences held in one room. */
  clickConfBySalon(id?: ScreenArg): void;
}

/** Fills the area and room operations of `menu`. */
export function createAreas(qiv: QIV, _platform: Platform): AreaOperations {
  const areas = () => readTable(qiv.db.strg, "tblSessionField");
  const conferences = () => readTable(qiv.db.strg, "tblConference");
  return {
    clickConfByField() {
      qiv.dbf.backList.add("clickConfByField");
      showList(qiv, html`${texts().lists.chooseArea}`, listOf(areas().map(areaEntry)));
    },

    clickConfByFieldId(id?: ScreenArg) {
      qiv.dbf.backList.add("clickConfByFieldId", id);
      const rows = areaConfs(readTable(qiv.db.strg, "tblConfField"), conferences(), id);
      showList(
        qiv,
        html`${texts().lists.chooseAreaTitle}`,
        listOf([listDivider(areaName(areas(), id)), ...confEntries(qiv, rows)]),
      );
    },

    showSalones() {
      qiv.dbf.backList.add("showSalones");
      const rooms = readTable(qiv.db.strg, "tblLocation");
      showList(qiv, null, listOf([listDivider(texts().lists.rooms), ...rooms.map(roomEntry)]));
    },

    clickConfBySalon(id?: ScreenArg) {
      qiv.dbf.backList.add("clickConfBySalon", id);
      const names = qiv.map_salones_id ?? {};
      const key = String(id);
      const heading = Object.hasOwn(names, key) ? (names[key] ?? "") : "";
      // Each entry is built from the assembled conference, as the card shows it.
      const assembled = roomConfs(conferences(), id).map((row) => qiv.db.getConfByIdBlocking(row.id));
      showList(qiv, null, listOf([listDivider(heading), ...confEntries(qiv, assembled)]));
    },
  };
}

// The room maps and the date list, rebuilt at the end of every installation run.

import type { ConferenceRow, RoomRow } from "../../common/tables";
import type { QIV } from "../qiv";
import { readTable } from "./store";

/** Room id to name and room id to place, later rows overwriting earlier ones with the same id. */
export function roomMaps(rooms: readonly RoomRow[]): {
  names: Record<string, string>;
  places: Record<string, string>;
} {
  const names: Record<string, string> = {};
  const places: Record<string, string> = {};
  for (const room of rooms) {
    const key = String(room.id);
    names[key] = room.name as string;
    places[key] = room.place as string;
  }
  return { names, places };
}

/** The distinct date texts of a conference list, in order of first appearance. */
export function distinctDates(conferences: readonly ConferenceRow[]): string[] {
  const seen = new Set<string>();
  for (const row of conferences) seen.add(String(row.date));
  return [...seen];
}

/** The root's operations fillMapSalon and fillConfDates. */
export function createRooms(qiv: QIV): Pick<QIV, "fillMapSalon" | "fillConfDates"> {
  return {
    fillMapSalon() {
      const { names, places } = roomMaps(readTable(qiv.db.strg, "tblLocation"));
      qiv.map_salones_id = names;
      qiv.map_salones_ubic_id = places;
      qiv.fillConfDates();
    },
    fillConfDates() {
      qiv.confDates = distinctDates(readTable(qiv.db.strg, "tblConference"));
    },
  };
}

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

/**
 * The root's operations fillMapSalon and fillConfDates, its room maps `map_salones_id` and
 * `map_salones_ubic_id` and its date list `confDates`. Maps and dates are only read by screens that
 * start-up does not show (the main menu names no room), so fillMapSalon and fillConfDates mark them
 * for rebuilding and the first read after it builds them from the stored table: start-up never reads
 * back the room and conference tables it has just written. Those tables change only through an
 * installation, which always runs fillMapSalon.
 */
export function createRooms(qiv: QIV): Pick<QIV, "fillMapSalon" | "fillConfDates"> {
  let dates = qiv.confDates;
  let stale = false;
  Object.defineProperty(qiv, "confDates", {
    configurable: true,
    enumerable: true,
    get() {
      if (stale) {
        stale = false;
        dates = distinctDates(readTable(qiv.db.strg, "tblConference"));
      }
      return dates;
    },
    set(value: string[] | undefined) {
      stale = false;
      dates = value;
    },
  });
  let maps = { names: qiv.map_salones_id, places: qiv.map_salones_ubic_id };
  let staleMaps = false;
  const currentMaps = () => {
    if (staleMaps) {
      staleMaps = false;
      maps = roomMaps(readTable(qiv.db.strg, "tblLocation"));
    }
    return maps;
  };
  for (const [name, part] of [
    ["map_salones_id", "names"],
    ["map_salones_ubic_id", "places"],
  ] as const) {
    Object.defineProperty(qiv, name, {
      configurable: true,
      enumerable: true,
      get: () => currentMaps()[part],
      set(value: Record<string, string> | undefined) {
        maps = { ...currentMaps(), [part]: value };
      },
    });
  }
  return {
    fillMapSalon() {
      staleMaps = true;
      qiv.fillConfDates();
    },
    fillConfDates() {
      stale = true;
    },
  };
}

// The agenda's memory of the programme: `tblSeen`, what the programme said about each favourite
// (written when a favourite is added and when an update is installed), and `tblChanges`, the moves
// and removals an update brought (each cleared when the user opens the card, or removes a favourite
// that left the programme). Both are user keys: no dataset carries them.

import { looseEq } from "../../common/edition/ids";
import type { ConferenceRow, RoomRow } from "../../common/tables";
import { errorText, type RecordStore, readList, readTable } from "../data/store";
import type { QIV } from "../qiv";
import {
  afterUpdate,
  type Change,
  type ChangesTable,
  isChange,
  isSeen,
  type Seen,
  type SeenTable,
  snapshotOf,
  snapshotsOf,
} from "./changes";

/** The store keys of the agenda's memory. */
export const SEEN_KEY = "tblSeen";
export const CHANGES_KEY = "tblChanges";

function readRecords<T>(
  store: RecordStore,
  key: string,
  keep: (value: unknown) => value is T,
): Record<string, T> {
  const value = store.read(key);
  const out: Record<string, T> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [id, entry] of Object.entries(value)) if (keep(entry)) out[id] = entry;
  return out;
}

/** The stored snapshots; entries that are not snapshots are left out. */
export function readSeen(store: RecordStore): SeenTable {
  return readRecords(store, SEEN_KEY, isSeen);
}

/** The stored change marks; entries that are not marks are left out. */
export function readChanges(store: RecordStore): ChangesTable {
  return readRecords(store, CHANGES_KEY, isChange);
}

/** A room id's name in a room table (the last row of the id, as the room maps take it). */
function roomNames(rooms: readonly RoomRow[]): (locationId: unknown) => string | undefined {
  const names = new Map<string, string>();
  for (const room of rooms) names.set(String(room.id), room.name == null ? "" : String(room.name));
  return (locationId) => names.get(String(locationId));
}

/** The snapshots of the programme the store holds now, by conference id as text. */
export function programmeSnapshots(store: RecordStore): Map<string, Seen> {
  return snapshotsOf(readTable(store, "tblConference"), roomNames(readTable(store, "tblLocation")));
}

/** The change mark of each favourite that has one, by conference id as text. */
export function favoriteChanges(store: RecordStore): Map<string, Change> {
  const changes = readChanges(store);
  const out = new Map<string, Change>();
  for (const favorite of readList(store, "tblFavorites")) {
    const change = changes[String(favorite)];
    if (change) out.set(String(favorite), change);
  }
  return out;
}

/** The favourites that left the programme, with what it last said about them, in the favourites' order. */
export function goneFavorites(store: RecordStore): { id: unknown; seen: Seen }[] {
  const changes = readChanges(store);
  const conferences = readTable(store, "tblConference");
  const out: { id: unknown; seen: Seen }[] = [];
  for (const favorite of readList(store, "tblFavorites")) {
    const change = changes[String(favorite)];
    if (change && change.to === null && !conferences.some((c: ConferenceRow) => c.id === favorite))
      out.push({ id: favorite, seen: change.from });
  }
  return out;
}

/** The agenda's memory operations. */
export interface SeenOperations {
  /** A favourite added: its snapshot taken now, any old mark dropped. */
  rememberSeen(id: unknown): void;
  /** The card opened: the conference's mark dropped. */
  clearChange(id: unknown): void;
  /** A favourite that left the programme removed from the favourites, with its mark. */
  dropGoneFavorite(id: unknown): void;
  /** Called by the installation after it stored a newer programme over `before`: snapshots and marks updated. */
  recordUpdate(before: ReadonlyMap<string, Seen>): void;
}

/** Fills the agenda's memory operations. */
export function createSeen(qiv: QIV): SeenOperations {
  const store = () => qiv.db.strg;
  const write = (key: string, value: object) => {
    try {
      store().setItem(key, value);
    } catch (error) {
      qiv.platform.log.log(`ERROR storing ${key}: ${errorText(error)}`);
    }
  };
  const withoutMark = (id: unknown): Record<string, Change> | null => {
    const changes = readChanges(store());
    if (!Object.hasOwn(changes, String(id))) return null;
    const rest: Record<string, Change> = { ...changes };
    delete rest[String(id)];
    return rest;
  };
  return {
    rememberSeen(id) {
      const row = readTable(store(), "tblConference").find((c) => looseEq(c.id, id));
      if (row) {
        const seen = snapshotOf(row, roomNames(readTable(store(), "tblLocation"))(row.location_id));
        const known = readSeen(store());
        // A favourite added again keeps its count of changes, so its calendar event's SEQUENCE never goes back.
        const changes = known[String(id)]?.changes;
        write(SEEN_KEY, { ...known, [String(id)]: changes ? { ...seen, changes } : seen });
      }
      const rest = withoutMark(id);
      if (rest) write(CHANGES_KEY, rest);
    },
    clearChange(id) {
      const rest = withoutMark(id);
      if (rest) write(CHANGES_KEY, rest);
    },
    dropGoneFavorite(id) {
      const favorites = readList(store(), "tblFavorites");
      if (favorites.includes(id))
        write(
          "tblFavorites",
          favorites.filter((kept) => !looseEq(kept, id)),
        );
      const rest = withoutMark(id);
      if (rest) write(CHANGES_KEY, rest);
    },
    recordUpdate(before) {
      const next = afterUpdate({
        favorites: readList(store(), "tblFavorites"),
        seen: readSeen(store()),
        changes: readChanges(store()),
        before,
        after: programmeSnapshots(store()),
      });
      // Written as the installation writes: a refused write stops it, and its record is not saved.
      store().setItem(CHANGES_KEY, next.changes);
      store().setItem(SEEN_KEY, next.seen);
    },
  };
}

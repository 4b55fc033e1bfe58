// The assembled conference: a conference's row completed with the favourite flag, its area and type
// from the link tables, its description ready for display and the user's note. Every call reads the
// store afresh and builds a new record that the caller owns.

import type { ConferenceRow, ConfFieldRow, ConfTypeRow, NamedRow } from "../../common/tables";
import { firstLoose } from "../data/lookup";
import { type RecordStore, readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { QIV } from "../qiv";
import type { HtmlText } from "../shell/html";

export type { ConferenceRow };

/** A conference id as stored (a number in the shipped dataset) or as a tap passes it (a text). */
export type ConfId = string | number;

/** The assembled conference. */
export interface AssembledConference {
  id: ConfId;
  title?: HtmlText;
  date?: string;
  start?: string;
  end?: string;
  location_id?: ConfId;
  ident?: string;
  /** Whether `tblFavorites` holds this record's own id, strictly. */
  fav: boolean;
  /** The area's name ("" when the area row has none); absent without an area. */
  area?: HtmlText;
  /** The area's id (0 when the area row has none); absent without an area. */
  area_id?: unknown;
  /** The type's name as stored; absent without a type. */
  modalidad?: unknown;
  /** The type's id as stored; absent without a type. */
  modalidad_id?: unknown;
  /** The description with every line feed written as "<br>"; "" without one. */
  extra: HtmlText;
  /** The user's note, or "". */
  note: string;
  [field: string]: unknown;
}

/** The record that stands for a conference the table does not hold. */
export function notFoundRow(): ConferenceRow {
  return { id: "-1", title: texts().card.notFound };
}

/** Whether an assembled conference is the not-found placeholder (it has no date text). */
export function isPlaceholder(conference: AssembledConference | null | undefined): boolean {
  return !conference || conference.date === undefined || conference.date === null || conference.date === "";
}

/** The notes object of the store; anything but a plain object reads as empty. */
export function readNotes(store: RecordStore): Readonly<Record<string, unknown>> {
  const value = store.read("tblNotes");
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The note stored under a conference id (12 and "12" are one key), or undefined. */
export function noteOf(notes: Readonly<Record<string, unknown>>, id: ConfId | undefined): string | undefined {
  const key = String(id);
  if (!Object.hasOwn(notes, key)) return undefined;
  const note = notes[key];
  return typeof note === "string" ? note : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Assembles a conference from the tables as read (pure). */
export function assemble(
  tables: {
    conferences: readonly ConferenceRow[];
    favorites: readonly unknown[];
    confFields: readonly ConfFieldRow[];
    fields: readonly NamedRow[];
    confTypes: readonly ConfTypeRow[];
    types: readonly NamedRow[];
  },
  requested: unknown,
  noteFor: (id: ConfId | undefined) => string | undefined,
): AssembledConference {
  // 1. The first row whose id equals the requested one loosely, or the placeholder.
  const row = firstLoose(tables.conferences, "id", requested) ?? notFoundRow();
  const record: Record<string, unknown> = { ...row };
  // 2. Favourite, by the record's own id, strictly.
  record.fav = tables.favorites.includes(row.id);
  // 3. Area, through the first link row of the requested id.
  const fieldLink = firstLoose(tables.confFields, "conf_id", requested);
  const field = fieldLink && firstLoose(tables.fields, "id", fieldLink.field_id);
  if (field) {
    record.area = isEmpty(field.name) ? "" : field.name;
    record.area_id = isEmpty(field.id) ? 0 : field.id;
  }
  // 4. Type, the same way, without defaults.
  const typeLink = firstLoose(tables.confTypes, "conf_id", requested);
  const type = typeLink && firstLoose(tables.types, "id", typeLink.type_id);
  if (type) {
    record.modalidad = type.name;
    record.modalidad_id = type.id;
  }
  // 5. Description: line feeds as "<br>", carriage returns kept.
  record.extra = typeof row.extra === "string" ? row.extra.replace(/\n/g, "<br>") : "";
  // 6. Note under the record's own id.
  let note: string | undefined;
  try {
    note = noteFor(row.id);
  } catch {
    note = undefined;
  }
  record.note = note ? note : "";
  return record as AssembledConference;
}

/** Operations of `db` for the assembly. */
export interface AssemblyOperations {
  /** The assembled conference for an id, a number or a text; the placeholder when none has it. */
  getConfByIdBlocking(id: unknown): AssembledConference;
  /** Assembles the conference and calls back at once with (null, conference), returning the callback's result. */
  getConfById<R>(id: unknown, callback: (error: null, conference: AssembledConference) => R): R;
}

/** Fills the assembly's operations of `db`. */
export function createAssembly(qiv: QIV): AssemblyOperations {
  return {
    getConfByIdBlocking(id: unknown): AssembledConference {
      const store = qiv.db.strg;
      const favorites = store.read("tblFavorites");
      return assemble(
        {
          conferences: readTable(store, "tblConference"),
          favorites: Array.isArray(favorites) ? favorites : [],
          confFields: readTable(store, "tblConfField"),
          fields: readTable(store, "tblSessionField"),
          confTypes: readTable(store, "tblConfType"),
          types: readTable(store, "tblSessionType"),
        },
        id,
        (own) => qiv.notes.getNote(own),
      );
    },
    getConfById(id, callback) {
      return callback(null, qiv.db.getConfByIdBlocking(id));
    },
  };
}

/** The note lookup of `notes`. */
export interface NoteLookup {
  /** The note text of a conference, or undefined when it has none. */
  getNote(id: ConfId | undefined): string | undefined;
}

/** Fills the note lookup of `notes`. */
export function createNoteLookup(qiv: QIV): NoteLookup {
  return {
    getNote: (id) => noteOf(readNotes(qiv.db.strg), id),
  };
}

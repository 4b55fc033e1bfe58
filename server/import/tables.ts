// The one writer of an import: a checked programme as the dataset tables the app reads, every id a
// number, every text escaped HTML, each description opening with its people as role lines.

import type { Dataset } from "../../common/edition/datasetFile";
import type { CheckedProgramme, Talk, TalkPerson } from "./checks";
import { escapeText } from "./markup";
import { initialOf } from "./names";
import { clockText, dateText, dayKey } from "./times";

/** Conference ids by a talk's stable key; kept across imports so favourites and notes stay right. */
export type IdMap = Record<string, number>;

/** How the tables are written. */
export interface WriteOptions {
  /** Speakers' initials as their base letters ("Á" → "A"; "Ñ" stays). */
  foldInitials?: boolean;
}

/** How many of each thing a dataset holds. */
export interface TableCounts {
  /** Distinct days. */
  days: number;
  /** Rooms with talks. */
  rooms: number;
  /** Conferences. */
  talks: number;
  /** Distinct speakers. */
  speakers: number;
  /** Areas (tracks). */
  areas: number;
  /** Types of conference. */
  types: number;
}

/** The role words of the descriptions, by the roles sources write. */
const ROLE_WORDS: Record<string, string> = {
  speaker: "Disertante",
  presenter: "Disertante",
  moderator: "Moderador",
  chair: "Coordinador",
  coordinator: "Coordinador",
  host: "Coordinador",
  panelist: "Panelista",
  panellist: "Panelista",
};

/** The role word of a person's line ("Disertante" when the source names none). */
export function roleWord(role: string | undefined): string {
  if (role === undefined) return "Disertante";
  const known = ROLE_WORDS[role.toLowerCase()];
  return known ?? role.charAt(0).toUpperCase() + role.slice(1);
}

/**
 * The text the card looks for to link a speaker: surname, a comma and a blank, given names; a person
 * known by one name (no given names) is the surname alone, which the card links at a line's end.
 */
export function searchText(person: TalkPerson): string {
  if (person.given === "") return escapeText(person.surname);
  return `${escapeText(person.surname)}, ${escapeText(person.given)}`;
}

/** A talk's description: one role line per person, an empty line, then the talk's own lines. */
export function describe(talk: Talk): string {
  const roles = talk.people.map((p) => `${roleWord(p.role)}: ${searchText(p)}`);
  const body = talk.body.map(escapeText);
  return [...roles, ...(roles.length > 0 && body.length > 0 ? [""] : []), ...body].join("<br>");
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Distinct texts in order of first appearance, each with an id from 1. */
function numbered(texts: readonly (string | undefined)[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const t of texts) if (t !== undefined && !ids.has(t)) ids.set(t, ids.size + 1);
  return ids;
}

/** Conference ids for the talks: kept ones from the map, new ones after the highest ever given. */
export function assignIds(talks: readonly Talk[], known: IdMap): { ids: Map<Talk, number>; map: IdMap } {
  const map: IdMap = { ...known };
  // A loop, not Math.max(...): a spread of a large programme's ids overflows the stack.
  let next = 1;
  for (const id of Object.values(map)) if (id >= next) next = id + 1;
  const ids = new Map<Talk, number>();
  for (const t of talks) {
    map[t.key] ??= next++;
    ids.set(t, map[t.key]);
  }
  return { ids, map };
}

/** The dataset tables of a checked programme, with the version keys first. */
export function programmeTables(
  programme: CheckedProgramme,
  version: { db_version: number; db_version_date: string },
  known: IdMap = {},
  options: WriteOptions = {},
): { dataset: Dataset; ids: IdMap; counts: TableCounts } {
  const roomIds = new Map(programme.rooms.map((r, i) => [r.name, i + 1]));
  const order = programme.talks.map((t, i) => ({ t, i }));
  order.sort(
    (a, b) =>
      byText(dayKey(a.t.day), dayKey(b.t.day)) ||
      a.t.start - b.t.start ||
      (roomIds.get(a.t.room) ?? 0) - (roomIds.get(b.t.room) ?? 0) ||
      a.i - b.i,
  );
  const talks = order.map((o) => o.t);
  const { ids, map } = assignIds(programme.talks, known);
  const areaIds = numbered(programme.talks.map((t) => t.track));
  const typeIds = numbered(programme.talks.map((t) => t.type));
  const people = new Map<string, TalkPerson>();
  for (const p of talks.flatMap((t) => t.people))
    if (!people.has(searchText(p))) people.set(searchText(p), p);
  const speakers = [...people.values()].sort((a, b) =>
    byText(`${a.surname}\u0000${a.given}`, `${b.surname}\u0000${b.given}`),
  );
  const speakerIds = new Map(speakers.map((p, i) => [searchText(p), i + 1]));
  const links = (pick: (t: Talk) => number | undefined, field: string) =>
    talks
      .filter((t) => pick(t) !== undefined)
      .map((t, i) => ({ id: i + 1, conf_id: ids.get(t), [field]: pick(t) }));
  const speakerLinks = talks.flatMap((t) =>
    [...new Set(t.people.map(searchText))].map((key) => ({
      conf_id: ids.get(t),
      speaker_id: speakerIds.get(key),
    })),
  );
  const dataset: Dataset = {
    ...version,
    tblConfField: links((t) => (t.track === undefined ? undefined : areaIds.get(t.track)), "field_id"),
    tblConfSpeaker: speakerLinks.map((l, i) => ({ id: i + 1, ...l })),
    tblConfType: links((t) => (t.type === undefined ? undefined : typeIds.get(t.type)), "type_id"),
    tblConference: talks.map((t) => ({
      id: ids.get(t),
      date: dateText(t.day),
      start: clockText(t.start),
      end: clockText(t.end),
      title: escapeText(t.title),
      extra: describe(t),
      location_id: roomIds.get(t.room),
    })),
    tblLocation: programme.rooms.map((r, i) => ({
      id: i + 1,
      name: escapeText(r.name),
      place: escapeText(r.place),
      order: i + 1,
      shortN: "",
    })),
    tblSessionField: [...areaIds].map(([name, id]) => ({ id, name: escapeText(name) })),
    tblSessionType: [...typeIds].map(([name, id]) => ({ id, name: escapeText(name) })),
    tblSpeakers: speakers.map((p, i) => ({
      id: i + 1,
      name: escapeText(p.given),
      lastN: escapeText(p.surname),
      inicial: escapeText(initialOf(p.surname, options.foldInitials)),
      country: null,
      rockstar: 0,
      cv: "",
    })),
    tblSponsored: [],
    tblStands: [],
  };
  const counts: TableCounts = {
    days: new Set(talks.map((t) => dayKey(t.day))).size,
    rooms: programme.rooms.length,
    talks: talks.length,
    speakers: speakers.length,
    areas: areaIds.size,
    types: typeIds.size,
  };
  return { dataset, ids: map, counts };
}

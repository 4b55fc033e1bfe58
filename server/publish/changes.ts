// What changes for attendees between the published dataset and a new one: talks added, removed,
// moved in time or room, renamed; speakers added and removed.

import type { Dataset } from "../../common/edition/datasetFile";
import type { ConferenceRow, TableKey, TableRow } from "../../common/tables";
import { decodeEntities } from "../import/markup";

/** The changes, each list holding one readable line per talk or speaker. */
export interface ProgrammeChanges {
  /** Talks that are new. */
  added: string[];
  /** Talks that are gone. */
  removed: string[];
  /** Talks with another day, time or room. */
  moved: string[];
  /** Talks with another title. */
  renamed: string[];
  /** Speakers who are new. */
  speakersAdded: string[];
  /** Speakers who are gone. */
  speakersRemoved: string[];
}

function rows<K extends TableKey>(data: Dataset | undefined, key: K): TableRow<K>[] {
  const value = data?.[key];
  return Array.isArray(value) ? (value as TableRow<K>[]) : [];
}

function plain(value: unknown): string {
  return decodeEntities(String(value ?? "")).trim();
}

/** Where and when a talk is, in the dataset's own texts ("Friday 31/10/14 09:00–10:00, Sala 1"). */
function placeOf(c: ConferenceRow, rooms: ReadonlyMap<string, string>): string {
  const room = rooms.get(String(c.location_id)) ?? `room ${String(c.location_id)}`;
  return `${String(c.date)} ${String(c.start)}–${String(c.end)}, ${room}`;
}

function roomNames(data: Dataset | undefined): Map<string, string> {
  return new Map(rows(data, "tblLocation").map((r) => [String(r.id), plain(r.name)]));
}

function speakerNames(data: Dataset | undefined): Set<string> {
  return new Set(rows(data, "tblSpeakers").map((s) => `${plain(s.lastN)}, ${plain(s.name)}`));
}

/** The changes from `before` (nothing published yet when undefined) to `after`, talks matched by id. */
export function programmeChanges(before: Dataset | undefined, after: Dataset): ProgrammeChanges {
  const oldRooms = roomNames(before);
  const newRooms = roomNames(after);
  const oldTalks = new Map(rows(before, "tblConference").map((c) => [String(c.id), c]));
  const newTalks = new Map(rows(after, "tblConference").map((c) => [String(c.id), c]));
  const changes: ProgrammeChanges = {
    added: [],
    removed: [],
    moved: [],
    renamed: [],
    speakersAdded: [],
    speakersRemoved: [],
  };
  for (const [id, c] of newTalks) {
    const old = oldTalks.get(id);
    if (!old) {
      changes.added.push(`"${plain(c.title)}" (${placeOf(c, newRooms)})`);
      continue;
    }
    const was = placeOf(old, oldRooms);
    const is = placeOf(c, newRooms);
    if (was !== is) changes.moved.push(`"${plain(c.title)}": ${was} → ${is}`);
    if (plain(old.title) !== plain(c.title))
      changes.renamed.push(`"${plain(old.title)}" → "${plain(c.title)}"`);
  }
  for (const [id, c] of oldTalks)
    if (!newTalks.has(id)) changes.removed.push(`"${plain(c.title)}" (${placeOf(c, oldRooms)})`);
  const oldSpeakers = speakerNames(before);
  const newSpeakers = speakerNames(after);
  changes.speakersAdded = [...newSpeakers].filter((s) => !oldSpeakers.has(s));
  changes.speakersRemoved = [...oldSpeakers].filter((s) => !newSpeakers.has(s));
  return changes;
}

/** The report of the changes, one heading line per kind and one indented line per change. */
export function changeLines(changes: ProgrammeChanges): string[] {
  const kinds: [string, string[]][] = [
    ["talks added", changes.added],
    ["talks removed", changes.removed],
    ["talks moved in time or room", changes.moved],
    ["talks renamed", changes.renamed],
    ["speakers added", changes.speakersAdded],
    ["speakers removed", changes.speakersRemoved],
  ];
  const lines: string[] = [];
  for (const [kind, list] of kinds) {
    lines.push(`  ${kind}: ${list.length === 0 ? "none" : list.length}`);
    for (const item of list) lines.push(`    ${item}`);
  }
  return lines;
}

// The shipped dataset: the programme planned, cast and written as the installation's file.

import { assignPeople } from "./casting";
import { clockText } from "./clock";
import {
  buildCast,
  type Cast,
  NameRegistry,
  type Person,
  renamedCast,
  searchText,
  speakerRecord,
} from "./people";
import { type PlannedConference, planConference, type RoleSlot } from "./planning";
import { mulberry32, type Rng } from "./random";
import {
  type ConferenceRecord,
  DAYS,
  type Dataset,
  EDITION_NAME,
  type FieldLink,
  type SpeakerLink,
  type SponsoredRecord,
  type TypeLink,
  VERSION_DATE,
} from "./records";
import {
  blockSlots,
  FOYER,
  PLENARY,
  POSTER_BLOCKS,
  SESSION_BLOCKS,
  SESSION_ROOMS,
  SHIPPED_EMPTY_BLOCKS,
  SHIPPED_PER_DAY,
  sessionSlots,
  WORKSHOP_BLOCKS,
} from "./schedule";
import { AREAS, ROOMS, STANDS, TYPES } from "./words";

/**
 * Plans the sample programme, turns it into the shipped dataset and renders that as a script.
 * People are held as indexes into a cast, so one plan serves several copies: each copy reads the
 * same indexes against its own renamed cast, with room and speaker ids shifted by a fixed stride.
 * Conference ids are positions in the final sorted list, so records and links are made only after
 * the sort.
 */
const SHIPPED_VERSION = 24;
/**
 * Separate seeds keep the programme's draws apart from the cast's: further casts are drawn without
 * changing the plan.
 */
const SEED_CAST = 0x5a17_2014;
const SEED_PROGRAMME = 0x0a2b_1610;

/** The description of a planned conference and the people it names, in the order named. */
function description(conf: PlannedConference, people: readonly Person[]): { extra: string; named: number[] } {
  // Indexes into `people`, in the order the text names them; someone named twice is listed twice
  // and later gets two links.
  const named: number[] = [];
  const line = (slot: RoleSlot) => {
    const person = people[slot.person] as Person;
    named.push(slot.person);
    // The role's second wording is for women, the first for men.
    return `${slot.word[person.female ? 1 : 0]}: ${person.title} ${searchText(person)}`;
  };
  if (conf.roles.length === 0 && conf.talks.length === 0) return { extra: "", named };
  const lines = conf.roles.map(line);
  // Two empty lines part the roles from the talks. They are added even when there are no talks, so
  // such a text ends in two breaks.
  lines.push("", "");
  for (const talk of conf.talks) {
    lines.push(`${clockText(conf.start + talk.offset)} ${talk.title}`, ...talk.roles.map(line));
  }
  return { extra: lines.join("<br>"), named };
}

/** The shipped programme: every conference planned and its people assigned. */
function planProgramme(rng: Rng, cast: Cast): PlannedConference[] {
  const slots = DAYS.flatMap((_, day) => [
    ...blockSlots(day, 0, PLENARY[day] ?? []),
    ...blockSlots(day, 15, FOYER[day] ?? []),
    ...blockSlots(day, 14, POSTER_BLOCKS[day] ?? []),
    ...blockSlots(day, 12, WORKSHOP_BLOCKS[day] ?? []),
    ...blockSlots(day, 13, WORKSHOP_BLOCKS[day] ?? []),
  ]);
  // Fixed slots count towards the day's total: Thursday has 8 + 3 + 2 + 4 + 4 = 21, which leaves
  // 100 - 21 = 79 for `sessionSlots` to reach.
  const fixedPerDay = DAYS.map((_, day) => slots.filter((s) => s.day === day).length);
  const sessions = DAYS.flatMap((_, day) =>
    sessionSlots(
      rng,
      day,
      SESSION_ROOMS,
      SESSION_BLOCKS[day] ?? [],
      SHIPPED_EMPTY_BLOCKS[day] ?? 0,
      (SHIPPED_PER_DAY[day] ?? 0) - (fixedPerDay[day] ?? 0),
    ),
  );
  const ordered = [...slots, ...sessions].sort(
    (a, b) => a.day - b.day || a.start - b.start || a.room - b.room,
  );
  // Conferences are planned in time order from the shared source, so a change to the sort also
  // changes what each one draws.
  const confs = ordered.map((slot) => planConference(rng, slot));
  // Most titles end with a blank; a few Saturday ones were typed without it.
  for (const conf of confs) conf.title = conf.day === 2 && rng() < 0.15 ? conf.title : `${conf.title} `;
  // Has to come before `description`, which looks up the person of each role.
  assignPeople(rng, confs, cast);
  return confs;
}

/** The shipped dataset, with `scale` copies of the programme in `scale` times the rooms. */
export function buildShippedDataset(scale = 1): Dataset {
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`scale must be a whole number of 1 or more, not ${scale}`);
  // 1. The people and the programme, each from its own seeded source.
  const castRng = mulberry32(SEED_CAST);
  const registry = new NameRegistry();
  const baseCast = buildCast(castRng, registry);
  const plan = planProgramme(mulberry32(SEED_PROGRAMME), baseCast);
  // A cast's place in this list is its copy number; copy 0 keeps the original names.
  const casts = [baseCast];
  while (casts.length < scale) casts.push(renamedCast(castRng, registry, baseCast));
  // The stride between copies' speaker ids. It relies on each renamed cast having as many people
  // as the base cast, in the same order.
  const castSize = baseCast.people.length;
  const roomCount = ROOMS.length;

  // 2. Every copy's conferences, listed by day, then start, then room.
  const entries = casts.flatMap((cast, copy) =>
    plan.map((conf) => ({
      conf,
      copy,
      room: conf.room + copy * roomCount,
      ...description(conf, cast.people),
    })),
  );
  // Copies are interleaved by time, not listed one after another, so a conference's id depends on
  // `scale`.
  entries.sort((a, b) => a.conf.day - b.conf.day || a.conf.start - b.conf.start || a.room - b.room);

  // 3. Records and links, ids by position.
  const tblConference: ConferenceRecord[] = [];
  const tblConfField: FieldLink[] = [];
  const tblConfType: TypeLink[] = [];
  const tblConfSpeaker: SpeakerLink[] = [];
  const tblSponsored: SponsoredRecord[] = [];
  // Conference ids start at 0, while link and speaker ids start at 1.
  entries.forEach(({ conf, copy, room, extra, named }, id) => {
    tblConference.push({
      id,
      date: DAYS[conf.day] as string,
      start: clockText(conf.start),
      end: clockText(conf.end),
      title: conf.title,
      extra,
      location_id: room,
    });
    tblConfField.push({ id: id + 1, conf_id: id, field_id: conf.area });
    tblConfType.push({ id: id + 1, conf_id: id, type_id: conf.type });
    for (const person of named) {
      // The speaker id must match the one given in `tblSpeakers` below: with 100 people per cast,
      // index 4 of copy 1 is 100 + 4 + 1 = 105 in both.
      tblConfSpeaker.push({
        id: tblConfSpeaker.length + 1,
        conf_id: id,
        speaker_id: copy * castSize + person + 1,
      });
    }
    // Only the first copy's conferences are listed as sponsored, however large `scale` is.
    if (conf.sponsored && copy === 0) tblSponsored.push({ id: tblSponsored.length + 1, conf_id: String(id) });
  });

  // 4. The tables that do not depend on the programme's order.
  const tblLocation = casts.flatMap((_, copy) =>
    ROOMS.map((room) => ({
      id: room.id + copy * roomCount,
      name: copy === 0 ? room.name : `${room.name} ${copy + 1}`,
      place: room.place,
      order: room.order === 0 ? 0 : room.order + copy * roomCount,
      shortN: copy === 0 ? room.shortN : `${room.shortN} ${copy + 1}`,
    })),
  );
  const tblSpeakers = casts.flatMap((cast, copy) =>
    cast.people.map((p, i) => speakerRecord(p, copy * castSize + i + 1)),
  );
  // Key order here is the order in the file, since `renderShippedFile` walks the entries. Rows of
  // the word tables are copied, so changing a dataset leaves those tables alone.
  return {
    db_edition: EDITION_NAME,
    db_version: SHIPPED_VERSION,
    db_version_date: VERSION_DATE,
    tblConfField,
    tblConfSpeaker,
    tblConfType,
    tblConference,
    tblLocation,
    tblSessionField: AREAS.map((a) => ({ ...a })),
    tblSessionType: TYPES.map((t) => ({ ...t })),
    tblSpeakers,
    tblSponsored,
    tblStands: STANDS.map((s) => ({ ...s })),
  };
}

/** The shipped dataset file: a script that hands the dataset, raw UTF-8, to the installation. */
export function renderShippedFile(data: Dataset): string {
  const entries = Object.entries(data).map(([key, value]) => {
    // Plain values take one line; lists put each record on a line of its own.
    if (!Array.isArray(value)) return `\t\t${JSON.stringify(key)}: ${JSON.stringify(value)}`;
    const rows = value.map((row) => `\t\t\t${JSON.stringify(row)}`).join(",\n");
    return `\t\t${JSON.stringify(key)}: [\n${rows}\n\t\t]`;
  });
  return [
    "QIV.db.fillDataConf = function () {",
    "\tvar data = {",
    entries.join(",\n"),
    "\t};",
    "\tQIV.UD.updateDbData(data, true);",
    "};",
    "",
  ].join("\n");
}

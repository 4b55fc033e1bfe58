// The update reply's dataset: an older form of the tables, with idents and CR LF texts.

import { Deck } from "./casting";
import { clockText, roundTo5 } from "./clock";
import { makeCv, NameRegistry, newPerson, type Person } from "./people";
import { talkTitle } from "./planning";
import { between, mulberry32, pick, shuffled } from "./random";
import {
  type ConferenceRecord,
  DAYS,
  type Dataset,
  EDITION_NAME,
  type SpeakerLink,
  VERSION_DATE,
} from "./records";
import { blockSlots, FOYER, SESSION_BLOCKS, sessionSlots } from "./schedule";
import { filled } from "./text";
import {
  AREA_NAME,
  CITIES,
  COUNTRIES,
  type Country,
  FREE_TEXTS,
  INSTITUTIONS,
  LOCAL_NAMES,
  REPLY_KINDS,
  REPLY_ROOMS,
  STANDS,
  TOPICS,
} from "./words";

/**
 * Builds the update reply's dataset from one seeded random source, so repeated runs give the same
 * data. People are made first, then the time slots, then one conference per slot, whose text names
 * people and adds their speaker links as it goes. People are handled by their place in the list
 * until `ids` turns that place into a speaker id, for the links and the speaker table alike.
 * Adding, dropping or moving a random draw changes whatever is drawn after it.
 */
const REPLY_VERSION = 9;
const SEED_REPLY = 0x00c0_ffee;
const COFFEE = { ident: "CB", title: "Pausa café" };

const REPLY_SPEAKERS = 481;
const REPLY_GUESTS = 36;
const REPLY_PER_DAY = [64, 62, 41];
const REPLY_MISSING_ID = 97;
const REPLY_WITHOUT_SPEAKERS = 58;

function fullName(person: Person): string {
  return `${person.title} ${person.name} ${person.lastN}`;
}

/** The update reply's dataset: an older form of the tables, with idents and CR LF texts. */
export function buildReplyDataset(): Dataset {
  const rng = mulberry32(SEED_REPLY);
  // 1. People: foreign guests (featured, with a CV) and local speakers without one.
  const registry = new NameRegistry();
  const people: Person[] = [];
  for (let n = 0; n < REPLY_GUESTS; n++) {
    const country = COUNTRIES[n % COUNTRIES.length] as Country;
    const guest = newPerson(rng, registry, country.pool, country.name);
    guest.rockstar = 1;
    guest.cv = makeCv(rng, guest, country);
    people.push(guest);
  }
  while (people.length < REPLY_SPEAKERS) people.push(newPerson(rng, registry, LOCAL_NAMES, null));
  // The person at place p gets the id `ids[p]`, from a shuffled 1 to 481, so ids do not follow the
  // order of the list.
  const ids = shuffled(
    rng,
    people.map((_, i) => i + 1),
  );

  // 2. Conferences: ten session rooms and the hall's coffee breaks, numbered by day, room and start.
  const sessionRooms = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const slots = DAYS.flatMap((_, day) => {
    const breaks = blockSlots(day, 11, FOYER[day]?.filter((b) => b[2] === "coffee") ?? []);
    // The day's count includes its breaks. Thursday wants 64 - 2 = 62 sessions from 10 rooms x 6
    // blocks = 60, so two slots are cut in two; a count below 60 would make `sessionSlots` throw.
    const wanted = (REPLY_PER_DAY[day] ?? 0) - breaks.length;
    return [...sessionSlots(rng, day, sessionRooms, SESSION_BLOCKS[day] ?? [], 0, wanted), ...breaks];
  });
  // Ids, ident numbers and `withSpeakers` all go by position in this list, so the sort has to come
  // before them.
  slots.sort((a, b) => a.day - b.day || a.room - b.room || a.start - b.start);
  const counters = new Map<string, number>();
  const ident = (letters: string) => {
    const n = (counters.get(letters) ?? 0) + 1;
    counters.set(letters, n);
    return `${letters}${n}`;
  };
  // Breaks never get speakers but count among the 58 without: of 167 slots, 109 are chosen here,
  // leaving 5 breaks and 53 others.
  const withSpeakers = new Set(
    shuffled(
      rng,
      slots.map((_, i) => i).filter((i) => slots[i]?.kind !== "coffee"),
    ).slice(0, slots.length - REPLY_WITHOUT_SPEAKERS),
  );
  const deck = new Deck(
    rng,
    people.map((_, i) => i),
  );
  const tblConference: ConferenceRecord[] = [];
  const tblConfSpeaker: SpeakerLink[] = [];
  slots.forEach((slot, i) => {
    // Leaves a hole in the ids: position 95 gets 96, position 96 gets 98.
    const id = i + 1 < REPLY_MISSING_ID ? i + 1 : i + 2;
    const area = 1 + Math.floor(rng() * 11);
    const kind = slot.kind === "coffee" ? COFFEE : pick(rng, REPLY_KINDS);
    let extra = slot.kind === "coffee" ? "" : pick(rng, FREE_TEXTS);
    if (withSpeakers.has(i)) {
      const inside = new Set<number>();
      const take = () => {
        // Refuses anyone already named in this conference, so nobody is linked to it twice.
        const p = deck.deal((q) => !inside.has(q));
        inside.add(p);
        tblConfSpeaker.push({ id: tblConfSpeaker.length + 1, conf_id: id, speaker_id: ids[p] as number });
        return people[p] as Person;
      };
      const lines = [`Coordinación: ${fullName(take())}`, ""];
      const count = between(rng, 1, 4);
      for (let t = 0; t < count; t++) {
        // Talks share the slot evenly: in 120 minutes with three talks, they start 0, 40 and 80
        // minutes in.
        const at = clockText(slot.start + roundTo5((t * (slot.end - slot.start)) / count));
        const who = take();
        lines.push(
          `${at}\t${talkTitle(rng, area)}`,
          `\t${fullName(who)} (${pick(rng, INSTITUTIONS)}, ${pick(rng, CITIES)})`,
        );
      }
      extra = lines.join("\r\n");
    }
    // The area is not stored here: it only steers the wording of titles, and the area links below
    // carry 0.
    tblConference.push({
      id,
      ident: ident(kind.ident),
      location_id: slot.room,
      date: DAYS[slot.day] as string,
      start: clockText(slot.start),
      end: clockText(slot.end),
      title: `${filled(kind.title, pick(rng, TOPICS[area] ?? []), AREA_NAME.get(area) ?? "")}${rng() < 0.9 ? " " : ""}`,
      extra,
    });
  });

  // 3. A few texts were typed with a line break after a comma.
  const broken = (text: string) => text.replace(", ", ",\n ");
  // `shuffled` copies the list but not the records, so this changes the conferences in
  // `tblConference` themselves.
  for (const conf of shuffled(
    rng,
    tblConference.filter((c) => c.extra.includes(", ")),
  ).slice(0, 3)) {
    conf.extra = broken(conf.extra);
  }
  // Must run before `tblSpeakers` is built, which copies each `cv`.
  for (const guest of people.filter((p) => p.cv.includes(", ")).slice(0, 2)) guest.cv = broken(guest.cv);

  // 4. The tables, in the reply's older field order.
  const tblSpeakers = people
    .map((p, i) => ({
      id: ids[i] as number,
      lastN: p.lastN,
      name: p.name,
      inicial: p.lastN.charAt(0).toUpperCase(),
      country: p.country,
      rockstar: p.rockstar,
      cv: p.cv,
    }))
    .sort((a, b) => (a.lastN < b.lastN ? -1 : a.lastN > b.lastN ? 1 : 0));
  return {
    db_edition: EDITION_NAME,
    db_version: REPLY_VERSION,
    db_version_date: VERSION_DATE,
    tblConfField: tblConference.map((c) => ({ id: 0, conf_id: c.id, field_id: 0 })),
    tblConfSpeaker,
    tblConfType: tblConference.map((c) => ({ id: 0, conf_id: c.id, type_id: 0 })),
    tblConference,
    tblLocation: REPLY_ROOMS.map(({ name, place }, i) => ({ id: i + 1, name, order: 1, place, shortN: "" })),
    tblSessionField: [{ id: 0, name: "" }],
    tblSessionType: [{ id: 0, name: "" }],
    tblSpeakers,
    tblSponsored: [{ id: 1, conf_id: "" }],
    tblStands: STANDS.map((s, i) => ({
      ...s,
      stand: i % 2 === 0 ? `${" ".repeat(1 + (i % 3))}${s.stand}` : s.stand,
    })),
  };
}

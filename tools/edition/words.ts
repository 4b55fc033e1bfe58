// The word tables of the sample edition, kept as data in data/: names, careers, topics, the venue.

import careers from "./data/careers.json" with { type: "json" };
import names from "./data/names.json" with { type: "json" };
import topics from "./data/topics.json" with { type: "json" };
import venue from "./data/venue.json" with { type: "json" };
import type { NamedRecord, RoomRecord, StandRecord } from "./records";

/** Surnames and given names of one origin, and how often a surname is compound. */
export interface NamePool {
  /** Surnames, drawn alone or two together. */
  surnames: readonly string[];
  /** Women's given names. */
  female: readonly string[];
  /** Men's given names. */
  male: readonly string[];
  /** The share of compound surnames, from 0 to 1. */
  compound: number;
}

/** A country of foreign guests: its name pool, how many guests it sends, its institutions. */
export interface Country {
  /** The country's name as a speaker record writes it. */
  name: string;
  /** Where its guests' names come from. */
  pool: NamePool;
  /** How many foreign guests of the shipped programme come from it. */
  guests: number;
  /** Its guests' institutions. */
  institutions: readonly string[];
}

/** The local name pool. */
export const LOCAL_NAMES: NamePool = names.pools.local;

/** The guests' countries, in the order they are cast. */
export const COUNTRIES: readonly Country[] = names.countries.map((country) => ({
  ...country,
  pool: names.pools[country.pool as keyof typeof names.pools],
}));

/** Words of a curriculum and of a talk's affiliation. */
export const { institutions: INSTITUTIONS, universities: UNIVERSITIES, societies: SOCIETIES } = careers;
/** More words of a curriculum. */
export const { journals: JOURNALS, services: SERVICES, sections: SECTIONS } = careers;
/** Specialities, research lines and the speakers' cities. */
export const { specialities: SPECIALITIES, research: RESEARCH, cities: CITIES } = careers;

/** Talk topics by area id; area 0 holds the general ones. */
export const TOPICS: readonly (readonly string[])[] = topics.topics;
/** Templates of talk and paper titles (see `filled`). */
export const { talkForms: TALK_FORMS, paperForms: PAPER_FORMS } = topics;
/** Workshop skills and their areas. */
export const SKILLS: readonly { topic: string; area: number }[] = topics.skills;
/** Ident letters and title templates of the reply file's kinds of conference. */
export const REPLY_KINDS: readonly { ident: string; title: string }[] = topics.replyKinds;
/** Free descriptions of the reply file's conferences. */
export const FREE_TEXTS: readonly string[] = topics.freeTexts;

/** The rooms of the shipped programme. */
export const ROOMS: readonly RoomRecord[] = venue.rooms;
/** The areas, in the table's order. */
export const AREAS: readonly NamedRecord[] = venue.areas;
/** The types of conference. */
export const TYPES: readonly NamedRecord[] = venue.types;
/** The exhibitors. */
export const STANDS: readonly StandRecord[] = venue.stands;
/** The rooms of the reply file's older programme. */
export const REPLY_ROOMS: readonly { name: string; place: string }[] = venue.replyRooms;

/** Area names by id. */
export const AREA_NAME = new Map(AREAS.map((a) => [a.id, a.name]));

// The programme's time table: blocks of each kind per day and room, and the slots drawn from them.

import { minutesOf, roundTo5 } from "./clock";
import { pick, type Rng, shuffled } from "./random";

/** What a block of the time table holds. */
export type Kind =
  | "session"
  | "keynote"
  | "symposium"
  | "industry"
  | "roundtable"
  | "course"
  | "meet"
  | "workshop"
  | "posters"
  | "coffee"
  | "accreditation"
  | "opening"
  | "assembly"
  | "closing";

/** One block of a day: start, end and what it holds. */
export type Block = readonly [start: string, end: string, kind: Kind];

/** The main hall's programme by day. */
export const PLENARY: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "course"],
    ["11:00", "12:30", "symposium"],
    ["12:45", "13:45", "industry"],
    ["14:00", "14:45", "keynote"],
    ["14:45", "15:30", "keynote"],
    ["16:00", "17:30", "roundtable"],
    ["17:45", "18:30", "opening"],
    ["18:30", "19:10", "keynote"],
  ],
  [
    ["08:30", "10:00", "symposium"],
    ["10:30", "11:15", "keynote"],
    ["11:15", "12:00", "keynote"],
    ["12:15", "13:30", "industry"],
    ["13:45", "15:15", "roundtable"],
    ["15:45", "16:30", "keynote"],
    ["16:30", "17:15", "meet"],
    ["17:30", "19:00", "symposium"],
    ["19:00", "20:00", "assembly"],
  ],
  [
    ["08:30", "10:00", "symposium"],
    ["10:30", "11:15", "keynote"],
    ["11:15", "12:00", "keynote"],
    ["12:15", "13:30", "industry"],
    ["13:30", "14:00", "closing"],
  ],
];

/** The foyer's breaks and accreditation by day. */
export const FOYER: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "accreditation"],
    ["10:30", "11:00", "coffee"],
    ["15:30", "16:00", "coffee"],
  ],
  [
    ["10:00", "10:30", "coffee"],
    ["15:15", "15:45", "coffee"],
  ],
  [["10:00", "10:30", "coffee"]],
];

/** The poster sessions by day. */
export const POSTER_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["12:45", "13:45", "posters"],
    ["15:30", "16:00", "posters"],
  ],
  [
    ["12:15", "13:30", "posters"],
    ["15:15", "15:45", "posters"],
  ],
  [["10:00", "10:30", "posters"]],
];

/** The two workshop rooms' blocks by day. */
export const WORKSHOP_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "workshop"],
    ["11:00", "12:30", "workshop"],
    ["14:00", "15:30", "workshop"],
    ["16:00", "17:30", "workshop"],
  ],
  [
    ["08:30", "10:00", "workshop"],
    ["10:30", "12:00", "workshop"],
    ["13:45", "15:15", "workshop"],
    ["15:45", "17:15", "workshop"],
  ],
  [
    ["08:30", "10:00", "workshop"],
    ["10:30", "12:00", "workshop"],
  ],
];

/** The session rooms' blocks by day. */
export const SESSION_BLOCKS: readonly (readonly Block[])[] = [
  [
    ["08:30", "10:30", "session"],
    ["11:00", "12:30", "session"],
    ["12:45", "13:45", "session"],
    ["14:00", "15:30", "session"],
    ["16:00", "17:30", "session"],
    ["17:45", "19:00", "session"],
  ],
  [
    ["08:30", "10:00", "session"],
    ["10:30", "12:00", "session"],
    ["12:15", "13:30", "session"],
    ["13:45", "15:15", "session"],
    ["15:45", "17:15", "session"],
    ["17:30", "19:00", "session"],
  ],
  [
    ["08:30", "10:00", "session"],
    ["10:30", "12:00", "session"],
    ["12:15", "13:30", "session"],
  ],
];

/** Conferences per day of the shipped programme. */
export const SHIPPED_PER_DAY = [100, 96, 50];
/** Session blocks left empty per day of the shipped programme. */
export const SHIPPED_EMPTY_BLOCKS = [0, 4, 3];
/** The rooms that hold sessions. */
export const SESSION_ROOMS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** One conference's place in the time table, in minutes since midnight. */
export interface Slot {
  day: number;
  room: number;
  start: number;
  end: number;
  kind: Kind;
}

/** The slots of a room's blocks on one day. */
export function blockSlots(day: number, room: number, blocks: readonly Block[]): Slot[] {
  return blocks.map(([start, end, kind]) => ({
    day,
    room,
    start: minutesOf(start),
    end: minutesOf(end),
    kind,
  }));
}

/**
 * The session slots of one day: every session room in every block, some slightly shorter, a few
 * blocks left empty, and as many slots cut in two as the day's count needs.
 */
export function sessionSlots(
  rng: Rng,
  day: number,
  rooms: readonly number[],
  blocks: readonly Block[],
  empty: number,
  wanted: number,
): Slot[] {
  let slots = rooms.flatMap((room) => blockSlots(day, room, blocks));
  for (const slot of slots) {
    const start = slot.start + pick(rng, [0, 0, 0, 0, 15]);
    const end = slot.end - pick(rng, [0, 0, 0, 0, 10, 15]);
    if (end - start >= 45) Object.assign(slot, { start, end });
  }
  const dropped = new Set(shuffled(rng, slots).slice(0, empty));
  slots = slots.filter((s) => !dropped.has(s));
  const splits = wanted - slots.length;
  const splittable = slots.filter((s) => s.end - s.start >= 60);
  if (splits < 0 || splits > splittable.length)
    throw new Error(`day ${day}: cannot reach ${wanted} sessions`);
  const cut = new Set(shuffled(rng, splittable).slice(0, splits));
  return slots.flatMap((slot) => {
    if (!cut.has(slot)) return [slot];
    const length = slot.end - slot.start;
    const middle = slot.start + roundTo5(length * (0.45 + rng() * 0.1));
    const gap = pick(rng, [0, 0, 0, 5, 10]);
    return [
      { ...slot, end: middle },
      { ...slot, start: Math.min(middle + gap, slot.end - 25) },
    ];
  });
}

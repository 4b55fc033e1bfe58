// Talks that share a room at once, each with the talk it overlaps: on one time line per room, so that
// a talk past one congress day's midnight ("24:30") meets one early on the next ("00:30").
// The talks are kept as numbers (room, day, start, end) and their texts by number, so that a large
// programme's talks need not stay whole until the last one is read.

import { Column, MemoryTexts, type TextStore } from "./columns";

/** What the overlap check keeps of a talk, and gives back of the ones that overlap. */
export interface Slot {
  /** Where the event stands in the source. */
  where: string;
  /** The room's name. */
  room: string;
  /** The congress day, as its label (DD/MM/YYYY). */
  day: string;
  /** The congress day as a number of days (since 1970-01-01). */
  dayNumber: number;
  /** Start, minutes after the congress day's midnight. */
  start: number;
  /** End, minutes after the congress day's midnight. */
  end: number;
  /** The title, plain text. */
  title: string;
}

/** The talks of a programme as the overlap check needs them. */
export class Slots {
  private readonly room = new Column();
  private readonly day = new Column();
  private readonly start = new Column();
  private readonly end = new Column();
  /** The start on the room's time line: minutes since 1970-01-01 00:00 of the congress's clock. */
  private readonly from = new Column();
  private readonly dayNumbers: number[] = [];
  private readonly texts: Column = new Column();
  private readonly rooms: string[] = [];
  private readonly days: string[] = [];
  private readonly roomIds = new Map<string, number>();
  private readonly dayIds = new Map<string, number>();

  constructor(private readonly store: TextStore = new MemoryTexts()) {}

  private static idOf(ids: Map<string, number>, names: string[], name: string): number {
    let id = ids.get(name);
    if (id === undefined) {
      id = names.push(name) - 1;
      ids.set(name, id);
    }
    return id;
  }

  /** Keeps a talk. */
  add(slot: Slot): void {
    this.room.push(Slots.idOf(this.roomIds, this.rooms, slot.room));
    const day = Slots.idOf(this.dayIds, this.days, slot.day);
    this.dayNumbers[day] = slot.dayNumber;
    this.day.push(day);
    this.from.push(slot.dayNumber * 1440 + slot.start);
    this.start.push(slot.start);
    this.end.push(slot.end);
    this.texts.push(this.store.add(`${slot.title}\n${slot.where}`));
  }

  /** The rooms of the talks kept, in the order they were first named. */
  roomNames(): readonly string[] {
    return this.rooms;
  }

  private slot(i: number): Slot {
    const text = this.store.get(this.texts.at(i));
    const cut = text.lastIndexOf("\n");
    return {
      where: text.slice(cut + 1),
      room: this.rooms[this.room.at(i)],
      day: this.days[this.day.at(i)],
      dayNumber: this.dayNumbers[this.day.at(i)],
      start: this.start.at(i),
      end: this.end.at(i),
      title: text.slice(0, cut),
    };
  }

  /** Where a talk ends on its room's time line. */
  private until(i: number): number {
    return this.from.at(i) + this.end.at(i) - this.start.at(i);
  }

  /**
   * Two talks in one room at once: the earlier-running one first; the pairs by room and congress
   * day of the later one (in the order the talks first name them), then by its start.
   */
  overlaps(): [Slot, Slot][] {
    const byRoom = new Map<number, number[]>();
    const groups = new Map<number, number>();
    const group = (i: number) => this.room.at(i) * this.days.length + this.day.at(i);
    for (let i = 0; i < this.room.length; i++) {
      const talks = byRoom.get(this.room.at(i));
      if (talks) talks.push(i);
      else byRoom.set(this.room.at(i), [i]);
      if (!groups.has(group(i))) groups.set(group(i), groups.size);
    }
    const found: [number, number][] = [];
    for (const talks of byRoom.values()) {
      const sorted = [...talks].sort((a, b) => this.from.at(a) - this.from.at(b));
      let latest: number | undefined;
      for (const t of sorted) {
        if (latest !== undefined && this.from.at(t) < this.until(latest)) found.push([latest, t]);
        if (latest === undefined || this.until(t) > this.until(latest)) latest = t;
      }
    }
    const rank = (pair: [number, number]) => groups.get(group(pair[1])) ?? 0;
    return found
      .map((pair, n) => ({ pair, n }))
      .sort((a, b) => rank(a.pair) - rank(b.pair) || a.n - b.n)
      .map(({ pair: [a, b] }) => [this.slot(a), this.slot(b)]);
  }
}

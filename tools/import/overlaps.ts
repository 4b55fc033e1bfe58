// Talks that share a room at once: found per room and congress day, each with the talk it overlaps.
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
    this.day.push(Slots.idOf(this.dayIds, this.days, slot.day));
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
      start: this.start.at(i),
      end: this.end.at(i),
      title: text.slice(0, cut),
    };
  }

  /** Two talks in one room at once, in each room and day: the earlier-running one first. */
  overlaps(): [Slot, Slot][] {
    const byRoomDay = new Map<number, number[]>();
    for (let i = 0; i < this.room.length; i++) {
      const key = this.room.at(i) * this.days.length + this.day.at(i);
      const group = byRoomDay.get(key);
      if (group) group.push(i);
      else byRoomDay.set(key, [i]);
    }
    const found: [number, number][] = [];
    for (const group of byRoomDay.values()) {
      const sorted = [...group].sort((a, b) => this.start.at(a) - this.start.at(b));
      let latest: number | undefined;
      for (const t of sorted) {
        if (latest !== undefined && this.start.at(t) < this.end.at(latest)) found.push([latest, t]);
        if (latest === undefined || this.end.at(t) > this.end.at(latest)) latest = t;
      }
    }
    return found.map(([a, b]) => [this.slot(a), this.slot(b)]);
  }
}

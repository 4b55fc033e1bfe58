// The dataset tables of an import built a talk at a time: each talk is reduced to numbers as it comes
// (its long texts, already in their written form, go to a store of texts, a scratch file for a large one), and the tables are written
// row by row at the end in the order the app reads. The output is the same as programmeTables and
// datasetFileText give for the programme held whole.

import type { CheckedRest, Talk } from "./checks";
import { Column, type TextStore } from "./columns";
import { asciiJson, type DatasetEntry, writeDatasetFile } from "./datasetText";
import { escapeText } from "./markup";
import { initialOf, type SplitName } from "./names";
import { type IdMap, searchText, type TableCounts, describe as talkText, type WriteOptions } from "./tables";
import { clockText, type Day, dateText, dayKey } from "./times";

/** Distinct texts in order of first appearance, each with an id from 1. */
function idOf(ids: Map<string, number>, text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = ids.size + 1;
    ids.set(text, id);
  }
  return id;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Writes the ids file's entries as JSON.stringify(map, null, 1) lays them out. */
function idEntry(first: boolean, key: string, id: number): string {
  return `${first ? "{\n" : ",\n"} ${JSON.stringify(key)}: ${JSON.stringify(id)}`;
}

/** A talk's tables gathered as they come; `finish` writes the dataset file. */
export class TableStream {
  // One entry per talk, in source order.
  private readonly confId = new Column();
  private readonly day = new Column();
  private readonly start = new Column();
  private readonly end = new Column();
  private readonly room = new Column();
  private readonly track = new Column();
  private readonly type = new Column();
  private readonly text = new Column();
  private readonly peopleFrom = new Column();
  /** Each talk's distinct speakers, one after the other. */
  private readonly people = new Column();
  private readonly days: Day[] = [];
  private readonly dayIds = new Map<string, number>();
  private readonly roomIds = new Map<string, number>();
  private readonly areaIds = new Map<string, number>();
  private readonly typeIds = new Map<string, number>();
  private readonly speakerIds = new Map<string, number>();
  /** Each speaker's names, as first met. */
  private readonly speakers: SplitName[] = [];
  /** Where people of different names give a speaker's same text, each of their names. */
  private readonly variants = new Map<number, SplitName[]>();
  /** Which of a speaker's variants each entry of `people` names (0: the first one met). */
  private readonly variant = new Column();
  private next = 1;
  private firstId = true;

  /**
   * `writeIds` takes the id map's text (kept ids first, then new ones as talks come); `scratch`
   * holds each talk's title and description.
   */
  constructor(
    private readonly known: IdMap,
    private readonly scratch: TextStore,
    private readonly writeIds: (text: string) => void,
    private readonly options: WriteOptions = {},
  ) {
    // A loop, not Math.max(...): a spread of a large programme's ids overflows the stack.
    for (const [key, id] of Object.entries(known)) {
      if (id >= this.next) this.next = id + 1;
      this.writeIds(idEntry(this.firstId, key, id));
      this.firstId = false;
    }
  }

  /** Takes one checked talk, in source order. */
  add(talk: Talk): void {
    let id = Object.hasOwn(this.known, talk.key) ? this.known[talk.key] : undefined;
    if (id === undefined) {
      id = this.next++;
      this.writeIds(idEntry(this.firstId, talk.key, id));
      this.firstId = false;
    }
    this.confId.push(id);
    let day = this.dayIds.get(dayKey(talk.day));
    if (day === undefined) {
      day = this.days.length;
      this.days.push(talk.day);
      this.dayIds.set(dayKey(talk.day), day);
    }
    this.day.push(day);
    this.start.push(talk.start);
    this.end.push(talk.end);
    this.room.push(idOf(this.roomIds, talk.room));
    this.track.push(talk.track === undefined ? 0 : idOf(this.areaIds, talk.track));
    this.type.push(talk.type === undefined ? 0 : idOf(this.typeIds, talk.type));
    const text = `"title":${asciiJson(escapeText(talk.title))},"extra":${asciiJson(talkText(talk))}`;
    this.text.push(this.scratch.add(text));
    this.peopleFrom.push(this.people.length);
    const inTalk = new Set<string>();
    for (const person of talk.people) {
      const key = searchText(person);
      if (inTalk.has(key)) continue;
      inTalk.add(key);
      let speaker = this.speakerIds.get(key);
      let variant = 0;
      if (speaker === undefined) {
        speaker = this.speakers.length;
        this.speakerIds.set(key, speaker);
        this.speakers.push({ surname: person.surname, given: person.given });
      } else {
        const kept = this.speakers[speaker];
        if (kept.surname !== person.surname || kept.given !== person.given) {
          const seen = this.variants.get(speaker) ?? [kept];
          variant = seen.findIndex((v) => v.surname === person.surname && v.given === person.given);
          if (variant < 0) variant = seen.push({ surname: person.surname, given: person.given }) - 1;
          this.variants.set(speaker, seen);
        }
      }
      this.people.push(speaker);
      this.variant.push(variant);
    }
  }

  /** The talk indices in the tables' order: day, start, room, then source order. */
  private order(rooms: CheckedRest["rooms"]): { order: number[]; roomOf: number[] } {
    const finalRoom = new Map(rooms.map((r, i) => [r.name, i + 1]));
    const roomOf: number[] = [];
    for (const [name, id] of this.roomIds) roomOf[id] = finalRoom.get(name) ?? 0;
    const dayRank: number[] = [];
    this.days
      .map((d, i) => ({ key: dayKey(d), i }))
      .sort((a, b) => byText(a.key, b.key))
      .forEach((d, rank) => {
        dayRank[d.i] = rank;
      });
    const order = Array.from({ length: this.confId.length }, (_, i) => i);
    order.sort(
      (a, b) =>
        dayRank[this.day.at(a)] - dayRank[this.day.at(b)] ||
        this.start.at(a) - this.start.at(b) ||
        roomOf[this.room.at(a)] - roomOf[this.room.at(b)] ||
        a - b,
    );
    return { order, roomOf };
  }

  private peopleOf(talk: number): number[] {
    const to = talk + 1 < this.peopleFrom.length ? this.peopleFrom.at(talk + 1) : this.people.length;
    const out: number[] = [];
    for (let p = this.peopleFrom.at(talk); p < to; p++) out.push(this.people.at(p));
    return out;
  }

  /** Ends the id map's text and writes the dataset file to `write`; answers the counts. */
  finish(
    write: (text: string) => void,
    rest: CheckedRest,
    version: { db_version: number; db_version_date: string },
    fromLocal: boolean,
  ): TableCounts {
    this.writeIds(this.firstId ? "{}\n" : "\n}\n");
    const { order, roomOf } = this.order(rest.rooms);
    // Of several people written alike, the one the first talk in the tables' order names.
    const settled = new Set<number>();
    for (const t of order) {
      if (settled.size === this.variants.size) break;
      const to = t + 1 < this.peopleFrom.length ? this.peopleFrom.at(t + 1) : this.people.length;
      for (let p = this.peopleFrom.at(t); p < to; p++) {
        const speaker = this.people.at(p);
        const seen = this.variants.get(speaker);
        if (seen && !settled.has(speaker)) {
          settled.add(speaker);
          this.speakers[speaker] = seen[this.variant.at(p)];
        }
      }
    }
    const sorted = this.speakers
      .map((person, i) => ({ person, i }))
      .sort((a, b) =>
        byText(`${a.person.surname}\u0000${a.person.given}`, `${b.person.surname}\u0000${b.person.given}`),
      );
    const speakerId: number[] = [];
    sorted.forEach((s, n) => {
      speakerId[s.i] = n + 1;
    });
    const self = this;
    function* links(column: Column, field: string): Iterable<string> {
      let n = 0;
      for (const t of order)
        if (column.at(t) !== 0)
          yield `{"id":${++n},"conf_id":${self.confId.at(t)},"${field}":${column.at(t)}}`;
    }
    function* speakerLinks(): Iterable<string> {
      let n = 0;
      for (const t of order)
        for (const s of self.peopleOf(t))
          yield `{"id":${++n},"conf_id":${self.confId.at(t)},"speaker_id":${speakerId[s]}}`;
    }
    function* conferences(): Iterable<string> {
      for (const t of order) {
        const day = asciiJson(dateText(self.days[self.day.at(t)]));
        const text = self.scratch.get(self.text.at(t));
        yield `{"id":${self.confId.at(t)},"date":${day},"start":${asciiJson(clockText(self.start.at(t)))},"end":${asciiJson(clockText(self.end.at(t)))},${text},"location_id":${roomOf[self.room.at(t)]}}`;
      }
    }
    function* named(ids: Map<string, number>): Iterable<string> {
      for (const [name, id] of ids) yield asciiJson({ id, name: escapeText(name) });
    }
    const entries: DatasetEntry[] = [
      { key: "db_version", value: version.db_version },
      { key: "db_version_date", value: version.db_version_date },
      { key: "tblConfField", rows: links(this.track, "field_id") },
      { key: "tblConfSpeaker", rows: speakerLinks() },
      { key: "tblConfType", rows: links(this.type, "type_id") },
      { key: "tblConference", rows: conferences() },
      {
        key: "tblLocation",
        rows: rest.rooms.map((r, i) =>
          asciiJson({
            id: i + 1,
            name: escapeText(r.name),
            place: escapeText(r.place),
            order: i + 1,
            shortN: "",
          }),
        ),
      },
      { key: "tblSessionField", rows: named(this.areaIds) },
      { key: "tblSessionType", rows: named(this.typeIds) },
      {
        key: "tblSpeakers",
        rows: sorted.map(({ person: p }, i) =>
          asciiJson({
            id: i + 1,
            name: escapeText(p.given),
            lastN: escapeText(p.surname),
            inicial: escapeText(initialOf(p.surname, this.options.foldInitials)),
            country: null,
            rockstar: 0,
            cv: "",
          }),
        ),
      },
      { key: "tblSponsored", rows: [] },
      { key: "tblStands", rows: [] },
    ];
    writeDatasetFile(write, entries, fromLocal);
    return {
      days: this.days.length,
      rooms: rest.rooms.length,
      talks: this.confId.length,
      speakers: this.speakers.length,
      areas: this.areaIds.size,
      types: this.typeIds.size,
    };
  }
}

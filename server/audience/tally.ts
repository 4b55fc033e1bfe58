// The audience tally of one update log folder: per local hour the requests and the install ids that
// asked, and each install id's first and last request. Distinct counts cannot be added up across
// hours or folders, so the tally keeps the ids themselves; the figures are worked out from it.
// The log files stay the source of truth: a tally is rebuilt from them whenever it is missing.

import { lineInstallId, nameMicros, platformTag } from "./logLine";
import type { ZoneClock } from "./zone";

/** How late a log file may appear after a later-named one (a slow disk); such files are looked for again. */
export const LATE_MICROS = 5 * 60 * 1_000_000;

/** The tally as stored (JSON). */
export interface TallyState {
  format: 1;
  timeZone: string;
  /** Install ids, each once; the other fields name them by their index here. */
  ids: string[];
  /** Each install id's first and last request, seconds since 1970. */
  first: number[];
  last: number[];
  /** Per local hour: the hour, its requests, the install ids that asked in it. */
  hours: [hour: number, requests: number, ids: number[]][];
  /** Log files whose line is not one whole log line. */
  malformed: number;
  /** Names in the folder that are not log file names. */
  skipped: string[];
  /** Every log file named up to this reading, less the late margin, is counted. */
  settled: number;
  /** The latest log file name counted. */
  through: number;
  /** Log files counted that are named after `settled` less the late margin. */
  recent: string[];
}

/** What adding one file did. */
export type Added = "counted" | "repeat" | "skipped" | "malformed";

/** One hour's figures while counting. */
interface Hour {
  requests: number;
  ids: Set<number>;
}

export class Tally {
  readonly timeZone: string;
  private readonly clock: ZoneClock;
  private readonly ids: string[] = [];
  private readonly index = new Map<string, number>();
  private readonly first: number[] = [];
  private readonly last: number[] = [];
  /** The local hours of each install id's first and last request, for every working out of the figures. */
  private readonly firstHour: number[] = [];
  private readonly lastHour: number[] = [];
  /** Each install id's platform tag, one string per tag, worked out once per id for every working out of the figures. */
  private readonly platforms: string[] = [];
  private readonly tags = new Map<string, string>();
  private readonly hours = new Map<number, Hour>();
  private malformedFiles = 0;
  private readonly skipped = new Set<string>();
  private settled = 0;
  private through = 0;
  private readonly recent = new Set<string>();
  /** Counts every change, so that a caller can tell whether the tally moved. */
  changes = 0;

  constructor(clock: ZoneClock, state?: TallyState) {
    this.clock = clock;
    this.timeZone = clock.timeZone;
    if (!state) return;
    state.ids.forEach((id, i) => {
      this.ids.push(id);
      this.index.set(id, i);
      this.first.push(state.first[i]);
      this.last.push(state.last[i]);
      this.firstHour.push(clock.localHour(state.first[i]));
      this.lastHour.push(clock.localHour(state.last[i]));
      this.platforms.push(this.tagOf(id));
    });
    for (const [hour, requests, ids] of state.hours) this.hours.set(hour, { requests, ids: new Set(ids) });
    this.malformedFiles = state.malformed;
    for (const name of state.skipped) this.skipped.add(name);
    this.settled = state.settled;
    this.through = state.through;
    for (const name of state.recent) this.recent.add(name);
  }

  /** An install id's platform tag, the same string for every id of that tag. */
  private tagOf(id: string): string {
    const tag = platformTag(id);
    const known = this.tags.get(tag);
    if (known !== undefined) return known;
    this.tags.set(tag, tag);
    return tag;
  }

  /** Whether a name in the folder still has to be read: a log file not yet counted, or a new foreign name. */
  wanted(name: string): boolean {
    if (name.startsWith(".")) return false;
    const micros = nameMicros(name);
    if (micros === null) return !this.skipped.has(name);
    return micros > this.settled - LATE_MICROS && !this.recent.has(name);
  }

  /** Whether a log file named before a clock reading could still have to be read. */
  wantsBefore(micros: number): boolean {
    return micros > this.settled - LATE_MICROS;
  }

  /** Counts one file of the folder by its name and its text; a file counted before is left alone. */
  add(name: string, text: string): Added {
    const micros = nameMicros(name);
    if (micros === null) {
      this.skipped.add(name);
      this.changes++;
      return "skipped";
    }
    if (this.recent.has(name)) return "repeat";
    this.recent.add(name);
    if (micros > this.through) this.through = micros;
    this.changes++;
    const id = lineInstallId(text);
    if (id === null) {
      this.malformedFiles++;
      return "malformed";
    }
    const seconds = Math.floor(micros / 1_000_000);
    const hourKey = this.clock.localHour(seconds);
    let hour = this.hours.get(hourKey);
    if (!hour) {
      hour = { requests: 0, ids: new Set() };
      this.hours.set(hourKey, hour);
    }
    hour.requests++;
    if (id === "") return "counted";
    let i = this.index.get(id);
    if (i === undefined) {
      i = this.ids.length;
      this.ids.push(id);
      this.index.set(id, i);
      this.first.push(seconds);
      this.last.push(seconds);
      this.firstHour.push(hourKey);
      this.lastHour.push(hourKey);
      this.platforms.push(this.tagOf(id));
    } else {
      if (seconds < this.first[i]) {
        this.first[i] = seconds;
        this.firstHour[i] = hourKey;
      }
      if (seconds > this.last[i]) {
        this.last[i] = seconds;
        this.lastHour[i] = hourKey;
      }
    }
    hour.ids.add(i);
    return "counted";
  }

  /**
   * Says that every file named up to the latest one counted has been counted (after a whole read of
   * the folder, or while this process writes each file it counts), and forgets the names that no
   * longer need remembering.
   */
  settle(): void {
    this.settled = this.through;
    for (const name of this.recent) {
      const micros = nameMicros(name) as number;
      if (micros <= this.settled - LATE_MICROS) this.recent.delete(name);
    }
  }

  /** The tally as stored. */
  state(): TallyState {
    return {
      format: 1,
      timeZone: this.timeZone,
      ids: [...this.ids],
      first: [...this.first],
      last: [...this.last],
      hours: [...this.hours].map(([hour, h]) => [hour, h.requests, [...h.ids]]),
      malformed: this.malformedFiles,
      skipped: [...this.skipped],
      settled: this.settled,
      through: this.through,
      recent: [...this.recent],
    };
  }

  /** What the figures are worked out from, without copying. */
  view(): TallyView {
    return {
      ids: this.ids,
      first: this.first,
      last: this.last,
      firstHour: this.firstHour,
      lastHour: this.lastHour,
      platforms: this.platforms,
      hours: this.hours,
      malformed: this.malformedFiles,
      skipped: this.skipped.size,
    };
  }
}

/** A tally as the figures read it. */
export interface TallyView {
  readonly ids: readonly string[];
  readonly first: readonly number[];
  readonly last: readonly number[];
  /** The local hours of each install id's first and last request. */
  readonly firstHour: readonly number[];
  readonly lastHour: readonly number[];
  /** Each install id's platform tag. */
  readonly platforms: readonly string[];
  readonly hours: ReadonlyMap<number, { readonly requests: number; readonly ids: ReadonlySet<number> }>;
  readonly malformed: number;
  readonly skipped: number;
}

/** Whether a parsed JSON value is a stored tally of this format; anything else is rebuilt from the files. */
export function isTallyState(value: unknown): value is TallyState {
  const s = value as TallyState;
  return (
    typeof s === "object" &&
    s !== null &&
    s.format === 1 &&
    typeof s.timeZone === "string" &&
    Array.isArray(s.ids) &&
    Array.isArray(s.first) &&
    Array.isArray(s.last) &&
    s.first.length === s.ids.length &&
    s.last.length === s.ids.length &&
    Array.isArray(s.hours) &&
    typeof s.malformed === "number" &&
    Array.isArray(s.skipped) &&
    typeof s.settled === "number" &&
    typeof s.through === "number" &&
    Array.isArray(s.recent)
  );
}

// The audience figures: worked out from the tallies of one or more log folders (one per server
// instance), read as one. Pure.

import type { TallyView } from "./tally";
import { hourDay, hourText, type ZoneClock } from "./zone";

/** One period's figures: a day or an hour. */
export interface Period {
  /** "YYYY-MM-DD" for a day, "YYYY-MM-DD HH:00" for an hour, local time. */
  label: string;
  /** The period's start as local time read as UTC, seconds since 1970 (what the charts plot). */
  start: number;
  requests: number;
  /** Distinct install ids that asked. */
  installs: number;
  /** Install ids whose first request falls in the period. */
  newInstalls: number;
  /** Install ids that asked in the period and had asked before it. */
  returning: number;
}

/** How far a published update has reached: per local hour from the publish on. */
export interface Adoption {
  /** The publish, seconds since 1970. */
  at: number;
  label: string;
  /** Per hour: install ids that asked since the publish, and those active (asked in the week before or since). */
  hours: { label: string; start: number; reached: number; active: number; share: number }[];
}

export interface Figures {
  timeZone: string;
  requests: number;
  installs: number;
  /** Install ids that asked on more than one day. */
  returningInstalls: number;
  malformed: number;
  skipped: number;
  days: Period[];
  /** Every hour from the first to the last request, quiet hours included. */
  hours: Period[];
  busiestHour: Period | null;
  /** Distinct install ids per platform tag, most first. */
  platforms: { platform: string; installs: number }[];
  /** How many install ids came back over how many days (last request's day less the first's). */
  spans: { days: number; installs: number }[];
  /** Each install id's first and last request, seconds since 1970, in order of first request. */
  installList: { id: string; platform: string; first: number; last: number }[];
  /** The latest publish inside the figures' time, or null. */
  adoption: Adoption | null;
}

const HOUR = 3600;
const WEEK = 7 * 24 * HOUR;

/**
 * The figures of the tallies (all in the clock's zone), and how the latest publish spread. The list of
 * install ids (a sort of them all) is left empty with `installList: false`, for a page that shows none.
 */
export function audienceFigures(
  tallies: readonly TallyView[],
  clock: ZoneClock,
  publishes: readonly number[] = [],
  options: { installList?: boolean } = {},
): Figures {
  // 1. One set of install ids over every folder, with their first and last requests.
  const {
    ids,
    first,
    last,
    firstHour,
    lastHour,
    platforms: tags,
    hours,
    malformed,
    skipped,
  } = mergedTallies(tallies);
  // 2. Each install id's first and last day, for new and returning.
  const firstDay = firstHour.map((hour) => Math.floor(hour / 24));
  const lastDay = lastHour.map((hour) => Math.floor(hour / 24));
  // 3. Hours, every one from the first to the last.
  const keys = [...hours.keys()].sort((a, b) => a - b);
  const hourList: Period[] = [];
  // Each day's distinct install ids are counted as the hours go by in order: an id counts for its day
  // the first time one of that day's hours names it.
  const seenDay = new Float64Array(ids.length).fill(Number.NaN);
  const days: Period[] = [];
  if (keys.length > 0) {
    let day: Period | null = null;
    for (let key = keys[0]; key <= keys[keys.length - 1]; key++) {
      const hour = hours.get(key);
      const installs = hour?.ids.size ?? 0;
      const dayKey = Math.floor(key / 24);
      let fresh = 0;
      if (hour) {
        if (day === null || day.start !== dayKey * 24 * HOUR) {
          day = {
            label: hourDay(dayKey * 24),
            start: dayKey * 24 * HOUR,
            requests: 0,
            installs: 0,
            newInstalls: 0,
            returning: 0,
          };
          days.push(day);
        }
        day.requests += hour.requests;
        for (const i of hour.ids) {
          if (firstHour[i] === key) fresh++;
          if (seenDay[i] === dayKey) continue;
          seenDay[i] = dayKey;
          day.installs++;
          if (firstDay[i] === dayKey) day.newInstalls++;
        }
        day.returning = day.installs - day.newInstalls;
      }
      hourList.push({
        label: hourText(key),
        start: key * HOUR,
        requests: hour?.requests ?? 0,
        installs,
        newInstalls: fresh,
        returning: installs - fresh,
      });
    }
  }
  // 4. Platforms and how long installs kept asking.
  const platforms = new Map<string, number>();
  const spans = new Map<number, number>();
  ids.forEach((_id, i) => {
    const tag = tags[i];
    platforms.set(tag, (platforms.get(tag) ?? 0) + 1);
    const span = lastDay[i] - firstDay[i];
    spans.set(span, (spans.get(span) ?? 0) + 1);
  });
  const order =
    options.installList === false
      ? []
      : ids.map((_id, i) => i).sort((a, b) => first[a] - first[b] || (ids[a] < ids[b] ? -1 : 1));
  let busiestHour: Period | null = null;
  for (const hour of hourList) if (!busiestHour || hour.requests > busiestHour.requests) busiestHour = hour;
  return {
    timeZone: clock.timeZone,
    requests: hourList.reduce((sum, hour) => sum + hour.requests, 0),
    installs: ids.length,
    returningInstalls: ids.filter((_id, i) => lastDay[i] > firstDay[i]).length,
    malformed,
    skipped,
    days,
    hours: hourList,
    busiestHour,
    platforms: [...platforms]
      .map(([platform, installs]) => ({ platform, installs }))
      .sort((a, b) => b.installs - a.installs || (a.platform < b.platform ? -1 : 1)),
    spans: [...spans].sort((a, b) => a[0] - b[0]).map(([d, installs]) => ({ days: d, installs })),
    installList: order.map((i) => ({
      id: ids[i],
      platform: tags[i],
      first: first[i],
      last: last[i],
    })),
    adoption: adoptionOf(publishes, hours, keys, clock),
  };
}

/**
 * The tallies read as one: one set of install ids, with their first and last requests, and per hour
 * the requests and the ids that asked. One tally is that already, and is read as it is.
 */
function mergedTallies(tallies: readonly TallyView[]): TallyView {
  if (tallies.length === 1) return tallies[0];
  const index = new Map<string, number>();
  const ids: string[] = [];
  const first: number[] = [];
  const last: number[] = [];
  const firstHour: number[] = [];
  const lastHour: number[] = [];
  const platforms: string[] = [];
  const hours = new Map<number, { requests: number; ids: Set<number> }>();
  let malformed = 0;
  let skipped = 0;
  for (const tally of tallies) {
    malformed += tally.malformed;
    skipped += tally.skipped;
    const map = tally.ids.map((id, i) => {
      let at = index.get(id);
      if (at === undefined) {
        at = ids.length;
        index.set(id, at);
        ids.push(id);
        first.push(tally.first[i]);
        last.push(tally.last[i]);
        firstHour.push(tally.firstHour[i]);
        lastHour.push(tally.lastHour[i]);
        platforms.push(tally.platforms[i]);
      } else {
        if (tally.first[i] < first[at]) {
          first[at] = tally.first[i];
          firstHour[at] = tally.firstHour[i];
        }
        if (tally.last[i] > last[at]) {
          last[at] = tally.last[i];
          lastHour[at] = tally.lastHour[i];
        }
      }
      return at;
    });
    for (const [key, hour] of tally.hours) {
      let into = hours.get(key);
      if (!into) {
        into = { requests: 0, ids: new Set() };
        hours.set(key, into);
      }
      into.requests += hour.requests;
      for (const i of hour.ids) into.ids.add(map[i]);
    }
  }
  return { ids, first, last, firstHour, lastHour, platforms, hours, malformed, skipped };
}

/**
 * How the latest publish within the logged hours spread: from its hour on, the share of active install
 * ids (those that asked in the week before the publish or since) that asked at least once since it.
 */
function adoptionOf(
  publishes: readonly number[],
  hours: ReadonlyMap<number, { ids: ReadonlySet<number> }>,
  keys: readonly number[],
  clock: ZoneClock,
): Adoption | null {
  if (keys.length === 0) return null;
  const lastKey = keys[keys.length - 1];
  const at = publishes.filter((seconds) => clock.localHour(seconds) <= lastKey).sort((a, b) => b - a)[0];
  if (at === undefined) return null;
  const from = clock.localHour(at);
  const active = new Set<number>();
  for (const key of keys)
    if (key >= clock.localHour(at - WEEK) && key < from)
      for (const i of hours.get(key)?.ids ?? []) active.add(i);
  const reached = new Set<number>();
  const list: Adoption["hours"] = [];
  for (let key = from; key <= lastKey; key++) {
    for (const i of hours.get(key)?.ids ?? []) {
      reached.add(i);
      active.add(i);
    }
    list.push({
      label: hourText(key),
      start: key * HOUR,
      reached: reached.size,
      active: active.size,
      share: active.size === 0 ? 0 : reached.size / active.size,
    });
  }
  return { at, label: hourText(from), hours: list };
}

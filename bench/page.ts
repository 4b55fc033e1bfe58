// Code that runs inside the app's page. Each exported function is handed to the browser as it
// stands (its source text), so it uses only its arguments and the page's own globals.

/** What the bench reads of the app's root object. */
interface PageRoot {
  edition: { datasetFile: string };
  confDates?: string[];
  platform: { clock: { now(): Date } };
  display: { isMenuFinished?: boolean };
  dbf: { backList: { reset(): void } };
  db: {
    strg: {
      read(key: string): unknown;
      setItem(key: string, value: unknown): void;
      setCache?(on: boolean): void;
    };
  };
  [module: string]: unknown;
}

/** The page's globals the bench uses. */
interface BenchWindow {
  QIV?: PageRoot;
  __benchFinLoad?: number;
  __benchMenuDrawn?: boolean;
  __benchFloorBefore?: number;
}

/**
 * Runs before the page's scripts: when the root object is published on `window.QIV`, its `finLoad`
 * is wrapped so that the time of its synchronous run is kept (timers it starts run later, outside it).
 * Given a floor, the floor runs first, right there, before `finLoad` (on a first run with the storage
 * still empty): whatever runs first in a page pays for a few first touches, so the bench takes both orders.
 */
export function finLoadProbe(floorFirst: ((firstRun: boolean) => number) | null): void {
  const w = window as unknown as BenchWindow;
  let root: PageRoot | undefined;
  Object.defineProperty(window, "QIV", {
    configurable: true,
    enumerable: true,
    get: () => root,
    set(value: PageRoot) {
      root = value;
      if (floorFirst) w.__benchFloorBefore = floorFirst(localStorage.length === 0);
      const run = value.finLoad as (...args: unknown[]) => unknown;
      value.finLoad = function timedFinLoad(this: unknown, ...args: unknown[]) {
        const t0 = performance.now();
        try {
          return run.apply(this, args);
        } finally {
          w.__benchFinLoad = performance.now() - t0;
          w.__benchMenuDrawn = value.display.isMenuFinished === true;
        }
      };
    },
  });
}

/** What the page reports after start-up. */
export interface StartupReading {
  finLoad: number | null;
  /** The floor's time when it ran before finLoad. */
  floorBefore: number | null;
  menuDrawn: boolean;
  menuEntries: number;
  storedChars: number;
}

/** The start-up time the probe kept, whether the main menu was drawn, and how much the store holds. */
export function readStartup(): StartupReading {
  const w = window as unknown as BenchWindow;
  let storedChars = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? "";
    storedChars += key.length + (localStorage.getItem(key) ?? "").length;
  }
  return {
    finLoad: w.__benchFinLoad ?? null,
    floorBefore: w.__benchFloorBefore ?? null,
    menuDrawn: w.__benchMenuDrawn === true,
    menuEntries: document.querySelectorAll("#content [data-tap]").length,
    storedChars,
  };
}

/**
 * The floor of a start-up, timed: the dataset taken out of the shipped file text (the object from the
 * first "{" after "data = " to its matching "}"), parsed, and on a first run each key written once
 * as JSON text. The app's stored keys are put aside first and put back after, untimed.
 */
export function startupFloor(firstRun: boolean): number {
  const root = (window as unknown as BenchWindow).QIV as PageRoot;
  const file = root.edition.datasetFile;
  const saved: [string, string][] = [];
  if (firstRun) {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      saved.push([key, localStorage.getItem(key) as string]);
    }
    localStorage.clear();
  }
  const t0 = performance.now();
  const start = file.indexOf("{", file.indexOf("data = ") + 7);
  let end = -1;
  let depth = 0;
  let inString = false;
  for (let i = start; i < file.length; i++) {
    const c = file.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123) depth++;
    else if (c === 125 && --depth === 0) {
      end = i;
      break;
    }
  }
  const data = JSON.parse(file.slice(start, end + 1)) as Record<string, unknown>;
  if (firstRun) {
    for (const key of Object.keys(data)) localStorage.setItem(key, JSON.stringify(data[key]));
  }
  const elapsed = performance.now() - t0;
  if (firstRun) {
    localStorage.clear();
    for (const [key, value] of saved) localStorage.setItem(key, value);
  }
  return elapsed;
}

/** The arguments the screens are drawn with, chosen from the stored tables. */
export interface ScreenChoice {
  day: string;
  hour: string;
  initial: string;
  speakerId: string;
  areaId: string;
  roomId: string;
  confId: string;
  now: number;
  thursday: string | undefined;
}

/**
 * Picks the busiest cases: the Thursday (or first day), its busiest start hour, the commonest speaker
 * initial, the speaker, area and room with most conferences, and the conference with most speakers;
 * stores 20 favourites and 20 notes; "now" is five minutes after that busiest hour.
 */
export function prepareScreens(): ScreenChoice {
  const root = (window as unknown as BenchWindow).QIV as PageRoot;
  const table = (key: string) => {
    const value = root.db.strg.read(key);
    return (Array.isArray(value) ? value : []) as Record<string, unknown>[];
  };
  const busiest = (
    rows: Record<string, unknown>[],
    field: string,
    keep?: (row: Record<string, unknown>) => boolean,
  ) => {
    const counts = new Map<string, number>();
    for (const row of rows) {
      if (keep && !keep(row)) continue;
      const key = String(row[field]);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    let best = "";
    let most = -1;
    for (const [key, count] of counts) {
      if (count > most) {
        best = key;
        most = count;
      }
    }
    return best;
  };
  const conferences = table("tblConference");
  const dates = root.confDates ?? [];
  const thursday = dates.find((d) => d.startsWith("Thursday"));
  const day = thursday ?? dates[0] ?? "";
  const hour = busiest(conferences, "start", (row) => row.date === day);
  const [d, m, y] = day.slice(day.indexOf(" ") + 1).split("/");
  const [h, min] = hour.split(":").map(Number);
  const now = new Date(2000 + Number(y), Number(m) - 1, Number(d), h, min + 5).getTime();
  const favorites = conferences.slice(0, 20).map((row) => row.id);
  root.db.strg.setItem("tblFavorites", favorites);
  const notes: Record<string, string> = {};
  for (const row of conferences.slice(20, 40)) notes[String(row.id)] = `Nota sobre la conferencia ${row.id}`;
  root.db.strg.setItem("tblNotes", notes);
  return {
    day,
    hour,
    initial: busiest(table("tblSpeakers"), "inicial"),
    speakerId: busiest(table("tblConfSpeaker"), "speaker_id"),
    areaId: busiest(table("tblConfField"), "field_id"),
    roomId: busiest(conferences, "location_id"),
    confId: busiest(table("tblConfSpeaker"), "conf_id"),
    now,
    thursday,
  };
}

/** One screen to time: where its operation lives, its arguments, and whether layout is included. */
export interface ScreenCase {
  label: string;
  module: string;
  name: string;
  args: (string | number)[];
  layout: boolean;
  cache?: boolean;
}

/** How a screen is timed. */
export interface TimingOptions {
  samples: number;
  warmUpMs: number;
  batchMs: number;
  now: number;
}

/** Per-call times of one screen, or why it could not be timed. */
export type ScreenTiming =
  { ok: true; samples: number[]; batch: number; elements: number } | { ok: false; why: string };

/**
 * Times screen operations: each run starts from an empty history and, when asked, ends with the
 * content region laid out. A warm-up comes first; each sample is a batch of calls long enough for
 * the page's coarse clock, reported per call. The device clock reads `now` meanwhile.
 */
export function timeScreens({
  cases,
  options,
}: {
  cases: ScreenCase[];
  options: TimingOptions;
}): ScreenTiming[] {
  const root = (window as unknown as BenchWindow).QIV as PageRoot;
  const clock = root.platform.clock;
  const realNow = clock.now;
  clock.now = () => new Date(options.now);
  const content = document.getElementById("content");
  const results: ScreenTiming[] = [];
  try {
    for (const item of cases) {
      const holder = root[item.module] as Record<string, unknown> | undefined;
      const operation = holder?.[item.name];
      if (typeof operation !== "function") {
        results.push({ ok: false, why: "not available" });
        continue;
      }
      if (item.cache !== undefined) {
        const setCache = root.db.strg.setCache;
        if (typeof setCache !== "function") {
          results.push({ ok: false, why: "not available" });
          continue;
        }
        setCache.call(root.db.strg, item.cache);
      }
      const run = () => {
        root.dbf.backList.reset();
        operation.apply(holder, item.args);
        if (item.layout && content) void content.offsetHeight;
      };
      try {
        run();
        let count = 0;
        const warmStart = performance.now();
        while (performance.now() - warmStart < options.warmUpMs || count < 5) {
          run();
          count++;
        }
        const perCall = (performance.now() - warmStart) / count;
        const batch = Math.max(1, Math.ceil(options.batchMs / Math.max(perCall, 1e-3)));
        const samples: number[] = [];
        for (let s = 0; s < options.samples; s++) {
          const t0 = performance.now();
          for (let b = 0; b < batch; b++) run();
          samples.push((performance.now() - t0) / batch);
        }
        results.push({
          ok: true,
          samples,
          batch,
          elements: content ? content.getElementsByTagName("*").length : 0,
        });
      } catch (error) {
        results.push({ ok: false, why: `failed: ${error instanceof Error ? error.message : String(error)}` });
      } finally {
        if (item.cache !== undefined) root.db.strg.setCache?.call(root.db.strg, true);
      }
    }
  } finally {
    clock.now = realNow;
  }
  return results;
}

/**
 * Runs before the page's scripts, for diagnosis: times the steps of the first `finLoad` through the
 * root's own operations (each call looked up on the root at call time), the record store's reads and
 * writes and the storage port's writes. Totals per step, nested steps counted inside their callers too.
 */
export function phaseProbe(): void {
  const w = window as unknown as { QIV?: unknown; __benchPhases?: Record<string, number> };
  const phases: Record<string, number> = {};
  w.__benchPhases = phases;
  let inside = false;
  const wrap = (holder: Record<string, unknown>, key: string, label: string) => {
    const original = holder[key] as (...args: unknown[]) => unknown;
    if (typeof original !== "function") return;
    holder[key] = function timed(this: unknown, ...args: unknown[]) {
      if (!inside) return original.apply(this, args);
      const t0 = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        phases[label] = (phases[label] ?? 0) + performance.now() - t0;
      }
    };
  };
  let root: Record<string, Record<string, unknown>> | undefined;
  Object.defineProperty(window, "QIV", {
    configurable: true,
    get: () => root,
    set(value: Record<string, Record<string, unknown>>) {
      root = value;
      const db = value.db;
      const platform = value.platform as unknown as Record<string, Record<string, unknown>>;
      const fill = db.fillDataConf as () => void;
      db.fillDataConf = function timedFill() {
        const strg = db.strg as Record<string, unknown>;
        wrap(strg, "setItem", "store.setItem (JSON.stringify + storage)");
        wrap(strg, "getItem", "store.getItem");
        wrap(strg, "read", "store.read");
        const t0 = performance.now();
        try {
          fill();
        } finally {
          if (inside) phases["db.fillDataConf"] = (phases["db.fillDataConf"] ?? 0) + performance.now() - t0;
        }
      };
      wrap(value.UD, "updateDbData", "UD.updateDbData");
      wrap(value.UD, "updateData", "UD.updateData");
      wrap(value as unknown as Record<string, unknown>, "fillMapSalon", "fillMapSalon");
      wrap(value.menu, "printMainMenu", "menu.printMainMenu");
      wrap(value.ads, "splash", "ads.splash");
      wrap(platform.storage, "setItem", "storage.setItem");
      wrap(platform.log, "log", "log");
      const run = value.finLoad as unknown as () => void;
      (value as unknown as Record<string, unknown>).finLoad = () => {
        inside = true;
        const t0 = performance.now();
        try {
          run();
        } finally {
          phases.finLoad = performance.now() - t0;
          inside = false;
        }
      };
    },
  });
}

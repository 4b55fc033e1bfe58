// Code that runs inside the app's page at start-up. Each exported function is handed to the browser
// as it stands (its source text), so it uses only its arguments and the page's own globals.

/** What the bench reads of the app's root object. */
export interface PageRoot {
  edition: { datasetFile: string };
  confDates?: string[];
  platform: {
    clock: { now(): Date };
    log: { log(line: string): void };
    storage: { getItem(key: string): string | null };
  };
  display: { isMenuFinished?: boolean };
  dbf: { backList: { reset(): void } };
  db: {
    strg: {
      read(key: string): unknown;
      setItem(key: string, value: unknown): void;
    };
  };
  [module: string]: unknown;
}

/** The page's globals the bench uses. */
interface BenchWindow {
  QIV?: PageRoot;
  __benchFinLoad?: number;
  __benchMenuDrawn?: boolean;
  __benchFloor?: number;
  __benchLines?: string[];
}

/**
 * Runs before the page's scripts: when the root object is published on `window.QIV`, its `finLoad`
 * is wrapped so that the time of its synchronous run is kept (timers it starts run later, outside it),
 * and its log port keeps its lines in `__benchLines`: the driver listens to the console, so a console
 * line would cross the DevTools protocol with its stack, which no phone pays.
 * Given a floor, the page is a floor page: the floor runs, timed, where `finLoad` would have run, and
 * the app does not start (a first run when the storage is still empty).
 */
export function finLoadProbe(floor: ((firstRun: boolean) => number) | null): void {
  const w = window as unknown as BenchWindow;
  let root: PageRoot | undefined;
  Object.defineProperty(window, "QIV", {
    configurable: true,
    enumerable: true,
    get: () => root,
    set(value: PageRoot) {
      root = value;
      if (floor) {
        value.finLoad = () => {
          w.__benchFloor = floor(localStorage.length === 0);
        };
        return;
      }
      const lines: string[] = [];
      w.__benchLines = lines;
      value.platform.log.log = (line: string) => {
        lines.push(line);
      };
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

/** What the page reports after start-up (or after the floor, in a floor page). */
export interface StartupReading {
  /** The synchronous run of finLoad, or of the floor in a floor page; null when it did not run. */
  ms: number | null;
  menuDrawn: boolean;
  menuEntries: number;
  storedChars: number;
  /** The app's log lines so far. */
  lines: string[];
}

/** The time the probe kept, whether the main menu was drawn, and how much the store holds. */
export function readStartup(): StartupReading {
  const w = window as unknown as BenchWindow;
  let storedChars = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? "";
    storedChars += key.length + (localStorage.getItem(key) ?? "").length;
  }
  return {
    ms: w.__benchFinLoad ?? w.__benchFloor ?? null,
    menuDrawn: w.__benchMenuDrawn === true,
    menuEntries: document.querySelectorAll("#content [data-tap]").length,
    storedChars,
    lines: w.__benchLines ?? [],
  };
}

/** The app's log lines so far; touches nothing else, so that polling it leaves the page as it is. */
export function readLines(): string[] {
  return [...((window as unknown as BenchWindow).__benchLines ?? [])];
}

/**
 * The floor of a start-up, timed: the dataset taken out of the shipped file text (the object from the
 * first "{" after "data = " to the last "}" before the installing call, parsed at once when that is one
 * JSON object, as the app reads the tools' files; else to its matching "}" by the character scan),
 * and on a first run each key written once as JSON text (left in the storage, so that the page's later
 * run finds a store as full as the app's). `scanned`: always by the scan, the yardstick the search's
 * rows were set against before the app read the file at once.
 */
export function startupFloor(firstRun: boolean, scanned = false): number {
  const root = (window as unknown as BenchWindow).QIV as PageRoot;
  const file = root.edition.datasetFile;
  // The extraction rule's scan, for a file in another form.
  const scannedDataset = (text: string, from: number): Record<string, unknown> => {
    let end = -1;
    let depth = 0;
    let inString = false;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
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
    return JSON.parse(text.slice(from, end + 1)) as Record<string, unknown>;
  };
  const t0 = performance.now();
  const start = file.indexOf("{", file.indexOf("data = ") + 7);
  const call = file.lastIndexOf("updateDbData(");
  let data: Record<string, unknown> | undefined;
  try {
    if (!scanned && call > start) data = JSON.parse(file.slice(start, file.lastIndexOf("}", call) + 1));
  } catch {
    data = undefined;
  }
  if (data === undefined) data = scannedDataset(file, start);
  if (firstRun) {
    // In the form the app stores it: a programme whose page loaded the compact form's code (one too
    // large for plain JSON) keeps its largest tables compact, by the codec's own rule of which, as
    // the installation does.
    const codec = (
      root.db as {
        compactCodec?: () => { storedTexts(entries: [string, string][]): string[] } | null;
      }
    ).compactCodec?.();
    const entries = Object.keys(data).map((key): [string, string] => [key, JSON.stringify(data[key])]);
    // The rule keeps a programme that fits plain JSON, whatever the page loaded.
    const texts = codec ? codec.storedTexts(entries) : entries.map((e) => e[1]);
    entries.forEach(([key], i) => {
      localStorage.setItem(key, texts[i] as string);
    });
  }
  return performance.now() - t0;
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
  const wrap = (target: Record<string, unknown>, key: string, label: string) => {
    // A key set on Web Storage itself becomes a stored item, not a method: wrap its prototype's.
    const holder =
      target instanceof Storage ? (Storage.prototype as unknown as Record<string, unknown>) : target;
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
      wrap(value.display, "writeContent", "display.writeContent");
      wrap(value.display, "setToolbarTitle", "display.setToolbarTitle");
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

/** What the search bench reads of the root object. */
interface SearchRoot {
  menu: { showSearch(query?: string): void };
  search: {
    load(): Promise<unknown>;
    loaded?: {
      engine: { build(source: unknown): unknown };
      source: unknown;
      markup(query: string): { text: string };
    };
  };
}

/**
 * Loads the search's code, opens the search screen and gives the keystrokes to time: a person
 * typing the commonest title word of six letters or more, without accents, from its second letter
 * to its last, then the whole word with its last letter mistyped.
 */
export async function prepareSearch(): Promise<string[]> {
  const root = (window as unknown as { QIV: PageRoot }).QIV;
  const search = root as unknown as SearchRoot;
  await search.search.load();
  search.menu.showSearch("");
  const conferences = root.db.strg.read("tblConference");
  const counts = new Map<string, number>();
  for (const row of (Array.isArray(conferences) ? conferences : []) as { title?: unknown }[]) {
    const words = String(row.title ?? "")
      .toLowerCase()
      .normalize("NFD")
      .replace(/\p{M}/gu, "")
      .split(/[^\p{L}]+/u);
    for (const word of words) if (word.length >= 6) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  let word = "";
  let most = 0;
  for (const [w, n] of counts) {
    if (n > most) {
      word = w;
      most = n;
    }
  }
  const keystrokes: string[] = [];
  for (let k = 2; k <= word.length; k++) keystrokes.push(word.slice(0, k));
  const last = word.at(-1) === "x" ? "y" : "x";
  keystrokes.push(word.slice(0, -1) + last);
  return keystrokes;
}

/** One build of the programme's search index from the stored tables, timed. */
export function timeSearchBuild(): number {
  const loaded = (window as unknown as { QIV: SearchRoot }).QIV.search.loaded;
  if (!loaded) throw new Error("the search is not loaded");
  // Built afresh and dropped: the engine's own index stays as it is.
  const t0 = performance.now();
  loaded.engine.build(loaded.source);
  return performance.now() - t0;
}

/** One keystroke's times: its results drawn, and the floor of writing the same markup, per call. */
export interface KeystrokeTiming {
  query: string;
  elements: number;
  results: number[];
  floor: number[];
}

/**
 * Times each keystroke's results: the results region's markup made for the query, written and laid
 * out; and, as the floor, the same markup text written and laid out. The two alternate in each
 * sample, in turn which goes first; each sample is a batch long enough for the page's coarse clock.
 */
export function timeKeystrokes({
  queries,
  samples,
  warmUpMs,
  batchMs,
}: {
  queries: string[];
  samples: number;
  warmUpMs: number;
  batchMs: number;
}): KeystrokeTiming[] {
  const search = (window as unknown as { QIV: SearchRoot }).QIV.search.loaded;
  const region = document.getElementById("searchResults");
  if (!region || !search) throw new Error("no search screen");
  const out: KeystrokeTiming[] = [];
  for (const query of queries) {
    const text = search.markup(query).text;
    const results = () => {
      region.innerHTML = search.markup(query).text;
      void region.offsetHeight;
    };
    const floor = () => {
      region.innerHTML = text;
      void region.offsetHeight;
    };
    let count = 0;
    const warmStart = performance.now();
    while (performance.now() - warmStart < warmUpMs || count < 5) {
      results();
      floor();
      count++;
    }
    const perCall = (performance.now() - warmStart) / count;
    const batch = Math.max(1, Math.ceil(batchMs / Math.max(perCall, 1e-3)));
    const timed = (run: () => void) => {
      const t0 = performance.now();
      for (let b = 0; b < batch; b++) run();
      return (performance.now() - t0) / batch;
    };
    const r: number[] = [];
    const f: number[] = [];
    for (let s = 0; s < samples; s++) {
      if (s % 2 === 0) {
        r.push(timed(results));
        f.push(timed(floor));
      } else {
        f.push(timed(floor));
        r.push(timed(results));
      }
    }
    out.push({ query, elements: region.getElementsByTagName("*").length, results: r, floor: f });
  }
  return out;
}

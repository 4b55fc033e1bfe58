// Code that runs inside the app's page for the screens: choosing their arguments from the stored
// data, and timing each screen's ways of drawing in turn. Each exported function is handed to the
// browser as it stands (its source text), so it uses only its arguments and the page's own globals.

import type { PageRoot } from "./page";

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
  const root = (window as unknown as { QIV: PageRoot }).QIV;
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

/** One screen: where its operation lives and its arguments. */
export interface ScreenCase {
  label: string;
  module: string;
  name: string;
  args: (string | number)[];
}

/**
 * One way of drawing a screen: "drawn" is its operation with the content region laid out after it,
 * "code" the operation alone, "floor" the screen's final markup (captured from one drawn run) written
 * into the content region and laid out. `cache` false keeps the record store's parse cache from
 * hitting for the run (see timeCases).
 */
export interface Variant {
  kind: "drawn" | "code" | "floor";
  cache?: boolean;
}

/** A screen and the ways of drawing it that are timed in turn. */
export interface TimedCase {
  screen: ScreenCase;
  variants: Variant[];
}

/** How the screens are timed. */
export interface TimingOptions {
  samples: number;
  warmUpMs: number;
  batchMs: number;
  now: number;
}

/** Per-call times of each variant of one screen (sample i of every variant taken in one turn), or why not. */
export type CaseTiming =
  { ok: true; samples: number[][]; elements: number; markupChars: number } | { ok: false; why: string };

/**
 * Times screens: each screen is drawn once and its final markup kept, then its variants are warmed
 * up and sampled in turns (sample i of every variant one right after the other, the first of the turn
 * rotating), each sample a batch of calls long enough for the page's coarse clock, reported per call.
 * Every batch follows one untimed call, so a variant never pays for the state the previous one left.
 * Operations start from an empty history; the device clock reads `now` and the log port writes
 * into the page meanwhile.
 * The app has no switch for its parse cache: a variant with `cache` false reads the storage through
 * a wrapper that gives each key's text with a trailing space in turns, which JSON reads the same, so
 * no read finds its text unchanged since the last and every read parses and checks its table again.
 */
export function timeCases({ cases, options }: { cases: TimedCase[]; options: TimingOptions }): CaseTiming[] {
  const root = (window as unknown as { QIV: PageRoot }).QIV;
  const storage = root.platform.storage;
  // The browser's storage port is the page's Storage itself, whose own properties are stored items:
  // its reads are wrapped on its prototype.
  const reader: { getItem(key: string): string | null } =
    storage instanceof Storage ? Storage.prototype : storage;
  const realGetItem = reader.getItem;
  const spaced = new Map<string, boolean>();
  const missingEveryRead = function getItem(this: unknown, key: string): string | null {
    const raw = realGetItem.call(this, key);
    if (raw === null) return raw;
    spaced.set(key, !spaced.get(key));
    return spaced.get(key) ? `${raw} ` : raw;
  };
  const setCache = (on: boolean) => {
    reader.getItem = on ? realGetItem : missingEveryRead;
  };
  const clock = root.platform.clock;
  const realNow = clock.now;
  clock.now = () => new Date(options.now);
  // The driver listens to the page's console, so every console line crosses the DevTools protocol
  // with its stack (tens of microseconds, more than the smallest screens' own code); while screens
  // are timed the log port keeps its lines in the page instead, as a phone without a debugger would.
  const logPort = root.platform.log;
  const realLog = logPort.log;
  const kept: string[] = [];
  logPort.log = (line: string) => {
    if (kept.push(line) > 1000) kept.length = 0;
  };
  const content = document.getElementById("content") as HTMLElement;
  const results: CaseTiming[] = [];
  try {
    for (const { screen, variants } of cases) {
      const holder = root[screen.module] as Record<string, unknown> | undefined;
      const operation = holder?.[screen.name];
      if (typeof operation !== "function") {
        results.push({ ok: false, why: "not available" });
        continue;
      }
      const draw = (layout: boolean) => {
        root.dbf.backList.reset();
        operation.apply(holder, screen.args);
        if (layout) void content.offsetHeight;
      };
      try {
        draw(true);
        const markup = content.innerHTML;
        const elements = content.getElementsByTagName("*").length;
        const runs = variants.map((variant) => {
          const run =
            variant.kind === "floor"
              ? () => {
                  content.innerHTML = markup;
                  void content.offsetHeight;
                }
              : () => draw(variant.kind === "drawn");
          return () => {
            if (variant.cache !== undefined) setCache(variant.cache);
            run();
            return run;
          };
        });
        // Each variant's batch is sized from its own warm-up.
        const batches = runs.map((enter) => {
          const run = enter();
          let count = 0;
          const start = performance.now();
          while (performance.now() - start < options.warmUpMs / runs.length || count < 5) {
            run();
            count++;
          }
          const perCall = (performance.now() - start) / count;
          return Math.max(1, Math.ceil(options.batchMs / Math.max(perCall, 1e-3)));
        });
        const samples: number[][] = variants.map(() => []);
        for (let s = 0; s < options.samples; s++) {
          for (let j = 0; j < runs.length; j++) {
            const v = (s + j) % runs.length;
            const run = runs[v]();
            const t0 = performance.now();
            for (let b = 0; b < batches[v]; b++) run();
            samples[v].push((performance.now() - t0) / batches[v]);
          }
        }
        results.push({ ok: true, samples, elements, markupChars: markup.length });
      } catch (error) {
        results.push({ ok: false, why: `failed: ${error instanceof Error ? error.message : String(error)}` });
      } finally {
        setCache(true);
      }
    }
  } finally {
    clock.now = realNow;
    logPort.log = realLog;
  }
  return results;
}

/*
 * Drives the search engine's background indexing by hand to pin down how a build is split, shared
 * and restarted. A made-up source hands the engine a programme and its key, and a queue stands in
 * for browser idle time, so a test decides when the next slice runs. The engine puts its own
 * continuation back in that queue until the index is complete. The tests then compare the count of
 * builds begun, the calls of the completion callback and the hits of a query.
 */
import { describe, expect, it } from "vitest";
import { hitsOf, type SearchIndex, type SearchTables, SLICE } from "./engine";
import { createSearchEngine, type SearchSource } from "./search";

/** Programme tables of `count` conferences, the last one titled "Derrame pleural". */
const tables = (count: number, last = "Derrame pleural"): SearchTables => ({
  conferences: Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: i === count - 1 ? last : `Tema ${i}`,
    extra: "",
  })),
  speakers: [],
  rooms: [],
  fields: [],
  confFields: [],
  types: [],
  confTypes: [],
  stands: [],
});

/** A source whose programme can be replaced, and an idle time run by hand, one slice at a time. */
function setUp(count: number) {
  // Key and tables sit in one object that is replaced whole, so the engine can't see a new key
  // with old tables. The source's functions read the variable at call time and so follow an
  // install.
  let programme = { key: "24|", tables: tables(count) };
  const source: SearchSource = {
    programmeKey: () => programme.key,
    tables: () => programme.tables,
    // A fresh object at each call makes the notes' index build again whenever it is asked for;
    // builds() counts programme builds only, so the expected numbers hold.
    notes: () => ({}),
  };
  const queued: ((timeLeft: () => number) => void)[] = [];
  return {
    source,
    idle: (task: (timeLeft: () => number) => void) => {
      queued.push(task);
    },
    /** Runs the idle tasks queued so far, each with no time left beyond its first slice. */
    runIdle() {
      // Emptying the queue before running matters: a build that isn't done queues itself again,
      // and that task must wait for the next call instead of running in this loop.
      for (const task of queued.splice(0)) task(() => 0);
    },
    queued: () => queued.length,
    install(key: string, last: string) {
      programme = { key, tables: tables(count, last) };
    },
  };
}

const keys = (index: SearchIndex, query: string) => hitsOf(index, query).map((hit) => hit.doc.key);

describe("the engine's builds", () => {
  it("an idle build takes a slice per idle time and says once when it is over; a second call finds it built", () => {
    // Two full slices and one document over, so the build needs three idle runs.
    const { source, idle, runIdle, queued } = setUp(2 * SLICE + 1);
    const engine = createSearchEngine();
    let built = 0;
    // Only this callback can fire: the call after it returns at once because a build is already
    // running, and its callback is dropped.
    engine.prepareIdle(source, idle, () => built++);
    // A second call while it runs (an update installed meanwhile) starts no second build.
    engine.prepareIdle(source, idle, () => built++);
    const runs: number[] = [];
    while (queued() > 0) {
      runIdle();
      runs.push(built);
    }
    expect(runs).toEqual([0, 0, 1]);
    expect(engine.builds()).toBe(1);
    // The index is there, so the queued run builds nothing and leaves the callback uncalled: built
    // stays 1.
    engine.prepareIdle(source, idle, () => built++);
    runIdle();
    expect([built, engine.builds(), queued()]).toEqual([1, 1, 0]);
    expect(keys(engine.prepare(source), "pleural")).toEqual([`c${2 * SLICE + 1}`]);
  });

  it("a search finishes an idle build begun, and the idle time then builds no more", () => {
    const { source, idle, runIdle, queued } = setUp(3 * SLICE);
    const engine = createSearchEngine();
    let built = 0;
    engine.prepareIdle(source, idle, () => built++);
    runIdle();
    // prepare() finishes the begun build on the spot instead of starting another, so the count
    // stays 1. The run still queued finds the index ready and skips the callback, which is why
    // built stays 0.
    expect(keys(engine.prepare(source), "pleural")).toEqual([`c${3 * SLICE}`]);
    while (queued() > 0) runIdle();
    expect([engine.builds(), built]).toEqual([1, 0]);
  });

  it("a programme installed during an idle build is the one built", () => {
    const { source, idle, runIdle, queued, install } = setUp(2 * SLICE);
    const engine = createSearchEngine();
    engine.prepareIdle(source, idle);
    runIdle();
    // The changed key makes the next idle run drop the half-built index and begin a second one,
    // hence two builds. The old title must no longer be found.
    install("25|", "Mamografía");
    while (queued() > 0) runIdle();
    expect(engine.builds()).toBe(2);
    const index = engine.prepare(source);
    expect([keys(index, "mamografia"), keys(index, "pleural")]).toEqual([[`c${2 * SLICE}`], []]);
    expect(engine.builds()).toBe(2);
  });
});

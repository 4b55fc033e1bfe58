import { describe, expect, it } from "vitest";
import type { StoragePort } from "../platform/ports";
import { MemoryStorage } from "../testing/fakePlatform";
import { createRecordStore, readTable } from "./store";

/**
 * A storage whose text of a key differs from its last read at every read (a trailing space, in
 * turns), which JSON reads the same: no read finds its text unchanged, so the parse cache never
 * hits. The benchmarks take the cache off the same way.
 */
function missingEveryRead(storage: StoragePort): StoragePort {
  const spaced = new Map<string, boolean>();
  return {
    getItem(key) {
      const raw = storage.getItem(key);
      if (raw === null) return raw;
      spaced.set(key, !spaced.get(key));
      return spaced.get(key) ? `${raw} ` : raw;
    },
    setItem: (key, value) => storage.setItem(key, value),
  };
}

/** A record store over a memory storage, with the parse cache hitting or, with `cache` false, never. */
function store({ cache = true } = {}) {
  const storage = new MemoryStorage();
  const logs: string[] = [];
  const port = cache ? storage : missingEveryRead(storage);
  return { storage, logs, strg: createRecordStore(port, { log: (l) => logs.push(l) }) };
}

describe("record store", () => {
  it("reads null for a key never written and for a stored null", () => {
    const { strg } = store();
    expect(strg.getItem("tblFavorites")).toBeNull();
    strg.setItem("tblFavorites", null);
    expect(strg.getItem("tblFavorites")).toBeNull();
  });

  it("gives back what was written, types kept, as JSON under the key's own name", () => {
    const { strg, storage } = store();
    const value = [0, "", "12", null, { a: 1.5 }, true];
    strg.setItem("tblX", value);
    expect(strg.getItem("tblX")).toEqual(value);
    expect(storage.getItem("tblX")).toBe(JSON.stringify(value));
  });

  it("hands out frozen values and reparses when the stored text changes behind it", () => {
    const { strg, storage } = store();
    strg.setItem("tblConference", [{ id: 1 }]);
    const first = strg.getItem("tblConference") as { id: number }[];
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    expect(strg.getItem("tblConference")).toBe(first);
    storage.setItem("tblConference", '[{"id":2}]');
    expect(strg.getItem("tblConference")).toEqual([{ id: 2 }]);
    strg.setItem("tblConference", [{ id: 3 }]);
    expect(strg.getItem("tblConference")).toEqual([{ id: 3 }]);
  });

  it("works the same with the cache never hitting", () => {
    const { strg } = store({ cache: false });
    strg.setItem("k", { a: [1] });
    const a = strg.getItem("k");
    expect(a).toEqual({ a: [1] });
    expect(strg.getItem("k")).not.toBe(a);
  });

  it("fails on a damaged text in getItem, and reads it as absent with an ERROR line in read", () => {
    const { strg, storage, logs } = store();
    storage.setItem("tblNotes", "{oops");
    expect(() => strg.getItem("tblNotes")).toThrow();
    expect(strg.read("tblNotes")).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^ERROR .*tblNotes/);
  });
});

describe("programme tables from the store", () => {
  it("checks a table once per stored text: the same rows while it stands, new rows after a write", () => {
    const { strg, storage } = store();
    strg.setItem("tblLocation", [{ id: 1, name: 7 }, null]);
    const first = readTable(strg, "tblLocation");
    expect(first).toEqual([{ id: 1 }, {}]);
    expect(readTable(strg, "tblLocation")).toBe(first);
    storage.setItem("tblLocation", '[{"id":2,"name":"Sala A"}]');
    expect(readTable(strg, "tblLocation")).toEqual([{ id: 2, name: "Sala A" }]);
    strg.setItem("tblLocation", "not a list");
    expect(readTable(strg, "tblLocation")).toEqual([]);
  });

  it.each([true, false])("reads a damaged or missing table as no rows (cache hitting: %s)", (cache) => {
    const { strg, storage, logs } = store({ cache });
    expect(readTable(strg, "tblStands")).toEqual([]);
    storage.setItem("tblStands", "[{oops");
    expect(readTable(strg, "tblStands")).toEqual([]);
    expect(readTable(strg, "tblStands")).toEqual([]);
    expect(logs).toHaveLength(2);
    strg.setItem("tblStands", [{ name: "Acme" }]);
    expect(readTable(strg, "tblStands")).toEqual([{ name: "Acme" }]);
    expect(readTable(strg, "tblStands")).toEqual([{ name: "Acme" }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("a table read twice is the same rows while the cache hits (hitting: %s)", (cache, same) => {
    const { strg } = store({ cache });
    strg.setItem("tblLocation", [{ id: 1, name: "Sala A" }]);
    const first = readTable(strg, "tblLocation");
    expect(readTable(strg, "tblLocation")).toEqual(first);
    expect(readTable(strg, "tblLocation") === first).toBe(same);
  });
});

describe("a run of writes, all or none", () => {
  /** A store holding an old programme, with room for `quota` characters in all. */
  function holding(quota: number) {
    const s = store();
    s.strg.setItem("tblConference", ["old talk"]);
    s.strg.setItem("tblSpeakers", ["old speaker", "x".repeat(40)]);
    s.strg.setItem("tblFavorites", [3]);
    s.storage.quota = quota;
    return s;
  }

  it("writes every key when the store takes them", () => {
    const { strg, storage } = holding(Number.POSITIVE_INFINITY);
    strg.allOrNothing(() => {
      strg.setItem("tblConference", ["new talk"]);
      strg.setItem("tblLocation", ["room"]);
    });
    expect([storage.getItem("tblConference"), storage.getItem("tblLocation")]).toEqual([
      '["new talk"]',
      '["room"]',
    ]);
  });

  it.each([
    ["the first key", "tblConference"],
    ["a key after two written", "tblStands"],
    ["a key that had no text", "tblLocation"],
  ])("a write refused at %s gives every key its text from before and throws", (_case, refusedKey) => {
    const { strg, storage } = holding(Number.POSITIVE_INFINITY);
    const before = new Map(storage.items);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (key === refusedKey && value !== (before.get(key) ?? "null")) {
        const error = new Error("refused");
        error.name = "QuotaExceededError";
        throw error;
      }
      setItem(key, value);
    };
    expect(() =>
      strg.allOrNothing(() => {
        for (const key of ["tblConference", "tblLocation", "tblSpeakers", "tblStands"])
          strg.setItem(key, [`new ${key}`]);
      }),
    ).toThrow("refused");
    for (const [key, text] of before) expect(storage.getItem(key), key).toBe(text);
    // The keys that had no text read as absent again, and reads see the old values, not a cached new one.
    expect([strg.getItem("tblLocation"), strg.getItem("tblStands")]).toEqual([null, null]);
    expect(strg.getItem("tblConference")).toEqual(["old talk"]);
  });

  it("puts back, at a tight quota, a key that shrank and one that grew, shrinking ones first", () => {
    const { strg, storage } = holding(0);
    const used = [...storage.items].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const before = new Map(storage.items);
    storage.quota = used + 5;
    // The speakers shrink, the talks grow into the room freed; the locations find none left.
    expect(() =>
      strg.allOrNothing(() => {
        strg.setItem("tblSpeakers", []);
        strg.setItem("tblConference", ["new talk", "y".repeat(30)]);
        strg.setItem("tblLocation", ["z".repeat(40)]);
      }),
    ).toThrow();
    expect(new Map([...storage.items].filter(([key]) => before.has(key)))).toEqual(before);
    expect(storage.getItem("tblLocation")).toBeNull();
  });
});

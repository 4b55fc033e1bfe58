import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fakePlatform";
import { createRecordStore, readTable } from "./store";

function store() {
  const storage = new MemoryStorage();
  const logs: string[] = [];
  return { storage, logs, strg: createRecordStore(storage, { log: (l) => logs.push(l) }) };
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

  it("works the same with the cache off", () => {
    const { strg } = store();
    strg.setCache(false);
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

  it("reads a damaged or missing table as no rows, with the cache on or off", () => {
    const { strg, storage } = store();
    expect(readTable(strg, "tblStands")).toEqual([]);
    storage.setItem("tblStands", "[{oops");
    strg.setCache(false);
    expect(readTable(strg, "tblStands")).toEqual([]);
    strg.setItem("tblStands", [{ name: "Acme" }]);
    expect(readTable(strg, "tblStands")).toEqual([{ name: "Acme" }]);
  });
});

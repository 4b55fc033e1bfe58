/*
 * Checks what a page start does with the dataset file it ships with: one whose body is damaged,
 * one of a newer version, and one that repeats its version key after the tables. A second scratch
 * page on the same fake platform stands for a later start, since storage, logs and timers belong
 * to the platform. Later work waits until a test advances those timers, which lets the tests tell
 * what happens during the start from what follows it.
 */
import { describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform } from "../testing/fakePlatform";
import { datasetFile, SMALL_DATASET, scratchPage } from "../testing/scratch";

const WHOLE = datasetFile(SMALL_DATASET);
/** The same file with its body broken after a whole head. */
const DAMAGED = WHOLE.replace('"tblLocation":[', '"tblLocation":[{');
const UNREADABLE = /^ERROR shipped dataset unreadable: the dataset is not JSON/;

/** A platform whose store holds the small dataset, installed by a first start a minute ago. */
function installedOnce(): FakePlatform {
  const platform = fakePlatform();
  scratchPage({ platform });
  // Runs out what the first start left on the timers; with the log emptied as well, what a test
  // sees belongs to the second start alone.
  platform.timers.advance(60_000);
  platform.logs.length = 0;
  return platform;
}

/** Records the keys written to the storage from now on. */
function writesOf(platform: FakePlatform): string[] {
  const writes: string[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the original and not itself.
  const setItem = platform.storage.setItem.bind(platform.storage);
  platform.storage.setItem = (key, value) => {
    writes.push(key);
    setItem(key, value);
  };
  return writes;
}

describe("the shipped file's reading", () => {
  it("a damaged body under a whole head: the record refreshed as before, the fault logged once the menu is drawn", () => {
    const platform = installedOnce();
    const before = new Map(platform.storage.items);
    const writes = writesOf(platform);
    scratchPage({ platform, file: DAMAGED });
    expect(writes).toEqual(["tblConfig"]);
    expect(platform.logs.slice(0, 3)).toEqual([
      "create db",
      "Back from update with hacked JSONP",
      "Back from update with hacked JSONP: DONE",
    ]);
    // The fault must not show yet: the damaged body comes to light only when the timers move on.
    expect(platform.logs.some((line) => UNREADABLE.test(line))).toBe(false);
    platform.timers.advance(100);
    expect(platform.logs.filter((line) => UNREADABLE.test(line))).toHaveLength(1);
    // Nothing of the damaged file is stored; the programme before it stays.
    expect(writes).toEqual(["tblConfig"]);
    for (const key of Object.keys(SMALL_DATASET))
      expect(platform.storage.items.get(key)).toBe(before.get(key));
  });

  it("a damaged file at a first start is reported during start-up, before the menu is drawn, as ever", () => {
    const platform = fakePlatform();
    scratchPage({ platform, file: DAMAGED });
    const error = platform.logs.findIndex((line) => UNREADABLE.test(line));
    const menu = platform.logs.findIndex((line) => line.startsWith("After push: "));
    // A missing line gives index -1, which would pass as earlier than the menu, so the error's
    // index is also checked to be at least 0.
    expect([error >= 0, error < menu]).toEqual([true, true]);
    expect(platform.storage.getItem("tblConference")).toBeNull();
  });

  it("a newer shipped version is stored during start-up, every key before the record", () => {
    const platform = installedOnce();
    const writes = writesOf(platform);
    scratchPage({ platform, data: { ...SMALL_DATASET, db_version: 25 } });
    const keys = Object.keys(SMALL_DATASET);
    expect([writes.slice(1, 1 + keys.length), writes.at(-1)]).toEqual([keys, "tblConfig"]);
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").db_version).toBe(25);
  });

  it("a version key written again after the tables, higher, is installed once the start is over, the screen left alone", () => {
    const platform = installedOnce();
    // JSON lets the last of two equal keys win, so the whole file parses as version 25 while its
    // head still says 24.
    const file = WHOLE.replace("};\n\tQIV.UD", ',"db_version":25};\n\tQIV.UD');
    const writes = writesOf(platform);
    const { qiv } = scratchPage({ platform, file });
    expect(writes).toEqual(["tblConfig"]);
    platform.timers.advance(2000);
    qiv.ads.show("clickConfByDate");
    const screen = qiv.dbf.backList.toString();
    // Emptied in place, because the storage wrapper goes on pushing into this same array.
    writes.length = 0;
    platform.timers.advance(100);
    expect(writes.length).toBe(0);
    // The start's own idle check has run by now: the whole file's version decided.
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").db_version).toBe(25);
    expect(qiv.dbf.backList.toString()).toBe(screen);
    expect(platform.logs).not.toContain("Home action: main menu");
  });
});

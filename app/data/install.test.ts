import { describe, expect, it } from "vitest";
import { toInt32 } from "../../common/edition/ids";
import { es } from "../i18n/es";
import { fakePlatform } from "../testing/fakePlatform";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";
import { makeInstallId, planInstall } from "./install";

const NOW = "Jueves 16 de Octubre de 2014,  09:07 AM";

describe("install decision", () => {
  it.each([
    ["no record", null, { db_version: 24 }, true, true],
    ["a record that is no object", 5, { db_version: 24 }, true, true],
    ["older record", { db_version: 9, rnd: "r" }, { db_version: 24 }, true, false],
    ["equal record", { db_version: 24, rnd: "r" }, { db_version: 24 }, false, false],
    ["newer record", { db_version: 25, rnd: "r" }, { db_version: 24 }, false, false],
    ["text version 25 over 24", { db_version: 24, rnd: "r" }, { db_version: "25" }, true, false],
    ["record without version", { rnd: "r" }, { db_version: 1 }, true, false],
    ["dataset without version", { rnd: "r" }, {}, false, false],
    ["dataset version 0", { db_version: 0, rnd: "r" }, { db_version: 0 }, false, false],
  ])("%s", (_case, stored, data, store, newId) => {
    const plan = planInstall(stored, data, NOW);
    expect([plan.store, plan.newId]).toEqual([store, newId]);
  });

  it("keeps the stored record with only db_lastCheck changed, or makes a new one in field order", () => {
    const kept = planInstall(
      { db_version: 24, extra: 1, rnd: "r", db_lastCheck: "old" },
      { db_version: 24 },
      NOW,
    );
    expect(kept.record).toEqual({ db_version: 24, extra: 1, rnd: "r", db_lastCheck: NOW });
    const replaced = planInstall(
      { db_version: 9, extra: 1, rnd: "r" },
      { db_version: "25", db_version_date: "d" },
      NOW,
    );
    expect(JSON.stringify(replaced.record)).toBe(
      `{"db_version":"25","db_version_date":"d","rnd":"r","db_lastCheck":"${NOW}"}`,
    );
  });

  it.each([
    [null, [0.25, 0.5], "android", "0.250.5_android"],
    [{ platform: "android", uuid: "abc" }, [0.25, 0.5], "android", "android_abc0.250.5_android"],
    [{ platform: "", uuid: "abc" }, [0.25, 0.5], "", "0.250.5"],
  ] as const)("install id from %j", (device, fractions, tag, expected) => {
    expect(makeInstallId(device, [fractions[0], fractions[1]], tag)).toBe(expected);
  });
});

describe("installation runs", () => {
  it("first start stores every key, an empty favourites list and the record last", () => {
    const { platform } = scratchPage();
    const keys = [...platform.storage.items.keys()];
    expect(keys).toEqual([...Object.keys(SMALL_DATASET), "tblFavorites", "tblConfig"]);
    const record = JSON.parse(platform.storage.getItem("tblConfig") ?? "");
    expect(Object.keys(record)).toEqual(["db_version", "db_version_date", "rnd", "db_lastCheck"]);
    expect(record.rnd).toMatch(/^0\.\d+0\.\d+_android$/);
    expect(record.db_lastCheck).toBe(NOW);
    expect(platform.logs.slice(0, 4)).toEqual([
      "create db",
      "Back from update with hacked JSONP",
      `rnd=${record.rnd}`,
      "Back from update with hacked JSONP: DONE",
    ]);
  });

  it("a second start rewrites only the install record", () => {
    const platform = fakePlatform();
    scratchPage({ platform });
    const before = new Map(platform.storage.items);
    const writes: string[] = [];
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    platform.timers.advance(60_000);
    scratchPage({ platform });
    expect(writes).toEqual(["tblConfig"]);
    const a = JSON.parse(before.get("tblConfig") ?? "");
    const b = JSON.parse(platform.storage.getItem("tblConfig") ?? "");
    expect({ ...b, db_lastCheck: a.db_lastCheck }).toEqual(a);
    expect(b.db_lastCheck).not.toBe(a.db_lastCheck);
  });

  it("a damaged install record counts as a first run; damaged favourites become an empty list; notes untouched", () => {
    const platform = fakePlatform();
    platform.storage.setItem("tblConfig", "{bad");
    platform.storage.setItem("tblFavorites", "[bad");
    platform.storage.setItem("tblNotes", '{"0":"nota"}');
    scratchPage({ platform });
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").rnd).toMatch(/_android$/);
    expect(platform.storage.getItem("tblFavorites")).toBe("[]");
    expect(platform.storage.getItem("tblNotes")).toBe('{"0":"nota"}');
  });

  it("a refused write stops the installation, keeps the old record, and the next start installs again", () => {
    const platform = fakePlatform();
    platform.storage.setItem(
      "tblConfig",
      JSON.stringify({ db_version: 9, rnd: "old-id", db_lastCheck: "x" }),
    );
    platform.storage.setItem("tblFavorites", "[3]");
    // Room for the user keys and a few tables, not for the whole dataset.
    platform.storage.quota = 600;
    const { qiv } = scratchPage({ platform });
    expect(platform.logs.some((l) => /^ERROR installation stopped/.test(l))).toBe(true);
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "")).toEqual({
      db_version: 9,
      rnd: "old-id",
      db_lastCheck: "x",
    });
    expect(platform.storage.getItem("tblFavorites")).toBe("[3]");
    expect(qiv.dbf.backList.q.length).toBe(1);
    expect(document.getElementById("mainMenu")).not.toBeNull();

    platform.storage.quota = Number.POSITIVE_INFINITY;
    scratchPage({ platform });
    const record = JSON.parse(platform.storage.getItem("tblConfig") ?? "");
    expect([record.db_version, record.rnd]).toEqual([24, "old-id"]);
  });

  it("uses the device's platform and id when the host gives them", () => {
    const { platform } = scratchPage({ device: { platform: "ios", uuid: "U-1" } });
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").rnd).toMatch(
      /^ios_U-10\.\d+0\.\d+_android$/,
    );
  });

  it("an update of a higher version replaces the tables, keeps user keys and rnd, and draws the menu twice", () => {
    const { qiv, platform } = scratchPage();
    platform.storage.setItem("tblNotes", '{"0":"n"}');
    qiv.ads.splash(0);
    const rnd = JSON.parse(platform.storage.getItem("tblConfig") ?? "").rnd;
    qiv.menu.printMainMenu();
    platform.logs.length = 0;
    qiv.UD.updateDbData(
      { db_version: 25, tblLocation: [{ id: 7, name: "Aula", place: "" }], tblFavorites: [9] },
      false,
    );
    expect(qiv.map_salones_id).toEqual({ 7: "Aula" });
    expect(platform.storage.getItem("tblNotes")).toBe('{"0":"n"}');
    expect(platform.storage.getItem("tblFavorites")).toBe("[]");
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").rnd).toBe(rnd);
    expect(platform.logs.filter((l) => l.startsWith("After push: [printMainMenu,]"))).toHaveLength(2);
    expect(platform.logs).toContain("Los datos han sido actualizados");
  });

  it("an update of a lower version stores nothing and still takes the user to the menu", () => {
    const { qiv, platform } = scratchPage();
    const before = platform.storage.getItem("tblLocation");
    platform.logs.length = 0;
    qiv.UD.updateDbData({ db_version: 9, tblLocation: [] }, false);
    expect(platform.storage.getItem("tblLocation")).toBe(before);
    expect(platform.logs.filter((l) => l.startsWith("After push: [printMainMenu,]"))).toHaveLength(1);
    expect(platform.logs).not.toContain("Los datos han sido actualizados");
  });
});

describe("a store that refuses the programme", () => {
  const PAGE = "http://127.0.0.1:8080/varn2014/html5/";
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Makes the storage refuse every write of `key` (or, without a key, every write). */
  function refuse(platform: ReturnType<typeof fakePlatform>, key?: string) {
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      if (key === undefined || k === key) {
        const error = new Error(`Setting the value of '${k}' exceeded the quota.`);
        error.name = "QuotaExceededError";
        throw error;
      }
      setItem(k, v);
    };
    return () => {
      platform.storage.setItem = setItem;
    };
  }

  it.each([
    ["the first table", "db_version"],
    ["a table in the middle", "tblSpeakers"],
    ["the favourites", "tblFavorites"],
    ["the install record", "tblConfig"],
  ])("on a first run, refused at %s: no table stays, the user is told once, the id is kept", (_c, key) => {
    const platform = fakePlatform({ pageUrl: PAGE });
    const restore = refuse(platform, key);
    scratchPage({ platform });
    for (const table of Object.keys(SMALL_DATASET))
      expect(platform.storage.getItem(table) ?? "null").toBe("null");
    expect(platform.logs).toContain(es.storage.noRoom);
    // Over the menu drawn meanwhile.
    expect(platform.alerts).toEqual([]);
    platform.timers.advance(0);
    expect(platform.alerts).toEqual([es.storage.noRoom]);
    // The update request goes out all the same, with this run's id; a record without db_version keeps it
    // where the store takes one.
    const rnd = /name=([^&]+)/.exec(platform.requests[0] ?? "")?.[1];
    expect(rnd).toMatch(/^0\.\d+0\.\d+_android$/);
    const record = platform.storage.getItem("tblConfig");
    expect(record === null ? null : JSON.parse(record)).toEqual(
      key === "tblConfig" ? null : { rnd: decodeURIComponent(rnd ?? ""), db_lastCheck: NOW },
    );
    // With room again, the next start installs the whole programme, under the same id where it was kept.
    restore();
    scratchPage({ platform, pageUrl: PAGE });
    expect(platform.storage.getItem("tblSpeakers")).toBe(JSON.stringify(SMALL_DATASET.tblSpeakers));
    const next = JSON.parse(platform.storage.getItem("tblConfig") ?? "");
    expect(next.db_version).toBe(24);
    if (key !== "tblConfig") expect(next.rnd).toBe(decodeURIComponent(rnd ?? ""));
  });

  it("with storage switched off, the guide still starts, tells the user and sends its request", () => {
    const platform = fakePlatform({ pageUrl: PAGE });
    refuse(platform);
    scratchPage({ platform });
    platform.timers.advance(0);
    expect(platform.alerts).toEqual([es.storage.noRoom]);
    expect(platform.requests).toHaveLength(1);
    expect(platform.requests[0]).toMatch(/\?name=0\.\d+0\.\d+_android&callback=\?$/);
  });

  it("on an update, keeps the programme before it whole, user keys and record included, and tells once a start", async () => {
    const platform = fakePlatform({ pageUrl: PAGE });
    const { qiv } = scratchPage({ platform });
    await settle();
    qiv.db.add2Favorite(0);
    platform.storage.setItem("tblNotes", '{"0":"nota"}');
    platform.storage.setItem("tblSeen", '{"0":{"date":"Thursday 16/10/14"}}');
    platform.storage.setItem("tblChanges", '{"0":{"what":"x"}}');
    const before = new Map(platform.storage.items);
    const newer = {
      ...SMALL_DATASET,
      db_version: 25,
      tblConference: SMALL_DATASET.tblConference.map((c) => ({ ...c, title: `${c.title} (nuevo)` })),
    };
    refuse(platform, "tblSpeakers");
    platform.logs.length = 0;
    qiv.UD.updateDbData(newer, false);
    qiv.UD.updateDbData({ ...newer, db_version: 26 }, false);
    platform.timers.advance(0);
    expect(platform.storage.items).toEqual(before);
    expect(qiv.db.strg.getItem("tblConference")).toEqual(SMALL_DATASET.tblConference);
    expect(platform.alerts).toEqual([es.storage.noRoom]);
    expect(platform.logs.filter((l) => l === es.storage.noRoom)).toHaveLength(2);
    expect(platform.logs).not.toContain("Los datos han sido actualizados");
  });
});

describe("a programme of another edition on the phone", () => {
  /** A phone that installed another edition's programme (a newer version) over this one. */
  function phoneWithOtherEdition() {
    const platform = fakePlatform();
    scratchPage({ platform, data: { ...SMALL_DATASET, db_edition: "varn2014" } });
    const rnd = JSON.parse(platform.storage.getItem("tblConfig") ?? "").rnd as string;
    const other = {
      db_edition: "rad2015",
      db_version: 31,
      db_version_date: "1 Mayo 2015",
      tblConference: [{ id: 5, date: "Friday 08/05/15", start: "08:00", end: "09:00", title: "RAD" }],
      tblStands: [{ name: "Firma" }],
      tblExtra: [{ id: 1 }],
    };
    for (const [key, value] of Object.entries(other)) platform.storage.setItem(key, JSON.stringify(value));
    platform.storage.setItem("tblConfig", JSON.stringify({ db_version: 31, rnd, db_lastCheck: "x" }));
    platform.storage.setItem("tblFavorites", "[5,0]");
    platform.storage.setItem("tblNotes", '{"5":"nota"}');
    return { platform, rnd };
  }

  it.each([
    ["carries this edition's name", { ...SMALL_DATASET, db_edition: "varn2014" }, '"varn2014"'],
    ["carries no edition name", SMALL_DATASET, '"varn2014"'],
  ])(
    "is replaced at the next start by the shipped one, whose dataset %s; favourites and notes kept",
    (_case, shipped, edition) => {
      const { platform, rnd } = phoneWithOtherEdition();
      const { qiv } = scratchPage({ platform, data: shipped });
      expect(platform.storage.getItem("tblConference")).toBe(JSON.stringify(SMALL_DATASET.tblConference));
      expect(platform.storage.getItem("db_version")).toBe("24");
      expect(platform.storage.getItem("db_edition")).toBe(edition);
      // A table that only the other edition had no longer shows its rows; a key no table reads stays.
      expect(platform.storage.getItem("tblStands")).toBe("[]");
      expect(platform.storage.getItem("tblExtra")).toBe('[{"id":1}]');
      const record = JSON.parse(platform.storage.getItem("tblConfig") ?? "");
      expect([record.db_version, record.db_version_date, record.rnd]).toEqual([
        24,
        SMALL_DATASET.db_version_date,
        rnd,
      ]);
      expect([platform.storage.getItem("tblFavorites"), platform.storage.getItem("tblNotes")]).toEqual([
        "[5,0]",
        '{"5":"nota"}',
      ]);
      expect(platform.logs).toContain(
        'stored edition "rad2015" is not "varn2014": the shipped programme replaces it',
      );
      // No change of a favourite is told: the other edition's programme was never this one's.
      expect(platform.storage.getItem("tblChanges")).toBeNull();
      expect(qiv.map_salones_id).toEqual({ 0: "Sala A", 1: "Sala B" });
    },
  );

  it("once replaced, the next start rewrites only the install record", () => {
    const { platform } = phoneWithOtherEdition();
    scratchPage({ platform, data: SMALL_DATASET });
    const writes: string[] = [];
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    scratchPage({ platform, data: SMALL_DATASET });
    expect(writes).toEqual(["tblConfig"]);
  });
});

describe("whole numbers", () => {
  it.each([
    [25, 25],
    [24.9, 24],
    [-3.7, -3],
    ["25", 25],
    [" 08 ", 8],
    ["-4", -4],
    ["1e2", 0],
    ["1.5", 0],
    ["12abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [2 ** 31, -(2 ** 31)],
  ])("toInt32(%j) is %i", (value, expected) => {
    expect(toInt32(value)).toBe(expected);
  });
});

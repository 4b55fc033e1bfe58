// The two stored forms: plain JSON text per key for a programme that fits, and for one too large for
// that, its large tables compact; a phone that moves between them keeps every key of its user.

import { deflateSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { packBytes } from "../../common/edition/compactCodec";
import { isCompactText, LZ4_PREFIX } from "../../common/edition/compactText";
import { type Dataset, readDatasetFile } from "../../common/edition/datasetFile";
import { TARGET_QUOTA } from "../../common/edition/storeRoom";
import shipped from "../../editions/varn2014/local/DbDataConfs?raw";
import { fakePlatform } from "../testing/fakePlatform";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";
import image from "../testing/storageImage.json";

/** The user's own keys and the install record, as today's app left them. */
const USER_KEYS = ["tblFavorites", "tblNotes", "tblSeen", "tblChanges"] as const;

/** A phone whose store holds `image`, with room for a phone's store. */
function phoneWith(items: Record<string, string>) {
  const platform = fakePlatform({ quota: TARGET_QUOTA });
  for (const [key, text] of Object.entries(items)) platform.storage.items.set(key, text);
  return platform;
}

/** A programme of `version` too large for plain JSON in a phone's store: speakers with long CVs. */
function largeProgramme(version: number): Dataset {
  const cv = (i: number) => `Médico. ${"Trabajos sobre imágenes del tórax y del abdomen; ".repeat(40)}${i}`;
  return {
    ...SMALL_DATASET,
    db_version: version,
    tblSpeakers: Array.from({ length: 2600 }, (_, i) => ({
      id: i + 1,
      name: `Nombre${i}`,
      lastN: `Apellido${i}`,
      inicial: "A",
      country: null,
      rockstar: 0,
      cv: cv(i),
    })),
  };
}

/** Starts a page on `platform` with the compact form's code loaded, as the page does for a large programme. */
async function started(platform: ReturnType<typeof fakePlatform>, data: Dataset) {
  const scratch = scratchPage({ platform, data, start: false });
  await scratch.qiv.db.loadCompactForm();
  scratch.qiv.finLoad();
  return scratch;
}

describe("the plain form", () => {
  it("stores the sample edition's programme as today: the JSON text of each value under its own key", () => {
    const read = readDatasetFile(shipped);
    if (!read.ok) throw new Error(read.error);
    const platform = fakePlatform({ quota: TARGET_QUOTA });
    scratchPage({ platform, data: read.data });
    expect([...platform.storage.items.keys()]).toEqual([
      ...Object.keys(read.data),
      "tblFavorites",
      "tblConfig",
    ]);
    for (const [key, value] of Object.entries(read.data))
      expect(platform.storage.getItem(key), key).toBe(JSON.stringify(value));
  });
});

describe("the compact form", () => {
  it("takes a programme too large for plain JSON, and every screen's read gives the same tables", async () => {
    const data = largeProgramme(24);
    expect(JSON.stringify(data).length).toBeGreaterThan(TARGET_QUOTA);
    const platform = fakePlatform({ quota: TARGET_QUOTA });
    const { qiv } = await started(platform, data);
    expect(isCompactText(platform.storage.getItem("tblSpeakers") ?? "")).toBe(true);
    // Small tables stay plain.
    expect(platform.storage.getItem("tblLocation")).toBe(JSON.stringify(data.tblLocation));
    expect(qiv.db.strg.getItem("tblSpeakers")).toEqual(data.tblSpeakers);
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "").db_version).toBe(24);
    // A later start reads it without installing again.
    const writes: string[] = [];
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    const again = await started(platform, data);
    expect(writes).toEqual(["tblConfig"]);
    expect(readSpeakers(again.qiv)).toHaveLength(2600);
  });

  it("writes LZ4 texts, and still reads a table a phone stored deflated before", async () => {
    const data = largeProgramme(24);
    const platform = fakePlatform({ quota: TARGET_QUOTA });
    await started(platform, data);
    expect(platform.storage.getItem("tblSpeakers")?.startsWith(LZ4_PREFIX)).toBe(true);
    // The deflated form as phones hold it, with the install record of the same version: nothing is
    // installed again, and every read decodes it.
    const json = JSON.stringify(data.tblSpeakers);
    platform.storage.items.set(
      "tblSpeakers",
      // Level 1, as phones wrote the deflated form; inflate reads any level.
      packBytes(deflateSync(strToU8(json), { level: 1 })),
    );
    const again = await started(platform, data);
    expect(platform.storage.getItem("tblSpeakers")?.startsWith(LZ4_PREFIX)).toBe(false);
    expect(again.qiv.db.holdsCompactForm()).toBe(true);
    expect(readSpeakers(again.qiv)).toEqual(data.tblSpeakers);
  });

  it("is refused whole, and said, where the compact form's code is not loaded", () => {
    const platform = fakePlatform({ quota: TARGET_QUOTA });
    scratchPage({ platform, data: largeProgramme(24) });
    expect(platform.storage.getItem("tblSpeakers") ?? "null").toBe("null");
    platform.timers.advance(0);
    expect(platform.alerts).toHaveLength(1);
  });
});

function readSpeakers(qiv: ReturnType<typeof scratchPage>["qiv"]): unknown[] {
  return qiv.db.strg.getItem("tblSpeakers") as unknown[];
}

describe("a phone that moves between the forms", () => {
  it("keeps every key of its user, its install id and its version through an update too large, and back", async () => {
    const platform = phoneWith(image);
    const { qiv } = await started(platform, SMALL_DATASET);
    const record = JSON.parse(image.tblConfig);

    qiv.UD.updateDbData(largeProgramme(26), false);
    expect(isCompactText(platform.storage.getItem("tblSpeakers") ?? "")).toBe(true);
    for (const key of ["tblFavorites", "tblNotes"] as const)
      expect(platform.storage.getItem(key)).toBe(image[key]);
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "")).toMatchObject({
      db_version: 26,
      rnd: record.rnd,
    });
    // The favourite's memory follows it; its talk moved back to where it was first seen, so no mark stays.
    expect(Object.keys(JSON.parse(platform.storage.getItem("tblSeen") ?? ""))).toEqual(["0"]);
    expect(JSON.parse(platform.storage.getItem("tblChanges") ?? "")).toEqual({});

    qiv.UD.updateDbData({ ...SMALL_DATASET, db_version: 27 }, false);
    expect(platform.storage.getItem("tblSpeakers")).toBe(JSON.stringify(SMALL_DATASET.tblSpeakers));
    for (const key of USER_KEYS.slice(0, 2)) expect(platform.storage.getItem(key)).toBe(image[key]);
    expect(JSON.parse(platform.storage.getItem("tblConfig") ?? "")).toMatchObject({
      db_version: 27,
      rnd: record.rnd,
    });
  });

  it.each([
    ["the first table", "db_version"],
    ["a compact table", "tblSpeakers"],
    ["the last table", "tblStands"],
  ])("closed as it writes %s, starts whole the next time, user keys kept", async (_case, key) => {
    const platform = phoneWith(image);
    const { qiv } = await started(platform, SMALL_DATASET);
    // The phone is closed right after this key's write: what the store holds then is all that stays.
    let kept: Map<string, string> | null = null;
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      setItem(k, v);
      if (k === key && kept === null) kept = new Map(platform.storage.items);
    };
    qiv.UD.updateDbData(largeProgramme(26), false);
    const closed = phoneWith(Object.fromEntries(kept ?? []));
    const next = await started(closed, SMALL_DATASET);
    expect(closed.storage.getItem("tblSpeakers")).toBe(JSON.stringify(SMALL_DATASET.tblSpeakers));
    expect(closed.storage.getItem("tblConference")).toBe(JSON.stringify(SMALL_DATASET.tblConference));
    for (const k of ["tblFavorites", "tblNotes"] as const) expect(closed.storage.getItem(k)).toBe(image[k]);
    expect(next.qiv.db.strg.getItem("tblConfig")).toMatchObject({
      db_version: 24,
      rnd: JSON.parse(image.tblConfig).rnd,
    });
  });
});

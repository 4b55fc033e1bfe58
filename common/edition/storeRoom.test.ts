import { describe, expect, it } from "vitest";
import { storedTexts } from "./compactCodec";
import { isCompactText, LZ4_PREFIX } from "./compactText";
import {
  COMPACT_AT_UNITS,
  COMPACT_GOAL_UNITS,
  keyUnits,
  roomVerdict,
  storeRoom,
  TARGET_QUOTA,
} from "./storeRoom";

/** A stand-in encoder: a compact text a tenth of the JSON's length. */
const tenth = (json: string) =>
  `${LZ4_PREFIX}${"x".repeat(Math.floor(json.length / 10) - LZ4_PREFIX.length)}`;
/**
 * Fixes the encoder, leaving a function of the entries alone, as storeRoom expects.
 */
const tenthRule = (entries: readonly (readonly [string, string])[]) => storedTexts(entries, tenth);

describe("what a programme takes of a phone's store", () => {
  it("counts each key and its JSON text in UTF-16 units, as Web Storage does", () => {
    expect(keyUnits("db_version", 24)).toBe(12);
    expect(keyUnits("tblLocation", [{ name: "Aula Ñ" }])).toBe(11 + '[{"name":"Aula Ñ"}]'.length);
    // An undefined value is counted as the four characters of "null", because
    // JSON.stringify(undefined) gives no string to measure.
    expect(keyUnits("tblStands", undefined)).toBe(9 + 4);
  });

  it("counts the keys of the programme it replaces that the new one lacks, and never the user's keys", () => {
    const room = storeRoom(
      { db_version: 25, tblConference: ["a"], tblFavorites: [1, 2, 3] },
      { db_version: 24, tblConference: ["a", "b", "c"], tblStands: ["x"] },
      1000,
    );
    // The new tblConference replaces the old one, tblStands survives from the old programme, and
    // tblFavorites adds nothing. That makes 12 + 18 + 14 = 44 units, a share of 0.044.
    const expected =
      keyUnits("db_version", 25) + keyUnits("tblConference", ["a"]) + keyUnits("tblStands", ["x"]);
    expect(room.units).toBe(expected);
    expect(room.share).toBe(expected / 1000);
    expect(room.largest.map((k) => k.key)).toEqual(["tblConference", "tblStands", "db_version"]);
  });

  it("measures a programme past the compact threshold in the compact form, its small tables plain", () => {
    // The string alone equals the threshold, so its key, brackets and quotes push the programme
    // past it.
    const big = "x".repeat(COMPACT_AT_UNITS);
    const room = storeRoom({ tblSpeakers: [big], tblLocation: ["Sala"] }, {}, TARGET_QUOTA, tenthRule);
    expect(room.form).toBe("compact");
    const speakers = tenth(JSON.stringify([big])).length;
    expect(room.units).toBe("tblSpeakers".length + speakers + keyUnits("tblLocation", ["Sala"]));
    const fits = storeRoom({ tblSpeakers: ["x".repeat(1000)] }, {}, TARGET_QUOTA, tenthRule);
    expect([fits.form, fits.units]).toEqual(["plain", keyUnits("tblSpeakers", ["x".repeat(1000)])]);
  });

  it("keeps a programme within the threshold plain, whatever the encoder", () => {
    // The 11 subtracted units are the length of the key "tblSpeakers", so key and text together
    // land exactly on the threshold, which still counts as within it.
    const entries: [string, string][] = [["tblSpeakers", "y".repeat(COMPACT_AT_UNITS - 11)]];
    expect(storedTexts(entries, tenth)).toEqual([entries[0]?.[1]]);
    const past: [string, string][] = [["tblSpeakers", "y".repeat(COMPACT_AT_UNITS)]];
    expect(storedTexts(past, null)).toEqual([past[0]?.[1]]);
  });

  it.each([
    // Sizes in hundredths of the quota, and which tables the rule makes compact.
    ["the largest alone, when that is enough", [5, 55, 4, 1], [false, true, false, false]],
    ["the largest two, largest first", [40, 41, 5, 1], [true, true, false, false]],
    ["every large table, when the goal is out of reach", [200, 200, 200], [true, true, true]],
  ])("past the threshold makes compact %s, down to the goal", (_case, shares, compacted) => {
    // The goal is 50 hundredths. In the second case 87 falls to 50.1 once the 41 becomes 4.1,
    // still too much, so the 40 is compacted too. In the first, 65 falls to 15.5 after one table.
    const entries = shares.map((share, i): [string, string] => [
      `t${i}`,
      "z".repeat((share * TARGET_QUOTA) / 100),
    ]);
    const texts = storedTexts(entries, tenth);
    expect(texts.map(isCompactText)).toEqual(compacted);
    texts.forEach((text, i) => {
      if (!compacted[i]) expect(text).toBe(entries[i]?.[1]);
    });
    const units = texts.reduce((sum, text, i) => sum + (entries[i]?.[0].length ?? 0) + text.length, 0);
    // With every table compact the goal may still be missed: three tables of 200 end at 60
    // hundredths.
    if (compacted.includes(false)) expect(units).toBeLessThanOrEqual(COMPACT_GOAL_UNITS);
  });

  it("leaves plain a table the encoder cannot make smaller, and tables below the least size", () => {
    // This encoder returns the JSON plus a prefix, so its result is longer than its input and the
    // plain text must be kept.
    const grows = (json: string) => `${LZ4_PREFIX}${json}`;
    const entries: [string, string][] = [
      ["tblSpeakers", "s".repeat(COMPACT_AT_UNITS)],
      ["tblLocation", "l".repeat(4000)],
    ];
    expect(storedTexts(entries, grows)).toEqual(entries.map(([, json]) => json));
    const small = storedTexts(entries, tenth);
    expect(small.map(isCompactText)).toEqual([true, false]);
  });

  it.each([
    [0.1, "fits"],
    [0.6, "fits"],
    [0.61, "warn"],
    [1, "warn"],
    [1.01, "refuse"],
  ] as const)("a share of %d %s", (share, verdict) => {
    // Only the share decides. Both limits are exclusive: exactly 0.6 still fits, and exactly 1
    // warns rather than refuses.
    expect(roomVerdict({ units: share * TARGET_QUOTA, share, largest: [], form: "plain" })).toBe(verdict);
  });
});

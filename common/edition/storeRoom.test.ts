import { describe, expect, it } from "vitest";
import { COMPACT_AT_UNITS, keyUnits, roomVerdict, storeRoom, TARGET_QUOTA } from "./storeRoom";

describe("what a programme takes of a phone's store", () => {
  it("counts each key and its JSON text in UTF-16 units, as Web Storage does", () => {
    expect(keyUnits("db_version", 24)).toBe(12);
    expect(keyUnits("tblLocation", [{ name: "Aula Ñ" }])).toBe(11 + '[{"name":"Aula Ñ"}]'.length);
    expect(keyUnits("tblStands", undefined)).toBe(9 + 4);
  });

  it("counts the keys of the programme it replaces that the new one lacks, and never the user's keys", () => {
    const room = storeRoom(
      { db_version: 25, tblConference: ["a"], tblFavorites: [1, 2, 3] },
      { db_version: 24, tblConference: ["a", "b", "c"], tblStands: ["x"] },
      1000,
    );
    const expected =
      keyUnits("db_version", 25) + keyUnits("tblConference", ["a"]) + keyUnits("tblStands", ["x"]);
    expect(room.units).toBe(expected);
    expect(room.share).toBe(expected / 1000);
    expect(room.largest.map((k) => k.key)).toEqual(["tblConference", "tblStands", "db_version"]);
  });

  it("measures a programme past the compact threshold in the compact form, its small tables plain", () => {
    const big = "x".repeat(COMPACT_AT_UNITS);
    const short = (json: string) => json.slice(0, 10);
    const room = storeRoom({ tblSpeakers: [big], tblLocation: ["Sala"] }, {}, TARGET_QUOTA, short);
    expect(room.form).toBe("compact");
    expect(room.units).toBe("tblSpeakers".length + 10 + keyUnits("tblLocation", ["Sala"]));
    const fits = storeRoom({ tblSpeakers: ["x".repeat(1000)] }, {}, TARGET_QUOTA, short);
    expect([fits.form, fits.units]).toEqual(["plain", keyUnits("tblSpeakers", ["x".repeat(1000)])]);
  });

  it.each([
    [0.1, "fits"],
    [0.6, "fits"],
    [0.61, "warn"],
    [1, "warn"],
    [1.01, "refuse"],
  ] as const)("a share of %d %s", (share, verdict) => {
    expect(roomVerdict({ units: share * TARGET_QUOTA, share, largest: [], form: "plain" })).toBe(verdict);
  });
});

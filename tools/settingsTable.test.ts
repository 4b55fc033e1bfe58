import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "../server/root";
import {
  MARKS,
  MEANINGS,
  SETTINGS_PAGE,
  settingRows,
  settingsTable,
  withSettingsTable,
} from "./settingsTable";

describe("the settings page's table of settings", () => {
  it("is the one the settings schema gives", () => {
    const page = readFileSync(join(ROOT, SETTINGS_PAGE), "utf8");
    expect(withSettingsTable(page)).toBe(page);
  });

  it("is written between its marks, the text around them kept", () => {
    const written = withSettingsTable(`# Settings\n\n${MARKS[0]}\n| old |\n${MARKS[1]}\n\nAfter.\n`);
    expect(written).toBe(`# Settings\n\n${MARKS[0]}\n${settingsTable()}\n${MARKS[1]}\n\nAfter.\n`);
    expect(() => withSettingsTable("# Settings\n")).toThrow(/docs\/settings.md has no/);
  });

  it("names every setting of the schema once, and means nothing the schema lacks", () => {
    const paths = settingRows().map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.keys(MEANINGS).sort()).toEqual([...paths].sort());
  });

  it.each([
    ["customize.title", "text", true],
    ["customize.splash", "whole number ≥ 0", true],
    ["customize.showSponsorImg", "text or `false`", false],
    ["customize.sponsorName", "text", false],
    ["customize.share.hashtag", "text", true],
    ["ads.realImgHeight", "number ≥ 1", true],
    ["customize.reminderMinutes", "whole number, 0 to 1440", false],
    ["customize.gridMaxColumnWidth", "whole number ≥ 100", false],
    ["grid.byType", "`true` or `false`", true],
  ])("gives %s as %s, required %s", (path, type, required) => {
    expect(settingRows().find((row) => row.path === path)).toEqual({ path, type, required });
  });

  it("has a row per setting", () => {
    expect(settingsTable().split("\n")).toHaveLength(2 + settingRows().length);
  });
});

/*
 * Checks which settings checkConfig accepts and how it words its refusals. Nearly every test takes
 * a newly parsed copy of the sample edition's settings, changes or deletes one field, and
 * validates the result, so a failure points at that field alone. This rests on the untouched
 * sample being valid, which the first test establishes.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkConfig, type EditionConfig } from "./settings";

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter. The
 * text is read once and parsed again for each test.
 */
const configText = readFileSync(new URL("../../editions/varn2014/local/Config", import.meta.url), "utf8");

/** The sample edition's own settings, a fresh copy each call. */
function editionConfig(): EditionConfig {
  // The tests assign to and delete from the object they get; a shared one would carry one case's
  // fault into the next.
  return JSON.parse(configText) as EditionConfig;
}

describe("settings", () => {
  it("accepts the edition's settings file", () => {
    expect(checkConfig(editionConfig()).ok).toBe(true);
  });

  // A loose shape, so that cases can store values of the wrong type and delete required fields
  // without type errors.
  type Node = Record<string, unknown>;
  // Several values sit just outside a limit: 1441 minutes against 24 * 60 = 1440, a width of 99
  // against 100, and "06:15" where the pattern ends at "06:00".
  it.each([
    ["a wrong type", "customize.showChat", "yes"],
    ["an unknown setting", "ads.speed", 3],
    ["a splash that is no whole number", "customize.splash", 1.5],
    ["a negative splash", "customize.splash", -1],
    ["a missing setting", "grid.byType", undefined],
    ["an unknown time zone", "customize.timeZone", "America/Atlantis"],
    ["a time zone that is no text", "customize.timeZone", -3],
    ["an empty time zone", "customize.timeZone", ""],
    ["reminder minutes that are no whole number", "customize.reminderMinutes", 2.5],
    ["negative reminder minutes", "customize.reminderMinutes", -5],
    ["reminders more than a day ahead", "customize.reminderMinutes", 1441],
    ["a day change that is no clock text", "customize.dayChange", "4:00"],
    ["a day change after 06:00", "customize.dayChange", "06:15"],
    ["a day change that is no text", "customize.dayChange", 4],
    ["keeping removed notes that is no flag", "customize.keepRemovedNotes", "yes"],
    ["languages that are no list", "customize.languages", "es"],
    ["an empty list of languages", "customize.languages", []],
    ["a language the guide does not speak", "customize.languages", ["es", "fr"]],
    ["a language named twice", "customize.languages", ["en", "es", "en"]],
    ["a grid column cap narrower than a talk's text", "customize.gridMaxColumnWidth", 99],
    ["a grid column cap that is no whole number", "customize.gridMaxColumnWidth", 240.5],
  ])("refuses %s, naming the field", (_case, field, value) => {
    const config = editionConfig() as unknown as Node;
    const [group, name] = field.split(".") as [string, string];
    const target = config[group] as Node;
    // In this table undefined stands for an absent key. Assigning it would leave the key present,
    // which is a different input to a strict object schema.
    if (value === undefined) delete target[name];
    else target[name] = value;
    const result = checkConfig(config);
    expect(result.ok).toBe(false);
    // Only part of the text is compared, since the path can go deeper than the field: the
    // unsupported "fr" is reported under customize.languages.1.
    if (!result.ok) expect(result.errors.join("; ")).toContain(field);
  });

  it.each([["America/Buenos_Aires"], ["Europe/Madrid"], ["UTC"], [undefined]])(
    "accepts the time zone %j",
    (zone) => {
      const config = editionConfig() as unknown as { customize: Node };
      // The undefined row removes the key, showing that the setting is optional; the language,
      // reminder and column tests below do the same.
      if (zone === undefined) delete config.customize.timeZone;
      else config.customize.timeZone = zone;
      expect(checkConfig(config).ok).toBe(true);
    },
  );

  it.each([[["es"]], [["en"]], [["pt", "es", "en"]], [undefined]])(
    "accepts the languages %j",
    (languages) => {
      const config = editionConfig() as unknown as { customize: Node };
      if (languages === undefined) delete config.customize.languages;
      else config.customize.languages = languages;
      expect(checkConfig(config).ok).toBe(true);
    },
  );

  // 0 and 1440 are the two ends of the allowed range, and both are included.
  it.each([[0], [10], [1440], [undefined]])("accepts the reminder minutes %j", (minutes) => {
    const config = editionConfig() as unknown as { customize: Node };
    if (minutes === undefined) delete config.customize.reminderMinutes;
    else config.customize.reminderMinutes = minutes;
    expect(checkConfig(config).ok).toBe(true);
  });

  it.each([[100], [240], [undefined]])("accepts the grid column cap %j", (width) => {
    const config = editionConfig() as unknown as { customize: Node };
    if (width === undefined) delete config.customize.gridMaxColumnWidth;
    else config.customize.gridMaxColumnWidth = width;
    expect(checkConfig(config).ok).toBe(true);
  });

  // The schema gives a group's missing and unknown keys the same message, so checkConfig tells
  // them apart by the issue's expected and received values. The exact comparison also shows that a
  // missing group gives one error, not one for each field inside it.
  it.each([
    ["customize.title", "customize.title is missing"],
    ["customize.splash", "customize.splash is missing"],
    ["customize.share", "customize.share is missing"],
    ["ads.totalAds", "ads.totalAds is missing"],
    ["grid", "grid is missing"],
  ])("tells that the required setting %s is missing, not unknown", (field, message) => {
    const config = editionConfig() as unknown as Node;
    const [group, name] = field.split(".") as [string, string | undefined];
    // "grid" has no dot, so name is undefined and the whole group goes.
    if (name === undefined) delete config[group];
    else delete (config[group] as Node)[name];
    expect(checkConfig(config)).toEqual({ ok: false, errors: [message] });
  });

  it("still calls a setting it does not know unknown", () => {
    const config = editionConfig() as unknown as Node;
    (config.grid as Node).byDay = true;
    expect(checkConfig(config)).toEqual({ ok: false, errors: ["grid.byDay is not a known setting"] });
  });
});

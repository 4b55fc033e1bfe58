// The screens the bench draws, with their arguments chosen from the data the page holds.

import type { ScreenCase, ScreenChoice, TimedCase, Variant } from "./pageScreens";

/** Every screen of the table, with the arguments chosen from the data. */
export function screenCases(c: ScreenChoice): ScreenCase[] {
  const screen = (label: string, name: string, args: (string | number)[] = []): ScreenCase => ({
    label,
    module: "menu",
    name,
    args,
  });
  return [
    screen("days", "clickConfByDate"),
    screen("hours of a day", "clickConfByDateHour", [c.day]),
    screen("conferences at an hour", "clickConfByDateHourTitle", [c.day, c.hour]),
    screen('"Ahora"', "clickConfByNow"),
    screen("speaker initials", "clickConfBySpeaker"),
    screen("one initial", "clickConfBySpeakerInitial", [c.initial]),
    screen("a speaker page", "clickConfBySpeakerId", [c.speakerId]),
    screen("foreign guests", "showSpecialSpeakers"),
    screen("areas", "clickConfByField"),
    screen("one area", "clickConfByFieldId", [c.areaId]),
    screen("rooms", "showSalones"),
    screen("one room", "clickConfBySalon", [c.roomId]),
    screen("favourites, 20 starred", "clickFavorites"),
    screen("notes, 20 notes", "showNotes"),
    screen("a card", "clickConfById", [c.confId]),
    gridCase(c.day),
  ];
}

/** The timetable grid of a day. */
function gridCase(day: string): ScreenCase {
  return { label: "Thursday grid", module: "grid", name: "printGrid", args: [day] };
}

/** Each screen with the same variants. */
export function withVariants(screens: readonly ScreenCase[], variants: readonly Variant[]): TimedCase[] {
  return screens.map((screen) => ({ screen, variants: [...variants] }));
}

/** The screen rows' variants: drawn, its markup floor, and the code alone. */
export const DRAWN_FLOOR_CODE: readonly Variant[] = [{ kind: "drawn" }, { kind: "floor" }, { kind: "code" }];

/** The record store's parse cache on and off (code alone), for one room's list and the notes screen. */
export function cacheCases(c: ScreenChoice): TimedCase[] {
  const screens: ScreenCase[] = [
    { label: "one room", module: "menu", name: "clickConfBySalon", args: [c.roomId] },
    { label: "notes, 20 notes", module: "menu", name: "showNotes", args: [] },
  ];
  return withVariants(screens, [
    { kind: "code", cache: true },
    { kind: "code", cache: false },
  ]);
}

/**
 * The screens the growth measure repeats at both scales, drawn and code alone: the Thursday grid, one
 * initial's list, the conferences of the busiest hour, the busiest area and "Ahora".
 */
export function growthCases(initial: string) {
  return (c: ScreenChoice): TimedCase[] =>
    withVariants(
      [
        gridCase(c.day),
        { label: "one initial", module: "menu", name: "clickConfBySpeakerInitial", args: [initial] },
        {
          label: "the busiest hour",
          module: "menu",
          name: "clickConfByDateHourTitle",
          args: [c.day, c.hour],
        },
        { label: "one area", module: "menu", name: "clickConfByFieldId", args: [c.areaId] },
        { label: '"Ahora"', module: "menu", name: "clickConfByNow", args: [] },
      ],
      [{ kind: "drawn" }, { kind: "code" }],
    );
}

// The screens the bench draws, with their arguments chosen from the data the page holds.

import type { ScreenCase, ScreenChoice } from "./page";

/** Every screen with the arguments chosen from the data; drawn means the content region laid out. */
export function screenCases(c: ScreenChoice): ScreenCase[] {
  const screen = (label: string, name: string, args: (string | number)[] = []): ScreenCase => ({
    label,
    module: "menu",
    name,
    args,
    layout: true,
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
    { label: "Thursday grid", module: "grid", name: "printGrid", args: [c.day], layout: true },
  ];
}

/** The record store's parse cache on and off, for one room's list and the notes screen. */
export function cacheCases(c: ScreenChoice): ScreenCase[] {
  const cases: ScreenCase[] = [];
  for (const [label, name, args] of [
    ["one room", "clickConfBySalon", [c.roomId]],
    ["notes, 20 notes", "showNotes", []],
  ] as const) {
    for (const cache of [true, false])
      cases.push({ label, module: "menu", name, args: [...args], layout: false, cache });
  }
  return cases;
}

/** The cases the growth measure repeats at both scales, drawn and code alone: the Thursday grid and one initial's list. */
export function growthCases(initial: string) {
  return (c: ScreenChoice): ScreenCase[] => {
    const drawn: ScreenCase[] = [
      { label: "Thursday grid", module: "grid", name: "printGrid", args: [c.day], layout: true },
      {
        label: "one initial",
        module: "menu",
        name: "clickConfBySpeakerInitial",
        args: [initial],
        layout: true,
      },
    ];
    return [...drawn, ...drawn.map((item) => ({ ...item, layout: false }))];
  };
}

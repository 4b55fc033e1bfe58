// The fixed table of screen operations: the name a tap, the ad gate and the history carry, the
// log name the history listing shows (several are empty on purpose), and where the operation lives.
// Operations are looked up on the root at call time, so a test can replace one.

import type { QIV, ScreenArg } from "../qiv";

interface ScreenInfo {
  /** Name in the history listing; empty for some screens. */
  log: string;
  /** The module that holds the operation. */
  module: "menu" | "grid";
}

const menu = (log: string): ScreenInfo => ({ log, module: "menu" });

/** Every screen operation of the app. */
export const SCREENS: Readonly<Record<string, ScreenInfo>> = {
  printMainMenu: menu("printMainMenu"),
  clickConfByNow: menu(""),
  clickConfByDate: menu("clickConfByDate"),
  clickConfByDateHour: menu("clickConfByDateHour"),
  clickConfByDateHourTitle: menu("clickConfByDateHourTitle"),
  clickConfById: menu("clickConfById"),
  clickConfBySpeaker: menu("clickConfBySpeaker"),
  clickConfBySpeakerInitial: menu("clickConfBySpeakerInitial"),
  showSpecialSpeakers: menu(""),
  clickConfBySpeakerId: menu("clickConfBySpeakerId"),
  clickConfByField: menu("clickConfByField"),
  clickConfByFieldId: menu("clickConfByFieldId"),
  showSalones: menu(""),
  clickConfBySalon: menu(""),
  clickFavorites: menu("clickFavorites"),
  showNotes: menu(""),
  printGridByDay: menu(""),
  printGrid: { log: "printGrid", module: "grid" },
  showActSponsor: menu(""),
  showStands: menu(""),
  chat: menu(""),
  showAbout: menu(""),
  showHelp: menu(""),
  showSearch: menu("showSearch"),
};

/** Whether a name is a screen operation. */
export function isScreen(name: string): boolean {
  return Object.hasOwn(SCREENS, name);
}

/** The history listing's name of a screen. */
export function logNameOf(name: string): string {
  return SCREENS[name]?.log ?? "";
}

/** Calls a screen operation by name with its arguments; an unknown or missing operation is logged, never thrown. */
export function runScreen(qiv: QIV, name: string, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg): void {
  const info = SCREENS[name];
  const holder = info ? (qiv[info.module] as unknown as Record<string, unknown>) : undefined;
  const operation = holder?.[name];
  if (typeof operation !== "function") {
    qiv.platform.log.log(`ERROR no screen ${name}`);
    return;
  }
  (operation as (a?: ScreenArg, b?: ScreenArg, c?: ScreenArg) => void).call(holder, a, b, c);
}

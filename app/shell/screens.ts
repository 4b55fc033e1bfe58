// The fixed table of screen operations: the name a tap, the ad gate and the history carry, the
// log name the history listing shows (several are empty on purpose), and where the operation lives.
// Operations are looked up on the root at call time, so a test can replace one.

import type { QIV, Screen, ScreenArg } from "../qiv";

/** The root's members that hold screen operations. */
type ScreenModule = "menu" | "grid";

/** The members of a module that can be called as a screen: with a tap's or the history's arguments. */
type CallableAsScreen<M extends ScreenModule> = {
  [K in keyof QIV[M]]-?: QIV[M][K] extends Screen ? K : never;
}[keyof QIV[M]];

/** A screen's entry: its log name and a module that holds an operation of the screen's name. */
type ScreenEntry<N> = {
  [M in ScreenModule]: N extends CallableAsScreen<M> ? { readonly log: string; readonly module: M } : never;
}[ScreenModule];

/** A table of screens as the type check accepts it: each name's module holds an operation of that name, callable as a screen. */
export type ScreenEntries<T> = { [N in keyof T]: ScreenEntry<N> };

/** Fixes a table of screens, checked as ScreenEntries. */
function screenTable<T extends ScreenEntries<T>>(table: T): Readonly<T> {
  return Object.freeze(table);
}

const menu = (log: string) => ({ log, module: "menu" }) as const;

/** Every screen operation of the app. */
export const SCREENS = screenTable({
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
});

/** The name of a screen operation. */
export type ScreenName = keyof typeof SCREENS;

/** Whether a name is a screen operation. */
export function isScreen(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}

/** The history listing's name of a screen. */
export function logNameOf(name: string): string {
  return isScreen(name) ? SCREENS[name].log : "";
}

/** The screen operations as either module may hold them: every one a module holds is callable as a screen. */
type ScreenHolder = { readonly [N in ScreenName]?: Screen };

/** Calls a screen operation by name with its arguments; an unknown or missing operation is logged, never thrown. */
export function runScreen(qiv: QIV, name: string, a?: ScreenArg, b?: ScreenArg, c?: ScreenArg): void {
  if (isScreen(name)) {
    const holder: ScreenHolder = qiv[SCREENS[name].module];
    const operation = holder[name];
    // A test may have removed the operation or put something else in its place.
    if (typeof operation === "function") {
      operation.call(holder, a, b, c);
      return;
    }
  }
  qiv.platform.log.log(`ERROR no screen ${name}`);
}

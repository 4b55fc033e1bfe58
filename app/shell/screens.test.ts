import { describe, expect, it, vi } from "vitest";
import { AGENDA_TAPS } from "../agenda/taps";
import { CHAT_TAPS } from "../chat/screens";
import { GRID_TAPS } from "../grid/taps";
import { LANGUAGE_TAPS } from "../i18n/switch";
import { INFO_TAPS } from "../info/pages";
import { scratchPage } from "../testing/scratch";
import { isScreen, logNameOf, runScreen, SCREENS, type ScreenEntries } from "./screens";
import { runTap, TAP_ACTIONS, type TapAction } from "./taps";

const TAP_TABLES: [string, Readonly<Record<string, TapAction>>][] = [
  ["every tap action", TAP_ACTIONS],
  ["the agenda's", AGENDA_TAPS],
  ["the chat's", CHAT_TAPS],
  ["the grid's", GRID_TAPS],
  ["the information pages'", INFO_TAPS],
  ["the language switch's", LANGUAGE_TAPS],
];

describe("the tap tables and the screen table", () => {
  it.each(TAP_TABLES)("%s tap table is frozen, every entry a function", (_name, table) => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.keys(table).length).toBeGreaterThan(0);
    for (const action of Object.values(table)) expect(typeof action).toBe("function");
    expect(() => {
      (table as Record<string, TapAction>).added = () => {};
    }).toThrow(TypeError);
    expect(Object.hasOwn(table, "added")).toBe(false);
  });

  it("the tap actions are every subsystem's entries, and no name is also a screen", () => {
    const parts = TAP_TABLES.slice(1).flatMap(([, table]) => Object.keys(table));
    expect(Object.keys(TAP_ACTIONS).sort()).toEqual([...new Set(parts)].sort());
    expect(parts).toHaveLength(new Set(parts).size);
    expect(Object.keys(TAP_ACTIONS).filter(isScreen)).toEqual([]);
  });

  it("the screen table is frozen, and each screen's module holds its operation on a fresh root", () => {
    const { qiv } = scratchPage({ start: false });
    expect(Object.isFrozen(SCREENS)).toBe(true);
    const missing = Object.entries(SCREENS).filter(
      ([name, info]) => typeof (qiv[info.module] as unknown as Record<string, unknown>)[name] !== "function",
    );
    expect(missing).toEqual([]);
  });

  it("a grid cell's tap opens its conference through the root's grid at call time", () => {
    const { qiv, content } = scratchPage();
    const showCard = vi.fn();
    qiv.grid.showCard = showCard;
    runTap(qiv, "showCard", [7], false, content);
    expect(showCard.mock.calls).toEqual([["7"]]);
  });

  it.each(["nope", "toString", "constructor", "__proto__", "toggle_messege", "showCard"])(
    "the name %s from markup or the history is no screen: logged, never thrown",
    (name) => {
      const { qiv, platform } = scratchPage();
      expect(isScreen(name)).toBe(false);
      expect(logNameOf(name)).toBe("");
      expect(() => runScreen(qiv, name, "1")).not.toThrow();
      expect(platform.logs.at(-1)).toBe(`ERROR no screen ${name}`);
    },
  );

  it.each(["nope", "toString", "constructor", "hasOwnProperty"])(
    "the tap target %s is neither a screen nor an action: logged, never thrown",
    (name) => {
      const { qiv, platform, content } = scratchPage();
      expect(() => runTap(qiv, name, [], false, content)).not.toThrow();
      expect(platform.logs.at(-1)).toBe(`ERROR no tap target ${name}`);
    },
  );

  it("the type check refuses a screen whose module does not hold it as a screen operation", () => {
    const good = {
      clickConfById: { log: "", module: "menu" },
      printGrid: { log: "", module: "grid" },
    } as const;
    const checked: ScreenEntries<typeof good> = good;
    const misspelt = { clickConfByIdd: { log: "", module: "menu" } } as const;
    // @ts-expect-error no module holds a screen of that name
    const refusedName: ScreenEntries<typeof misspelt> = misspelt;
    const elsewhere = { printGrid: { log: "", module: "menu" } } as const;
    // @ts-expect-error the grid holds it, not the menu
    const refusedModule: ScreenEntries<typeof elsewhere> = elsewhere;
    const notAScreen = { toggle_messege: { log: "", module: "menu" } } as const;
    // @ts-expect-error the section toggle takes an id of its own, not a screen's arguments
    const refusedOperation: ScreenEntries<typeof notAScreen> = notAScreen;
    expect([checked, refusedName, refusedModule, refusedOperation].map((t) => Object.keys(t))).toEqual([
      ["clickConfById", "printGrid"],
      ["clickConfByIdd"],
      ["printGrid"],
      ["toggle_messege"],
    ]);
  });
});

// Taps: one delegated listener on page1 reads a tapped element's data attributes — its target,
// its arguments as JSON (a value keeps its type) and whether it passes the ad gate — and calls the
// target from a fixed table. No markup carries code. The keyboard comes the same way: Enter or
// Space on a control with the button role clicks it, as a real button does by itself.

import { AGENDA_TAPS } from "../agenda/taps";
import { CHAT_TAPS } from "../chat/screens";
import { GRID_TAPS } from "../grid/taps";
import { LANGUAGE_TAPS } from "../i18n/switch";
import { INFO_TAPS } from "../info/pages";
import type { QIV, ScreenArg } from "../qiv";
import { isScreen, runScreen } from "./screens";

/** Tap targets that are not screens: what they do with the tapped element and the arguments. */
export type TapAction = (qiv: QIV, args: unknown[], element: HTMLElement) => void;

/** The non-screen tap targets: each subsystem's table, listed here once, fixed from module load on. */
export const TAP_ACTIONS: Readonly<Record<string, TapAction>> = Object.freeze({
  ...INFO_TAPS,
  ...AGENDA_TAPS,
  ...CHAT_TAPS,
  ...GRID_TAPS,
  ...LANGUAGE_TAPS,
});

/** Parses a data-args text; anything but a JSON list gives no arguments. */
export function parseArgs(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Runs one tap: a screen through the ad gate or directly, or a non-screen action. */
export function runTap(qiv: QIV, target: string, args: unknown[], gate: boolean, element: HTMLElement): void {
  if (isScreen(target)) {
    const [a, b, c] = args as ScreenArg[];
    if (gate) qiv.ads.show(target, a, b, c);
    else runScreen(qiv, target, a, b, c);
    return;
  }
  // Only the table's own entries: a name such as "toString" is no target.
  const action = Object.hasOwn(TAP_ACTIONS, target) ? TAP_ACTIONS[target] : undefined;
  if (action) action(qiv, args, element);
  else qiv.platform.log.log(`ERROR no tap target ${target}`);
}

/** Whether a key press activates a focused control: Enter or Space on an element with the button role that is not a real button. */
export function activatesControl(event: KeyboardEvent): boolean {
  if (event.key !== "Enter" && event.key !== " ") return false;
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return false;
  const element = event.target;
  // A real button or link makes its own click; a text box keeps its keys.
  return (
    element instanceof HTMLElement &&
    element.getAttribute("role") === "button" &&
    !(element instanceof HTMLButtonElement) &&
    !(element instanceof HTMLAnchorElement)
  );
}

/** Names drawn as inline text that take taps around them (a card's speakers). */
const NAMES = "#content span[data-tap]";

/** Listens for taps and for the keys that activate a control on a container, and dispatches them. */
export function bindTaps(qiv: QIV, container: HTMLElement): void {
  const dispatch = (element: HTMLElement) =>
    runTap(
      qiv,
      element.dataset.tap ?? "",
      parseArgs(element.dataset.args),
      element.dataset.gate === "1",
      element,
    );
  container.addEventListener("click", (event) => {
    const start = event.target instanceof Element ? event.target : null;
    const element = start?.closest<HTMLElement>("[data-tap]");
    if (element && container.contains(element)) {
      // Links with a tap target act inside the app; real links (no data-tap) keep their default.
      event.preventDefault();
      dispatch(element);
      return;
    }
    // A tap beside a name drawn as text may still be meant for it (its code is loaded on first use);
    // a keyboard's click has no place on the screen.
    if (start && event.detail > 0 && container.querySelector(NAMES)) {
      const { x, y } = { x: event.clientX, y: event.clientY };
      void import("./reach").then(({ nameNear }) => {
        const near = nameNear(container, start, x, y);
        if (near) dispatch(near);
      });
    }
  });
  container.addEventListener("keydown", (event) => {
    if (!activatesControl(event)) return;
    // Space would scroll the page; the click then runs the tap above.
    event.preventDefault();
    (event.target as HTMLElement).click();
  });
}

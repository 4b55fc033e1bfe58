// The grid's line of the present time kept in place while the grid is on view: one timer for the
// next instant the line moves (each whole minute of the day's hours), appears or goes.

import { LONGEST_WAIT_MS } from "../browse/now";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { dayHours, nowLineTop } from "./geometry";
import { nowLineMarkup } from "./markup";

const MINUTE_MS = 60_000;

/**
 * The first instant after `now` at which the line of the present time moves, appears or goes, as
 * `nowLineTop` places it; null when it never will again (the day's hours are over).
 */
export function nextLineMove(
  day: string,
  now: number,
  minH: string | undefined,
  maxH: string | undefined,
  zone?: string,
): number | null {
  const hours = dayHours(day, minH, maxH, zone);
  if (!hours || now > hours.last) return null;
  const { first, last } = hours;
  if (now < first) return first;
  const nextMinute = first + (Math.floor((now - first) / MINUTE_MS) + 1) * MINUTE_MS;
  return Math.min(nextMinute, last + 1);
}

/** Moves the grid's line (adding or removing it) to where the present time puts it. */
function placeLine(qiv: QIV, day: string, now: number): void {
  const grid = document.getElementById("scrollable_grid");
  if (!grid) return;
  const top = nowLineTop(day, now, qiv.grid.minH, qiv.grid.maxH, qiv.customize.timeZone);
  let line = grid.querySelector<HTMLElement>(":scope > .qiv_g_now");
  if (top === null) {
    line?.remove();
    return;
  }
  if (!line) {
    grid.insertAdjacentHTML("beforeend", nowLineMarkup(top, qiv.grid.gridWidth).text);
    line = grid.lastElementChild as HTMLElement;
  }
  line.style.top = `${top}px`;
}

/** Keeps the line of the grid just drawn in place, for as long as that drawing is on view. */
export function createNowLineKeeper(qiv: QIV, platform: Platform): (day: string) => void {
  // Each drawing of the grid gets its own number: a timer set for an earlier one does nothing.
  let drawing = 0;
  const arm = (own: number, entry: unknown, day: string) => {
    const now = platform.clock.now().getTime();
    const next = nextLineMove(day, now, qiv.grid.minH, qiv.grid.maxH, qiv.customize.timeZone);
    if (next === null) return;
    platform.timers.setTimeout(
      () => {
        if (own !== drawing || qiv.dbf.backList.q.at(-1) !== entry) return;
        placeLine(qiv, day, platform.clock.now().getTime());
        arm(own, entry, day);
      },
      Math.min(next - now, LONGEST_WAIT_MS),
    );
  };
  return (day) => {
    drawing += 1;
    arm(drawing, qiv.dbf.backList.q.at(-1), day);
  };
}

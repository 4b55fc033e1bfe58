// The grid's tap target that is not a screen: a cell's tap opens its conference through the grid,
// which gives the header back its width first. Called through the root at call time.

import type { TapAction } from "../shell/taps";

/** The grid's entries of the tap table. */
export const GRID_TAPS: Readonly<Record<string, TapAction>> = Object.freeze({
  showCard: (qiv, args) => qiv.grid.showCard(String(args[0])),
});

// The grid widens the header to the grid's width; every way out of the grid sets it back.

import type { GridModule } from "../qiv";

/** `resetDivsWidth` of `grid`: the header's width back to "100%". */
export function createHeaderWidth(): Pick<GridModule, "resetDivsWidth"> {
  return {
    resetDivsWidth() {
      const header = document.getElementById("header");
      if (header) header.style.width = "100%";
    },
  };
}

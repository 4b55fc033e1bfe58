// The header's star `btn_fav`: the conference id it remembers (its element property `data-conf_id`)
// and its single tap binding, written as its tap target and argument so that the one delegated
// listener runs it with the id's own type.

import type { ConfId } from "../browse/assembly";

/** What a tap on the star does. */
export type StarAction = "add2Favorite" | "RemoveFromFavorite";

/** The star element with the id it remembers. */
type StarElement = HTMLElement & { "data-conf_id"?: ConfId };

function star(): StarElement | null {
  return document.getElementById("btn_fav") as StarElement | null;
}

/** Remembers a conference id on the star. */
export function rememberOnStar(id: ConfId): void {
  const element = star();
  if (element) element["data-conf_id"] = id;
}

/** The conference id the star remembers. */
export function rememberedOn(element: HTMLElement | null = star()): ConfId | undefined {
  return (element as StarElement | null)?.["data-conf_id"];
}

/** Drops the star's tap binding and, given an action, binds that one alone with the conference id. */
export function bindStar(action: StarAction | null, id?: ConfId): void {
  const element = star();
  if (!element) return;
  delete element.dataset.gate;
  if (action) {
    element.dataset.tap = action;
    element.dataset.args = JSON.stringify(id === undefined ? [] : [id]);
  } else {
    delete element.dataset.tap;
    delete element.dataset.args;
  }
}

/** Gives the star the selected look or takes it away, and says so to assistive technology. */
export function markStar(selected: boolean): void {
  const element = star();
  element?.classList.toggle("favorited", selected);
  element?.setAttribute("aria-pressed", String(selected));
}

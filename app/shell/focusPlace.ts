// Where the focus is in the content region, kept as the tap it lies in, so that a screen drawn again
// (a list redrawn in place, a screen reached by Back) gives the focus back to the same entry.

/** Where the focus is in content: the tap it lies in, its arguments and the focused element's class. */
export interface FocusPlace {
  tap: string;
  args: string;
  /** The class of the focused element inside the tap's element, or null when that element itself. */
  inner: string | null;
}

/** The focus in content as a place to find again in a redrawn list. */
export function focusPlace(content: HTMLElement | null): FocusPlace | null {
  const active = document.activeElement;
  if (!content || !(active instanceof HTMLElement) || !content.contains(active)) return null;
  const control = active.closest<HTMLElement>("[data-tap]");
  if (!control) return null;
  const inner = control === active ? null : active.className;
  return { tap: control.dataset.tap ?? "", args: control.dataset.args ?? "", inner };
}

/** Gives the focus back to the same place of the redrawn list, when the list still has it. */
export function refocus(content: HTMLElement | null, place: FocusPlace | null): void {
  if (!content || !place) return;
  for (const control of content.querySelectorAll<HTMLElement>("[data-tap]")) {
    if (control.dataset.tap !== place.tap || (control.dataset.args ?? "") !== place.args) continue;
    const inner =
      place.inner === null
        ? control
        : [...control.querySelectorAll<HTMLElement>("*")].find((el) => el.className === place.inner);
    inner?.focus({ preventScroll: true });
    return;
  }
}

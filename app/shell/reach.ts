// The tap area of a name drawn as inline text: at least 44 x 44 px around its text, without moving a
// line. Loaded on the first tap that misses every tap target while such names are on view. Where the areas of two names meet (names on lines next to each other), the nearer name takes
// the tap, so each keeps its own text and the half of the space between them on its side.

/** A box on the screen, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The least width and height of a tap area. */
export const TAP_SIZE = 44;

/** How far a point lies from a box grown to the tap size, or null when it lies outside it. */
function reach(x: number, y: number, box: Box): number | null {
  const growX = Math.max(0, (TAP_SIZE - (box.right - box.left)) / 2);
  const growY = Math.max(0, (TAP_SIZE - (box.bottom - box.top)) / 2);
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  if (dx > growX || dy > growY) return null;
  return Math.hypot(dx, dy);
}

/** The index of the name whose tap area holds the point, the nearest when several do; null when none. */
export function reachedTarget(x: number, y: number, names: readonly (readonly Box[])[]): number | null {
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  names.forEach((boxes, index) => {
    for (const box of boxes) {
      const distance = reach(x, y, box);
      if (distance !== null && distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    }
  });
  return best;
}

/**
 * The name drawn as inline text (a speaker in a card's description) whose tap area holds a tap that
 * hit no tap target itself; null when none does, or when the tap hit a control of its own.
 */
export function nameNear(container: HTMLElement, start: Element, x: number, y: number): HTMLElement | null {
  if (start.closest("a[href], button, input, textarea, select, label")) return null;
  const names = [...container.querySelectorAll<HTMLElement>("#content span[data-tap]")];
  const index = reachedTarget(
    x,
    y,
    names.map((name) => [...name.getClientRects()]),
  );
  return index === null ? null : (names[index] ?? null);
}

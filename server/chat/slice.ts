// A time slice for the chat's work: frames that arrive together (one read can bring hundreds) are
// answered one after the other, and once they have held the event loop for a slice the rest wait for
// its next turn, so that the requests of everyone else (the update endpoint, other sockets) are read
// in between instead of waiting behind one flood.

/** Milliseconds of chat work in one turn of the event loop before the rest waits for the next. */
export const SLICE_MS = 4;

/** Shared by every socket of a hub. */
export interface TimeSlice {
  /** Nothing when the work may go on in this turn; otherwise a promise of the loop's next turn. */
  wait(): Promise<void> | undefined;
}

/** A time slice of `ms`, timed by a clock in milliseconds. */
export function timeSlice(ms = SLICE_MS, clock: () => number = () => performance.now()): TimeSlice {
  /** When the slice of this turn began; null when no work ran yet in this turn. */
  let began: number | null = null;
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    wait() {
      const at = clock();
      if (began === null) {
        began = at;
        // The turn is over once the loop has reached its check phase: the next work starts a new slice.
        setImmediate(() => {
          began = null;
        });
        return undefined;
      }
      return at - began < ms ? undefined : nextTurn();
    },
  };
}

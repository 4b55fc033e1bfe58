// A per-user budget of frames: at most so many in a fixed window, every frame type counted alike.
// Kept in this instance's memory (each instance of the service counts its own sockets).

/** The budget of every user. */
export interface FrameBudget {
  /** Counts one frame of a user; false when the user is over the budget for this window. */
  take(user: string): boolean;
  /** Forgets the users whose window has passed. */
  sweep(): void;
}

/** A budget of `max` frames per `windowMs` for each user, timed by a clock in milliseconds. */
export function frameBudget(max: number, windowMs: number, now: () => number): FrameBudget {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(user) {
      const at = now();
      const window = windows.get(user);
      if (!window || at - window.start >= windowMs) {
        windows.set(user, { start: at, count: 1 });
        return max >= 1;
      }
      window.count += 1;
      return window.count <= max;
    },
    sweep() {
      const at = now();
      for (const [user, window] of windows) if (at - window.start >= windowMs) windows.delete(user);
    },
  };
}

// A per-user budget of frames: at most so many in a fixed window, every frame type counted alike.
// Kept in this instance's memory (each instance of the service counts its own sockets).

/** The budget of every user. */
export interface FrameBudget {
  /**
   * Counts one frame of a user: "ok" within the budget for this window, "over" past it, "flood" past
   * twice the budget (the frame's socket is then closed).
   */
  take(user: string): "ok" | "over" | "flood";
  /** Forgets the users whose window has passed. */
  sweep(): void;
}

/** A budget of `max` frames per `windowMs` for each user, timed by a clock in milliseconds. */
export function frameBudget(max: number, windowMs: number, now: () => number): FrameBudget {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(user) {
      const at = now();
      let window = windows.get(user);
      if (!window || at - window.start >= windowMs) {
        window = { start: at, count: 0 };
        windows.set(user, window);
      }
      window.count += 1;
      return window.count <= max ? "ok" : window.count <= 2 * max ? "over" : "flood";
    },
    sweep() {
      const at = now();
      for (const [user, window] of windows) if (at - window.start >= windowMs) windows.delete(user);
    },
  };
}

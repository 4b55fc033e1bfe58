import { describe, expect, it } from "vitest";
import { timeSlice } from "./slice";

/** A clock that only moves when told. */
function manualClock() {
  const clock = { t: 0, now: () => clock.t };
  return clock;
}

describe("the chat's time slice", () => {
  it("lets work go on within its slice, then waits for the loop's next turn and starts a new slice", async () => {
    const clock = manualClock();
    const slice = timeSlice(4, clock.now);
    const steps: Array<"go" | "wait"> = [];
    for (const spent of [0, 1, 2, 3.9, 4]) {
      clock.t = spent;
      const waited = slice.wait();
      steps.push(waited === undefined ? "go" : "wait");
      if (waited) await waited;
    }
    // The last one waited for the next turn; the next work there starts a slice of its own.
    clock.t = 100;
    expect(steps).toEqual(["go", "go", "go", "go", "wait"]);
    expect(slice.wait()).toBeUndefined();
  });

  it("lets other callbacks of the loop run between long runs of work that arrived together", async () => {
    const clock = manualClock();
    const slice = timeSlice(4, clock.now);
    const order: string[] = [];
    // Twenty frames in hand at once, each taking a millisecond, chained as a socket's queue is.
    let queue = Promise.resolve();
    for (let i = 0; i < 20; i++)
      queue = queue
        .then(() => slice.wait())
        .then(() => {
          clock.t += 1;
          order.push(`frame ${i}`);
        });
    // What else the loop has to do (another client's request) is queued meanwhile.
    setImmediate(() => order.push("other"));
    await queue;
    const other = order.indexOf("other");
    expect(other).toBeGreaterThan(0);
    expect(other).toBeLessThan(10);
    expect(order.filter((step) => step !== "other")).toEqual(
      Array.from({ length: 20 }, (_, i) => `frame ${i}`),
    );
  });
});

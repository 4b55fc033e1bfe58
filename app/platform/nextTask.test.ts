/*
 * Checks that nextTask holds its callbacks back until the running code and the pending promise
 * reactions are done.
 */
import { describe, expect, it } from "vitest";
import { nextTask } from "./browser";

describe("a task of its own", () => {
  it("runs once, after the code that queued it and its promise reactions, in the order queued", async () => {
    const order: string[] = [];
    nextTask(() => order.push("first"));
    nextTask(() => order.push("second"));
    void Promise.resolve().then(() => order.push("reaction"));
    order.push("caller");
    expect(order).toEqual(["caller"]);
    // Both queued tasks get to run during this real timer's wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["caller", "reaction", "first", "second"]);
  });
});

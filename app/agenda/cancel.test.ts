/*
 * Runs isCancel over errors, a plain object, a bare string and undefined: only an object counts,
 * by the name AbortError or by "cancel" in its message, in either letter case.
 */
import { describe, expect, it } from "vitest";
import { isCancel } from "./cancel";

describe("a cancelled service", () => {
  it.each([
    ["an AbortError", true, new DOMException("The user aborted a request.", "AbortError")],
    ["a message that says cancelled", true, new Error("Share canceled")],
    ["a plain object with that message", true, { message: "User cancelled photos app" }],
    ["another fault", false, new Error("Network failure")],
    ["a text", false, "cancel"],
    ["nothing", false, undefined],
  ])("%s is a cancel: %s", (_case, expected, error) => {
    expect(isCancel(error)).toBe(expected);
  });
});

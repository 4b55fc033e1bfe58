/*
 * Checks that getNow formats whatever the injected clock returns, in local time where month index
 * 9 is October, and that each call asks the clock again instead of repeating an earlier reading.
 */
import { describe, expect, it } from "vitest";
import { createDateU } from "./dates";

describe("the module DateU", () => {
  it.each([
    [new Date(2014, 9, 16, 9, 7), "Jueves 16 de Octubre de 2014,  09:07 AM"],
    [new Date(2014, 9, 18, 23, 59), "S&aacute;bado 18 de Octubre de 2014,  11:59 PM"],
  ])("gives the clock's time %s as the long date-time text", (now, expected) => {
    expect(createDateU({ now: () => now }).getNow()).toBe(expected);
  });

  it("reads the clock at each call", () => {
    let now = new Date(2014, 9, 16, 9, 7);
    const dateU = createDateU({ now: () => now });
    expect(dateU.getNow()).toContain("09:07 AM");
    now = new Date(2014, 9, 16, 10, 30);
    expect(dateU.getNow()).toContain("10:30 AM");
  });
});

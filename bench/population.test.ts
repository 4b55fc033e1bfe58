/*
 * Checks the three conversions against worked numbers, then feeds one function's result back
 * through its inverse.
 */
import { describe, expect, it } from "vitest";
import { checkRate, phonesServed, populationRate } from "./population";

describe("a phone population's checks", () => {
  it.each([
    [50_000, 15, 55.56],
    [3_000, 1, 50],
    [900, 15, 1],
  ])("%i phones every %i minutes send %f requests a second", (phones, minutes, rate) => {
    expect(populationRate(phones, minutes)).toBeCloseTo(rate, 2);
  });

  // At 3000/s and 1500/s a check takes 1/3000 + 1/1500 = 1/1000 s; the zero row covers the early
  // return.
  it.each([
    [1000, 1000, 500],
    [3000, 1500, 1000],
    [1000, 0, 0],
  ])(
    "redirects at %i/s and revalidations at %i/s make %i checks a second",
    (redirects, revalidations, checks) => {
      expect(checkRate(redirects, revalidations)).toBeCloseTo(checks, 6);
    },
  );

  it("a rate of checks keeps up with that many phones, the other way round", () => {
    // The round trip must not land just under 50,000, since phonesServed rounds down.
    expect(phonesServed(populationRate(50_000, 15), 15)).toBe(50_000);
    expect(phonesServed(1000, 15)).toBe(900_000);
  });
});

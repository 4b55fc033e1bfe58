/*
 * Round trips, refusals and a comparison of two decoding paths hold the packing to 15 bits a unit.
 * Bytes go through packBytes and back through unpackBytes, while unitsText must give one text with
 * the host's decoder and with null in its place.
 */
import { describe, expect, it } from "vitest";
import { COMPACT_PREFIX, isCompactText, packBytes, unitsText, unpackBytes } from "./compactText";

describe("the compact form's packing", () => {
  // Fifteen bytes are 120 bits, exactly 8 units with no bits to spare; one byte leaves 7 bits of
  // its unit unused.
  it.each([
    ["nothing", []],
    ["one byte", [0]],
    ["every byte value", Array.from({ length: 256 }, (_, i) => i)],
    ["a run that fills whole units", Array.from({ length: 15 }, () => 255)],
    ["more than one chunk", Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 256)],
  ])("gives back %s exactly, in units a store keeps", (_case, values) => {
    const bytes = Uint8Array.from(values);
    const text = packBytes(bytes);
    expect(isCompactText(text)).toBe(true);
    for (const ch of text.slice(text.indexOf("~", COMPACT_PREFIX.length) + 1)) {
      const unit = ch.charCodeAt(0);
      // The top is 0x20 + 0x7fff, the largest 15-bit value moved up past the control characters.
      expect(unit >= 0x20 && unit <= 0x801f).toBe(true);
    }
    expect(unpackBytes(text)).toEqual(bytes);
  });

  // Two bytes need two units, so the last case has the right length and fails by its range alone.
  it.each([
    ["a plain JSON text", '{"a":1}'],
    ["a text cut short", packBytes(Uint8Array.from([1, 2, 3, 4, 5])).slice(0, -1)],
    ["a unit below the range", `${COMPACT_PREFIX}2~\u0001\u0001`],
  ])("refuses %s", (_case, text) => {
    expect(() => unpackBytes(text)).toThrow();
  });

  it.each([
    ["no unit", 0],
    ["the range's ends", 2],
    ["more than one chunk", 20_000],
  ])("makes the same text of %s with the host's decoder and without it", (_case, length) => {
    // Every other unit the range's top, the ones between rising from its foot.
    const units = Uint16Array.from({ length }, (_, i) => (i % 2 === 0 ? 0x20 + (i % 0x7000) : 0x801f));
    const text = unitsText(units, null);
    expect(text.length).toBe(length);
    expect(unitsText(units)).toBe(text);
    expect([...text].map((ch) => ch.charCodeAt(0))).toEqual([...units]);
  });

  it("is never taken for a JSON text", () => {
    for (const value of [null, 0, -1, "x", [], {}, true])
      expect(isCompactText(JSON.stringify(value))).toBe(false);
  });
});

/*
 * Round-trip and refusal tests for the codec of the compact form. Byte arrays go through packBytes
 * and unpackBytes, and JSON texts through lz4Text and lz4Json; each must come back unchanged,
 * while damaged or foreign input must throw. The tests also hold the range of the packed units,
 * and that unitsText builds the same text with or without the host's decoder.
 */
import { deflateSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { lz4Json, lz4Text, packBytes, type Scratch, unitsText, unpackBytes } from "./compactCodec";
import { COMPACT_PREFIX, isCompactText, LZ4_PREFIX } from "./compactText";

describe("the compact form's packing", () => {
  // 15 bytes are 120 bits, exactly 8 units, so no partly filled unit is written at the end. 40,000
  // bytes take 21,334 units, well past one chunk of 8192.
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
    // The search starts past the prefix, as in unpackBytes, so the length's digits are left out of
    // the check.
    for (const ch of text.slice(text.indexOf("~", COMPACT_PREFIX.length) + 1)) {
      const unit = ch.charCodeAt(0);
      // A unit is 15 bits plus 32, so its top is 0x7fff + 0x20 = 0x801f, below the surrogates.
      expect(unit >= 0x20 && unit <= 0x801f).toBe(true);
    }
    expect(unpackBytes(text)).toEqual(bytes);
  });

  // Five bytes fill three units; with the last one gone, 30 bits give only three bytes. A unit of
  // 1 falls below the offset of 32.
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
    // Null forces the path by character codes; leaving the argument out lets the default pick the
    // host's decoder.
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

describe("the LZ4 form", () => {
  const rows = JSON.stringify(
    Array.from({ length: 500 }, (_, i) => ({ id: i, name: `Pérez ${i}`, cv: "Cirugía 🫀 tórax", n: null })),
  );

  it.each([
    ["the empty list", "[]"],
    ["rows with accents and a character beyond the BMP", rows],
    ["a lone surrogate as JSON writes it", JSON.stringify("\ud800x")],
  ])("gives back %s exactly, in units a store keeps", (_case, json) => {
    const text = lz4Text(json);
    expect(text.startsWith(LZ4_PREFIX) && isCompactText(text)).toBe(true);
    for (const ch of text.slice(LZ4_PREFIX.length)) {
      const unit = ch.charCodeAt(0);
      expect(unit >= 0x20 && unit <= 0x801f).toBe(true);
    }
    expect(lz4Json(text)).toBe(json);
  });

  it("makes a programme's rows several times smaller", () => {
    expect(lz4Text(rows).length).toBeLessThan(rows.length / 4);
  });

  it("shares one buffer across texts, growing it for a longer one", () => {
    const scratch: Scratch = { bytes: new Uint8Array(0) };
    // The buffer starts empty, and the short texts after the long one reuse its larger buffer.
    // Decoding waits until all are encoded, so a text still tied to the buffer would show.
    const texts = ["[1]", rows, '"ñ"', rows.slice(0, 40)].map((json) => lz4Text(json, scratch));
    expect(scratch.bytes.length).toBeGreaterThanOrEqual(new TextEncoder().encode(rows).length);
    expect(texts.map(lz4Json)).toEqual(["[1]", rows, '"ñ"', rows.slice(0, 40)]);
  });

  it.each([
    ["a deflated text", packBytes(deflateSync(strToU8("[1,2]")))],
    ["a text without its block's length", `${LZ4_PREFIX}5~`],
    ["a text cut short", lz4Text(rows).slice(0, -3)],
    ["a text whose byte count is wrong", lz4Text(rows).replace(/^~l1~\d+/, "~l1~7")],
  ])("refuses %s", (_case, text) => {
    expect(() => lz4Json(text)).toThrow();
  });

  it("is told apart from the deflated form by its prefix", () => {
    expect(COMPACT_PREFIX).not.toBe(LZ4_PREFIX);
    expect(isCompactText(packBytes(Uint8Array.from([1])))).toBe(true);
  });
});

/*
 * Sends byte arrays through lz4Compress and back through lz4Decompress, then gives the decoder
 * hand-written blocks, both valid and damaged. The inputs reach different paths of the codec, such
 * as overlapping matches and repeats too distant to encode. A block doesn't hold its decoded size,
 * so callers pass it in.
 */
import { describe, expect, it } from "vitest";
import { lz4Bound, lz4Compress, lz4Decompress } from "./lz4Block";

/** Bytes from a small linear congruential source: the same every run, and hard to compress. */
function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and round. The
    // top byte is used because the low bits repeat in short cycles.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

describe("the LZ4 block codec", () => {
  it.each([
    ["nothing", new Uint8Array(0)],
    ["one byte", Uint8Array.from([7])],
    ["twelve bytes, too short for a match", ascii("abcabcabcabc")],
    ["one byte repeated (a match that overlaps itself)", new Uint8Array(10_000).fill(42)],
    ["noise (incompressible: literals only)", noise(70_000)],
    ["literal runs of every length class", ascii(`${"q".repeat(14)}${"w".repeat(15)}${"ab".repeat(300)}`)],
    [
      "a match farther back than an offset reaches",
      new Uint8Array([...noise(70_000, 9), ...noise(70_000, 9)]),
    ],
    [
      "JSON rows like a programme's",
      ascii(
        JSON.stringify(
          Array.from({ length: 3000 }, (_, i) => ({
            id: i,
            name: `Nombre${i}`,
            room: `Sala ${i % 7}`,
            cv: "Médico",
          })),
        ),
      ),
    ],
  ])("gives back %s exactly", (_case, bytes) => {
    const block = lz4Compress(bytes);
    expect(block.length).toBeLessThanOrEqual(lz4Bound(bytes.length));
    expect(lz4Decompress(block, bytes.length)).toEqual(bytes);
  });

  it("makes repeated text much smaller, and noise at most a little larger", () => {
    const rows = ascii('{"id":1,"name":"Sala A","day":"2014-03-23"},'.repeat(2000));
    // One long match costs a length byte per 255 bytes, so these 88,000 bytes need roughly 350,
    // far below the limit of 4,400.
    expect(lz4Compress(rows).length).toBeLessThan(rows.length / 20);
    expect(lz4Compress(noise(50_000)).length).toBeLessThanOrEqual(lz4Bound(50_000));
  });

  it("reads the format's own sequences: a literal, then a match of the byte before it", () => {
    // Token 0x1F: one literal "a", a match of 15 + 4 + 3 bytes at offset 1; then a last literal "b".
    const block = Uint8Array.from([0x1f, 97, 1, 0, 3, 0x10, 98]);
    // The 22 matched bytes overlap their source at offset 1, so each copied "a" must be written
    // before the next is read: 1 + 22 + 1 gives the announced 24.
    expect(new TextDecoder().decode(lz4Decompress(block, 24))).toBe(`${"a".repeat(23)}b`);
  });

  it.each([
    ["an offset before the start", Uint8Array.from([0x10, 97, 2, 0]), 10],
    ["an offset of zero", Uint8Array.from([0x10, 97, 0, 0]), 10],
    ["more bytes than announced", Uint8Array.from([0x30, 97, 98, 99]), 2],
    ["fewer bytes than announced", Uint8Array.from([0x30, 97, 98, 99]), 4],
    ["literals past the block's end", Uint8Array.from([0x50, 97]), 5],
    ["a length that runs past the end", Uint8Array.from([0xf0, 255]), 300],
  ])("refuses a block with %s", (_case, block, length) => {
    // Each of the decoder's errors contains "damaged", so this proves a refusal but not which
    // check raised it.
    expect(() => lz4Decompress(block, length)).toThrow(/damaged/);
  });
});

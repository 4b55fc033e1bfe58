// The one seeded source of fractions, for the sample edition, the fake platform and the benches.

/** A source of fractions in [0, 1). */
export type Rng = () => number;

/** The mulberry32 generator: a fast 32-bit seeded source of fractions in [0, 1). */
export function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

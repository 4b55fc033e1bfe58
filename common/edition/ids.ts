// Shared rules for ids and whole numbers.

/** Converts a value to a 32-bit signed whole number: a number truncates toward zero, a text of digits gives its value, anything else gives 0. */
export function toInt32(value: unknown): number {
  if (typeof value === "number") return value | 0;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) | 0 : 0;
  }
  return 0;
}

/** Loose id equality for finding rows: the text "12" equals the number 12. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  // biome-ignore lint/suspicious/noDoubleEquals: ids stored as numbers are looked up by their texts
  return a == b;
}

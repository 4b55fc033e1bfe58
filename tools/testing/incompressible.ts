// Text that neither JSON nor the compact form makes smaller, for the store-room checks' large programmes.

import { mulberry32 } from "../../common/random";

/**
 * `length` characters drawn at random (seeded) from 20,000 ideographs: one unit each as JSON; their
 * compact form (three UTF-8 bytes each, hardly a repeat for LZ4) is larger, so a store keeps them plain.
 */
export function incompressibleText(length: number, seed = 7): string {
  const next = mulberry32(seed);
  const units = new Uint16Array(length);
  for (let i = 0; i < length; i++) units[i] = 0x4e00 + Math.floor(next() * 20000);
  let text = "";
  for (let i = 0; i < length; i += 8192) text += String.fromCharCode(...units.subarray(i, i + 8192));
  return text;
}

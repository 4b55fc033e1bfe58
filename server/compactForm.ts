// The compact form as the build measures it: the same LZ4 codec and packing the app's chunk writes
// (app/data/compact.ts), so the room the build reports is the room phones take.

import { lz4Text, storedTexts } from "../common/edition/compactCodec";

/** The texts a phone stores for a programme's keys and JSON texts: its largest tables compact as needed. */
export function compactTexts(entries: readonly (readonly [string, string])[]): string[] {
  return storedTexts(entries, lz4Text);
}

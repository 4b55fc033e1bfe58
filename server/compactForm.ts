// The compact form as the build measures it: the same LZ4 codec and packing the app's chunk writes
// (app/data/compact.ts), so the room the build reports is the room phones take.

import { lz4Text } from "../common/edition/compactText";

/** The compact text of a JSON text, as a phone stores it. */
export const compactText = lz4Text;

// The compact form as the build measures it: the same deflate and packing the app's chunk uses
// (app/data/compact.ts), so the room the build reports is the room phones take.

import { deflateSync, strToU8 } from "fflate";
import { DEFLATE_LEVEL, packBytes } from "../common/edition/compactText";

/** The compact text of a JSON text, as a phone stores it. */
export function compactText(json: string): string {
  return packBytes(deflateSync(strToU8(json), { level: DEFLATE_LEVEL }));
}

// The compact form's code, a chunk of its own: loaded only where a programme is too large for the
// store in plain JSON, or the store already holds a compact text.

import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";
import { DEFLATE_LEVEL, packBytes, unpackBytes } from "../../common/edition/compactText";
import type { CompactCodec } from "./store";

/** Deflated JSON, packed 15 bits to a unit. */
export const compactCodec: CompactCodec = {
  encode: (json) => packBytes(deflateSync(strToU8(json), { level: DEFLATE_LEVEL })),
  decode: (text) => strFromU8(inflateSync(unpackBytes(text))),
};

// The compact form's code, a chunk of its own: loaded only where a programme is too large for the
// store in plain JSON, or the store already holds a compact text.

import { inflateSync, strFromU8 } from "fflate";
import { lz4Json, lz4Text, storedTexts, unpackBytes } from "../../common/edition/compactCodec";
import { COMPACT_PREFIX } from "../../common/edition/compactText";
import type { CompactCodec } from "./store";

/**
 * Writes LZ4 texts; reads them and the deflated texts that phones stored before LZ4. `storedTexts`
 * is the rule of which tables go compact, for the installation and the bench's floor alike.
 */
export const compactCodec: CompactCodec = {
  decode: (text) =>
    text.startsWith(COMPACT_PREFIX) ? strFromU8(inflateSync(unpackBytes(text))) : lz4Json(text),
  storedTexts: (entries) => storedTexts(entries, lz4Text),
};

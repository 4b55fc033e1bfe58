// A hand-made web root that the server takes as the build of the project's current sources.

import { join } from "node:path";
import { sourceHash, writeStamp } from "../freshness";
import { ROOT } from "../root";

/** Stamps distDir as the build of the edition's current sources, so that the server starts without building. */
export function stampAsBuilt(distDir: string, edition = "varn2014"): void {
  writeStamp(distDir, { edition, sources: sourceHash(ROOT, join(ROOT, "editions", edition)) });
}

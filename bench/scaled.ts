// A web root's shipped dataset replaced by the sample edition at k times its size.

import { execFileSync } from "node:child_process";
import { cpSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../tools/build";
import { precompressFile } from "../tools/web/precompress";

/** Generates the edition at `scale` times its size into `work`, and puts it in the web root as its shipped dataset. */
export function useScaledDataset(webRoot: string, scale: number, work: string): void {
  const generated = join(work, `generated-${scale}x`);
  execFileSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(ROOT, "tools", "generate-edition.ts"),
      "--scale",
      String(scale),
      "--out",
      generated,
    ],
    { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] },
  );
  cpSync(join(generated, "DbDataConfs"), join(webRoot, "local", "DbDataConfs"));
  // The server answers from the compressed copies: they must be the new file's.
  precompressFile(join(webRoot, "local", "DbDataConfs"));
}

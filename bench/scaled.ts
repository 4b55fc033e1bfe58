// A web root's shipped dataset replaced by the sample edition at k times its size.

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "../tools/build";
import { precompressFile } from "../tools/web/precompress";

/** Where the compressed copies of generated files are kept between runs, by their content's hash. */
const COMPRESSED_CACHE = join(tmpdir(), "congress-bench-scaled");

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
  const target = join(webRoot, "local", "DbDataConfs");
  cpSync(join(generated, "DbDataConfs"), target);
  // The server answers from the compressed copies: they must be the new file's. Brotli at its
  // strongest takes seconds on a 20 × file, so a file already compressed by an earlier run (the same
  // bytes: the same hash) takes the copies kept then.
  const hash = createHash("sha256").update(readFileSync(target)).digest("hex");
  const kept = join(COMPRESSED_CACHE, hash);
  if (!existsSync(join(kept, "done"))) {
    const fresh = `${kept}.${process.pid}`;
    mkdirSync(fresh, { recursive: true });
    cpSync(target, join(fresh, "DbDataConfs"));
    precompressFile(join(fresh, "DbDataConfs"));
    writeFileSync(join(fresh, "done"), "");
    if (existsSync(join(kept, "done"))) rmSync(fresh, { recursive: true, force: true });
    else {
      rmSync(kept, { recursive: true, force: true });
      renameSync(fresh, kept);
    }
  }
  for (const form of ["br", "gz"]) {
    const copy = join(kept, `DbDataConfs.${form}`);
    if (existsSync(copy)) cpSync(copy, `${target}.${form}`);
    else rmSync(`${target}.${form}`, { force: true });
  }
}

// One group of rows run on its own (`npx tsx bench/<group>.ts`): its table printed, the exit status
// saying whether every row holds; and the throw-away web root such a run builds first.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp } from "../tools/build";
import { formatTable, type Row } from "./rows";

/** Runs `rows` when the module at `moduleUrl` is the one node was started with. */
export function runWhenMain(moduleUrl: string, rows: () => Promise<readonly Row[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  rows().then(
    (made) => {
      console.log(formatTable(made));
      process.exit(made.every((row) => row.holds) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** Builds the sample edition into a temporary folder, runs `run` on it, and removes the folder. */
export async function withBuiltApp<T>(
  prefix: string,
  run: (distDir: string, work: string) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  try {
    const distDir = join(work, "dist");
    await buildApp({ edition: "varn2014", outDir: distDir, quiet: true });
    return await run(distDir, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

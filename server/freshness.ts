// Whether the built web root is older than the sources it is made from.

import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** The newest modification time under a path (a file or a folder), 0 when it does not exist. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The sources of a build for an edition, relative to the project root. */
export function buildSources(edition: string): string[] {
  return [
    "app",
    "themes",
    `editions/${edition}`,
    "index.html",
    "tools/build.ts",
    "tools/viteEdition.ts",
    "tools/editionFiles.ts",
    "tools/viteOffline.ts",
    "tools/markup",
    "tools/web",
    "package.json",
  ];
}

/** Whether dist/ must be built again: missing, or older than a source. */
export function needsBuild(root: string, distDir: string, edition: string): boolean {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return buildSources(edition).some((source) => newestMtime(join(root, source)) > builtAt);
}

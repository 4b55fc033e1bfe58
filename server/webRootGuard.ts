// The server's own files never lie inside the web root, where the static site would serve them.
// Folders are compared by their real paths, so a symbolic link cannot carry them inside.

import { lstat, readlink, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";

/** Whether a path lies inside (or is) a directory. */
export function isInside(path: string, dir: string): boolean {
  const rel = relative(dir, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The real path of a path: links resolved as far as the path exists, the rest joined as it is. */
export async function realPathOf(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpath(absolute);
  } catch {
    const parent = dirname(absolute);
    if (parent === absolute) return absolute;
    // A link whose target does not exist yet leads where the target would be made.
    const link = await lstat(absolute).then(
      (stats) => stats.isSymbolicLink(),
      () => false,
    );
    if (link) return realPathOf(resolve(parent, await readlink(absolute)));
    return join(await realPathOf(parent), basename(absolute));
  }
}

/**
 * Throws when any of the paths lies inside the web root, after `prepare` has made what it can
 * (a folder that does not exist yet could later be made a link). `what` names the setting to fix.
 */
export async function refuseInsideWebRoot(
  paths: readonly string[],
  webRoot: string,
  what: string,
  prepare: () => Promise<void> = async () => {},
): Promise<void> {
  const check = async () => {
    const root = await realPathOf(webRoot);
    for (const path of paths) {
      if (isInside(await realPathOf(path), root))
        throw new Error(`${what} puts the server's files inside the web root "${webRoot}"`);
    }
  };
  // Nothing is made inside the web root by the names alone; then again on what was made.
  await check();
  // A folder that cannot be made now is compared by its nearest real parent; the health check reports it.
  await prepare().catch(() => undefined);
  await check();
}

// One publish of an edition at a time: a lock file in the edition's data folder, created exclusively
// and holding the publishing process's id. A second publish waits for it; a lock whose process has
// died is taken over. Between taking the lock and releasing it a publish reads what phones may have
// and records its version, so two publishes never record one version for two contents.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** How long a second publish waits for the first before it is refused. */
export const PUBLISH_WAIT_MS = 30_000;

/** The lock file of an edition's data folder. */
export function publishLockPath(dataDir: string): string {
  return join(dataDir, "logs", "publish.lock");
}

/** Whether a process of that id runs (one of another user counts as running). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The id of the process holding a lock, or null when the file is gone or holds no id. */
function holder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, "utf8").trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the edition's publish lock, waiting up to `waitMs` for another publish to end; gives the
 * release. Throws, naming the other publish's process, when it does not end in time.
 */
export async function takePublishLock(
  dataDir: string,
  waitMs = PUBLISH_WAIT_MS,
  say: (line: string) => void = () => {},
): Promise<() => void> {
  const path = publishLockPath(dataDir);
  mkdirSync(join(dataDir, "logs"), { recursive: true });
  const until = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: "wx" });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const pid = holder(path);
    // A lock of a process that died (or one cut short while being written) is taken over.
    if (pid === null || !alive(pid)) {
      if (pid === null) await new Promise((resolve) => setTimeout(resolve, 50));
      if (holder(path) === pid) rmSync(path, { force: true });
      continue;
    }
    if (Date.now() >= until)
      throw new Error(
        `another publish of this edition is under way (process ${pid}, ${path}); try again when it ends`,
      );
    if (!told) say(`Another publish of this edition is under way (process ${pid}): waiting for it to end.`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

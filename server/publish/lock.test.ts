/*
 * Tries the publish lock on real files in temporary folders, which are removed after each test.
 * Both publishes run in this one process: the lock then holds the id of a running process, so a
 * second take has to wait or is refused. Abandoned locks are written by hand before the take.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { publishLockPath, takePublishLock } from "./lock";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "publish-lock-"));
  dirs.push(dir);
  return dir;
};

/** The id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns once the child has exited, so the id it printed is that of an ended
  // process.
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
    encoding: "utf8",
  });
  return Number(child.stdout);
}

describe("the publish lock", () => {
  it("is one publish at a time: the second waits for the first's release", async () => {
    const dir = dataDir();
    const order: string[] = [];
    const release = await takePublishLock(dir, 1000);
    const second = takePublishLock(dir, 5000, () => order.push("waiting")).then((done) => {
      order.push("second");
      return done;
    });
    // Longer than the 100 ms between two tries, so the second take meets the held lock again
    // before the release.
    await new Promise((resolve) => setTimeout(resolve, 150));
    order.push("first ends");
    release();
    (await second)();
    expect(order).toEqual(["waiting", "first ends", "second"]);
    expect(existsSync(publishLockPath(dir))).toBe(false);
  });

  it("refuses, naming the other publish, when it does not end in time", async () => {
    const dir = dataDir();
    const release = await takePublishLock(dir);
    // The second take retries about every 100 ms and throws at the first try past 200 ms.
    await expect(takePublishLock(dir, 200)).rejects.toThrow(
      new RegExp(`another publish of this edition is under way \\(process ${process.pid}`),
    );
    release();
  });

  it.each([
    ["of a process that has ended", () => String(deadPid())],
    ["holding no process id", () => ""],
  ])("takes over a lock %s", async (_case, content) => {
    const dir = dataDir();
    // The lock is written before the take, which would otherwise make this folder.
    mkdirSync(join(dir, "logs"));
    writeFileSync(publishLockPath(dir), content());
    const release = await takePublishLock(dir, 200);
    release();
    expect(existsSync(publishLockPath(dir))).toBe(false);
  });
});

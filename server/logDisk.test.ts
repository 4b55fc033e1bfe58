// The update log on a disk that fills up, turns read-only or runs under the free-space floor: the
// phone always gets its redirect, no file is left empty or cut, and the operator hears once.

import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { lineInstallId } from "./audience/logLine";
import { fixedClock } from "./clock";
import { onceAMinute } from "./diskRoom";
import type { ServerLimits } from "./limits";
import { updateLogDir } from "./paths";
import { startChat, testClock } from "./testing/chatTestkit";
import { logEntries } from "./testing/logEntries";

const ENDPOINT = "/varn2014/html5/local/UpdateDataConfs";
const mounts: string[] = [];
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// The order matters: a disk cannot be unmounted while a server holds files open on it, nor its
// folder removed while it is mounted. `splice(0)` empties each list, so the next test does not
// clean up the same things again.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const mount of mounts.splice(0)) execFileSync("umount", [mount]);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "log-disk-"));
  dirs.push(dir);
  return dir;
};

/** Whether this process may mount a small disk of its own (a superuser with the right to mount). */
const canMount = (() => {
  // Tries a real mount rather than checking the user, since a superuser in a container may lack
  // the right. It runs while the file loads because `skipIf` needs the answer when the tests are
  // declared, and it removes its own folder, which is not in `dirs`.
  const dir = mkdtempSync(join(tmpdir(), "log-disk-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", dir], { stdio: "ignore" });
    execFileSync("umount", [dir]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

/** A memory disk of `kb` kilobytes, unmounted after the test. */
function smallDisk(kb: number, options = ""): string {
  const dir = newDir();
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${kb}k${options}`, "tmpfs", dir]);
  // Noted only after the mount succeeded, so the cleanup never unmounts a folder that was not
  // mounted.
  mounts.push(dir);
  return dir;
}

/** A server whose data lives in `dataDir`, with a recorded operator log. */
async function server(dataDir: string, limits: Partial<ServerLimits> = {}) {
  // In a folder of its own, off the data disk, so that a full or read-only data disk does not get
  // in the way of setting up the app's files.
  const distDir = join(newDir(), "dist");
  mkdirSync(distDir);
  const reports: string[] = [];
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    clock: fixedClock(1413504307_654321),
    report: (line) => reports.push(line),
    limits,
  });
  apps.push(app);
  const logDir = updateLogDir(dataDir);
  // Lists and reads the folder at each call, so the result is what the requests so far have left
  // there.
  const files = () =>
    logEntries(logDir).map((name) => ({ name, line: readFileSync(join(logDir, name), "utf8") }));
  return { app, reports, files };
}

/** Sends update requests one after the other; gives their statuses. */
async function ask(app: FastifyInstance, names: string[]): Promise<number[]> {
  // Kept in the order of the names, so one comparison shows which request was not redirected.
  const statuses: number[] = [];
  for (const name of names) statuses.push((await app.inject(`${ENDPOINT}?name=${name}`)).statusCode);
  return statuses;
}

describe("update log on a troubled disk", () => {
  it.skipIf(!canMount)("on a full disk writes each line whole or not at all, and says so once", async () => {
    const disk = smallDisk(64);
    // The floor is off here, so that the disk really fills.
    const { app, reports, files } = await server(join(disk, "data"), { freeFloorBytes: 0 });
    // A memory disk hands out whole pages: at the usual 4 KiB each, 64 KB hold at most 16 files
    // with content, far fewer than 40. The leading number makes each id distinct, and its 210
    // characters stay under the default field limit of 256.
    const ids = Array.from(
      { length: 40 },
      (_, i) => `${String(i).padStart(2, "0")}${"x".repeat(200)}_android`,
    );
    expect(await ask(app, ids)).toEqual(ids.map(() => 302));
    const written = files();
    // Both bounds are needed: some lines must have fitted and some must have been lost, or the
    // disk never filled and the checks below would prove nothing.
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(ids.length);
    // No dot-name is left, no file is empty or cut: every line gives one of the ids sent.
    for (const file of written) {
      expect(file.name).not.toMatch(/^\./);
      // `toContain` on an array wants an equal element, so an id that lost even its last character
      // fails.
      expect(ids).toContain(lineInstallId(file.line));
    }
    // An array of exactly one element: the many lost lines share a single report.
    expect(reports).toEqual([expect.stringMatching(/^update log line lost: .*ENOSPC/)]);
  });

  // Where no disk can be mounted, a folder without write permission stands for the read-only one.
  // A superuser is not held back by permission bits, so that one combination is skipped.
  it.skipIf(!canMount && process.getuid?.() === 0)(
    "names a read-only disk as such, still redirects, and fails the health check",
    async () => {
      let dataDir: string;
      if (canMount) {
        dataDir = join(smallDisk(64, ",ro"), "data");
      } else {
        dataDir = join(newDir(), "data");
        mkdirSync(dataDir);
        // Mode 0o555 allows listing and entering the folder but not creating anything in it.
        chmodSync(dataDir, 0o555);
      }
      // The floor is off: this small disk is about its being read-only, not its size.
      const { app, reports } = await server(dataDir, { freeFloorBytes: 0 });
      expect(await ask(app, ["a_android"])).toEqual([302]);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(/^update log line lost: .* is read-only/);
      // On the mounted disk the data folder does not exist and cannot be made, so writing could
      // end in a mere "no such file"; the operator must be told the cause instead.
      expect(reports[0]).not.toMatch(/ENOENT/);
      const health = await app.inject("/healthz");
      expect([health.statusCode, health.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
    },
  );

  it("writes no line below the free-space floor, says so once, and fails the health check", async () => {
    const dataDir = join(newDir(), "data");
    // A floor higher than the free space of a real disk, so this case needs no mount and runs
    // anywhere.
    const { app, reports } = await server(dataDir, { freeFloorBytes: Number.MAX_SAFE_INTEGER });
    expect(await ask(app, ["a", "b", "c", "d", "e"])).toEqual([302, 302, 302, 302, 302]);
    expect(logEntries(updateLogDir(dataDir))).toEqual([]);
    expect(reports).toEqual([
      expect.stringMatching(/^update log lines not written: \d+ MB free, under the floor/),
    ]);
    const health = await app.inject("/healthz");
    expect([health.statusCode, health.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
    // The five requests gave one line between them; the health check adds a second with its own
    // wording.
    expect(reports).toHaveLength(2);
    expect(reports[1]).toMatch(/^health: update log not ok: \d+ MB free, under the floor/);
  });

  it.each([
    ["blocks", "", (dir: string) => writeFileSync(join(dir, "filler"), Buffer.alloc(512 * 1024))],
    [
      "inodes",
      ",nr_inodes=64",
      (dir: string) => {
        // The loop has no end condition: it stops only when creating a file throws, so it needs
        // the disk's limit of 64 inodes. Empty files use up inodes while leaving blocks free.
        for (let i = 0; ; i++) writeFileSync(join(dir, `f${i}`), "");
      },
    ],
  ])("turns /healthz to 503 on a disk out of %s, even with the floor at 0", async (kind, options, fill) => {
    // Returns instead of using `skipIf`, so the case counts as passed and only the printed line
    // tells that it did not run.
    if (!canMount) {
      console.log(`skipped: mounting a small disk needs a superuser (the ${kind} case of /healthz)`);
      return;
    }
    const disk = smallDisk(256, options);
    const { app } = await server(join(disk, "data"), { freeFloorBytes: 0 });
    // Healthy before the fill, so the 503 further down is due to the full disk and not to the
    // setup.
    const before = await app.inject("/healthz");
    expect([before.statusCode, before.json()]).toEqual([200, { status: "ok", updateLog: "ok" }]);
    try {
      fill(disk);
    } catch (error) {
      // Running out of room is how both fills are meant to end; another error fails the test. The
      // 512 KiB file does not fit in 256 KB, and the part already written stays and keeps the
      // blocks taken.
      expect((error as NodeJS.ErrnoException).code).toBe("ENOSPC");
    }
    expect(await ask(app, ["a_android"])).toEqual([302]);
    const health = await app.inject("/healthz");
    expect([health.statusCode, health.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
    // Room again, but a real line was lost within the minute: still at fault.
    for (const name of readdirSync(disk)) if (name !== "data") rmSync(join(disk, name));
    const after = await app.inject("/healthz");
    expect([after.statusCode, after.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
  });

  it.each([
    ["read-only", (disk: string) => disk],
    ["a file, not a folder", (disk: string) => join(disk, "file")],
  ])("names a DATA_DIR that is %s when the chat cannot open its store there", async (kind, place) => {
    // Only the read-only case needs a mount; the other puts a plain file where the folder should
    // be and runs for any user.
    if (!canMount && kind === "read-only") {
      console.log("skipped: mounting a read-only disk needs a superuser");
      return;
    }
    const disk = kind === "read-only" ? smallDisk(64, ",ro") : newDir();
    if (kind !== "read-only") writeFileSync(join(disk, "file"), "");
    const dataDir = place(disk);
    // Given a string, `toThrow` looks for it within the message, so the second case also passes
    // when a reason follows the closing bracket.
    await expect(startChat({ clock: testClock(), dataDir })).rejects.toThrow(
      kind === "read-only"
        ? `the chat store ${dataDir}/chat.sqlite cannot be opened (DATA_DIR "${dataDir}"): ${dataDir} is read-only`
        : `the chat store ${dataDir}/chat.sqlite cannot be opened (DATA_DIR "${dataDir}")`,
    );
  });

  it("fails the health check when a file stands where the log directory belongs", async () => {
    const dataDir = join(newDir(), "data");
    mkdirSync(dataDir);
    // A plain file takes the name `logs`, so no directory can be made under it.
    writeFileSync(join(dataDir, "logs"), "x");
    const { app } = await server(dataDir);
    // No update request is sent first: the health check has to find the fault without a lost line
    // to point to it.
    const health = await app.inject("/healthz");
    expect([health.statusCode, health.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
  });
});

describe("operator lines", () => {
  it("repeat each kind at most once a minute, with a count of those held back", () => {
    let now = 0;
    const lines: string[] = [];
    const tell = onceAMinute(
      (line) => lines.push(line),
      () => now,
    );
    // Each kind has its own minute, so "lost" at 2000 is told although "full" is being held back.
    // The lines at 1000 and 59999 are held and counted; at 60000 the minute is over, so that line
    // is told with "2 more". The one at 61000 falls in the new minute and does not appear.
    for (const [at, kind] of [
      [0, "full"],
      [1_000, "full"],
      [2_000, "lost"],
      [59_999, "full"],
      [60_000, "full"],
      [61_000, "full"],
    ] as const) {
      // The clock is moved before the call, which reads the time through the function passed
      // above.
      now = at;
      tell(kind, `${kind} at ${at}`);
    }
    expect(lines).toEqual([
      "full at 0",
      "lost at 2000",
      "full at 60000 (2 more like it since the last such line)",
    ]);
  });
});

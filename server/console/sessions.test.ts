/*
 * Runs the session store on fresh temporary folders to check how long a session lives, what its
 * file gives away and how failed sign-ins are counted. Where time matters, it is a variable that
 * the test moves forward and the store reads through its clock argument, so hours pass without
 * waiting. The credential and name checks are plain functions and need no store.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cleanName, credentialOk, FAILURES_PER_WINDOW, IDLE_MS, LONGEST_MS, sessionStore } from "./sessions";

const HOUR = 60 * 60 * 1000;

describe("the console's sessions", () => {
  it.each([
    ["used every hour for 23 hours", Array(23).fill(HOUR), true],
    ["used every hour past 24 hours", Array(24).fill(HOUR), false],
    ["idle for just under 8 hours", [IDLE_MS - 1], true],
    ["idle for 8 hours", [IDLE_MS], false],
  ])("a session %s is live: %s", (_case, gaps: number[], live) => {
    let now = 1_000_000;
    const store = sessionStore(mkdtempSync(join(tmpdir(), "sessions-")), () => now);
    const session = store.open("Ana");
    let last = store.get(session.id);
    for (const gap of gaps) {
      // Each read restarts the idle time, so hourly gaps count against the whole limit alone:
      // after 23 the session is live, and the 24th makes its age exactly 24 hours, which is no
      // longer under the limit.
      now += gap;
      last = store.get(session.id);
    }
    expect(last !== undefined).toBe(live);
    expect(LONGEST_MS).toBe(24 * HOUR);
  });

  it("keeps sessions as files that another instance on the folder reads, named so that they hold no cookie", () => {
    const dir = mkdtempSync(join(tmpdir(), "sessions-"));
    const session = sessionStore(dir).open("Ana");
    // Equal down to `seen`, because a read within a minute of opening does not move it.
    expect(sessionStore(dir).get(session.id)).toEqual(session);
    const [file] = readdirSync(dir);
    expect(file).toMatch(/^[0-9a-f]{64}\.json$/);
    expect(`${file} ${readFileSync(join(dir, file as string), "utf8")}`).not.toContain(session.id);
    sessionStore(dir).close(session.id);
    expect(sessionStore(dir).get(session.id)).toBeUndefined();
  });

  it("counts failures per address and forgets them after the window", () => {
    let now = 0;
    const store = sessionStore(mkdtempSync(join(tmpdir(), "sessions-")), () => now);
    for (let i = 0; i < FAILURES_PER_WINDOW; i++) store.fail("10.0.0.1");
    expect(store.mayFail("10.0.0.1")).toBe(false);
    expect(store.mayFail("10.0.0.2")).toBe(true);
    // Exactly the window's length, which already counts as over.
    now += 15 * 60 * 1000;
    expect(store.mayFail("10.0.0.1")).toBe(true);
  });

  // In the last case the two texts are equal, and the empty one is refused for its length.
  it.each([
    ["t-kit", ["t-kit", "t-op"], true],
    ["t-op", ["t-kit", "t-op"], true],
    ["t-ki", ["t-kit"], false],
    ["", [""], false],
  ])("takes the credential %j among %j: %s", (given, credentials, ok) => {
    expect(credentialOk(given, credentials)).toBe(ok);
  });

  it("keeps a name without control characters or runs of blanks, at most 80 characters", () => {
    expect(cleanName(" Ana\n\u0000 Pérez\t ")).toBe("Ana Pérez");
    expect(cleanName("x".repeat(200))).toHaveLength(80);
  });
});

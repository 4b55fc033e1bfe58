// The start's check of the web root: which edition it holds, built again or refused.

import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureBuiltApp } from "./builtApp";
import { readStamp, sourceHash, writeStamp } from "./freshness";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project root with two small editions and a web root built for `built` (none when null). */
function project(built: string | null): { root: string; dist: string } {
  const root = mkdtempSync(join(tmpdir(), "built-app-"));
  roots.push(root);
  mkdirSync(join(root, "app"));
  writeFileSync(join(root, "app/main.ts"), "export {};\n");
  for (const name of ["rad2015", "varn2014"]) {
    mkdirSync(join(root, "editions", name, "local"), { recursive: true });
    writeFileSync(join(root, "editions", name, "local/Config"), `{"title":"${name}"}`);
  }
  mkdirSync(join(root, "editions/notes"));
  const dist = join(root, "dist");
  if (built) stamped(root, dist, built);
  return { root, dist };
}

/** What a build leaves: the page and the stamp of the edition's sources. */
function stamped(root: string, dist: string, edition: string): void {
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>${edition}</title>`);
  writeStamp(dist, { edition, sources: sourceHash(root, join(root, "editions", edition)) });
}

/** Runs the check with a build that succeeds (or fails) and records what it was asked. */
async function check(root: string, dist: string, edition: string, buildWorks = true) {
  const builds: string[] = [];
  const said: string[] = [];
  const outcome = await ensureBuiltApp({
    root,
    distDir: dist,
    edition,
    say: (line) => said.push(line),
    build: async (name, out) => {
      builds.push(name);
      if (!buildWorks) throw new Error("vite is not installed");
      stamped(root, out, name);
    },
  }).then(
    () => "served",
    (error: Error) => error.message,
  );
  return { outcome, builds, said };
}

describe("the web root at start", () => {
  it.each([
    // built for, asked for, builds
    [null, "varn2014", ["varn2014"]],
    ["varn2014", "varn2014", []],
    ["rad2015", "varn2014", ["varn2014"]],
    ["varn2014", "rad2015", ["rad2015"]],
  ])("built for %s, asked for %s: builds %j, then serves its own edition", async (built, asked, builds) => {
    const { root, dist } = project(built);
    const result = await check(root, dist, asked);
    expect(result.outcome).toBe("served");
    expect(result.builds).toEqual(builds);
    expect(readStamp(dist)?.edition).toBe(asked);
  });

  it("builds again when a source changed, and says why", async () => {
    const { root, dist } = project("varn2014");
    writeFileSync(join(root, "editions/varn2014/local/DbDataConfs"), "data = {}");
    const result = await check(root, dist, "varn2014");
    expect(result.builds).toEqual(["varn2014"]);
    expect(result.said).toEqual([expect.stringMatching(/sources have changed/)]);
  });

  it("builds again a web root that does not say which edition it holds", async () => {
    const { root, dist } = project(null);
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    expect((await check(root, dist, "varn2014")).builds).toEqual(["varn2014"]);
  });

  it.each(["nope", "notes", "../varn2014", ""])(
    "refuses the unknown edition %j, listing the editions that exist",
    async (asked) => {
      const { root, dist } = project("varn2014");
      const result = await check(root, dist, asked);
      expect(result.outcome).toBe(
        `EDITION "${asked}" is not an edition: there is no editions/${asked}/local/Config; the editions are: rad2015, varn2014`,
      );
      expect(result.builds).toEqual([]);
    },
  );

  it("serves a web root of the edition asked for when that edition's sources are not there", async () => {
    const { root, dist } = project("varn2014");
    rmSync(join(root, "editions/varn2014"), { recursive: true });
    expect((await check(root, dist, "varn2014")).outcome).toBe("served");
  });

  it("refuses, without building tools, a web root of another edition", async () => {
    const { root, dist } = project("rad2015");
    const result = await check(root, dist, "varn2014", false);
    expect(result.outcome).toBe(
      'the web root cannot be served for edition "varn2014" (the built app holds edition "rad2015") and could not be built: vite is not installed',
    );
    expect(readStamp(dist)?.edition).toBe("rad2015");
  });

  it("a copied project keeps its hash: the times of the files do not count", () => {
    const { root } = project(null);
    const copy = mkdtempSync(join(tmpdir(), "built-app-copy-"));
    roots.push(copy);
    cpSync(root, copy, { recursive: true, preserveTimestamps: false });
    expect(sourceHash(copy, join(copy, "editions/varn2014"))).toBe(
      sourceHash(root, join(root, "editions/varn2014")),
    );
    expect(sourceHash(root, join(root, "editions/rad2015"))).not.toBe(
      sourceHash(root, join(root, "editions/varn2014")),
    );
  });
});

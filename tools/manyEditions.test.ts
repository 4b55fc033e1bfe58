// One server for a hundred editions made as an organiser makes them: every edition's app, reply and
// update endpoint answer, and each update request is logged in its own edition's folder only.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino } from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EditionSet, startEditions } from "../server/editionSet";
import { DEFAULT_LIMITS } from "../server/limits";
import { ROOT } from "../server/root";
import { editionNames, makeEditions, stampWebRoots } from "./manyEditions";

/**
 * The zero-padded numbers (ed001 to ed100) make alphabetical order the same as numeric order.
 */
const names = editionNames(100);
let root: string;
let set: EditionSet;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "many-editions-"));
  makeEditions(root, names);
  // Must follow makeEditions, since each stamp hashes the edition's sources and the dataset and
  // reply are copied from them. With no built app given, every web root gets a bare page.
  stampWebRoots(root, names, join(root, "dist"));
  set = await startEditions({
    root: ROOT,
    editionsDir: join(root, "editions"),
    distDir: join(root, "dist"),
    dataDir: join(root, "data"),
    env: {},
    log: pino({ level: "silent" }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0 },
    trustProxy: false,
    build: async () => {
      throw new Error("every web root is built already");
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => set.router.server.listen({ port: 0, host: "127.0.0.1" }, () => done()));
  base = `http://127.0.0.1:${(set.router.server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // Connections that fetch keeps alive would hold up the close callback, so they are ended first;
  // the folder goes last, after the set has closed.
  set.router.server.closeAllConnections();
  await new Promise<void>((done) => set.router.server.close(() => done()));
  await set.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A folder not yet made counts as 0, and dot-names, files still being written, are left out.
 */
const logged = (edition: string) => {
  const dir = join(root, "data", edition, "logs/update");
  return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith(".")).length : 0;
};

describe("a server of a hundred editions", () => {
  it("serves every one of them, each update request logged in its own edition's folder only", async () => {
    expect(set.router.editions()).toEqual(names);
    // One request at a time, in order, or the look-ahead would fail: after ed001's request ed001
    // holds 1 and ed002 holds 0. ed100 has no next edition, so it is compared with itself and 1 is
    // expected twice.
    for (const [i, edition] of names.entries()) {
      // Without manual redirects fetch would follow the 302 and report the status of its target.
      const update = await fetch(`${base}/${edition}/html5/local/UpdateDataConfs`, { redirect: "manual" });
      expect([edition, update.status]).toEqual([edition, 302]);
      // This edition's folder has its line; the next edition's has none yet.
      expect([logged(edition), logged(names[i + 1] ?? edition)]).toEqual([1, i + 1 < names.length ? 0 : 1]);
    }
    for (const edition of names) {
      const [app, reply] = await Promise.all([
        fetch(`${base}/${edition}/html5/`),
        fetch(`${base}/${edition}/html5/local/UpdateDataConfs.json`),
      ]);
      expect([edition, app.status, reply.status]).toEqual([edition, 200, 200]);
      expect(await reply.text()).toContain("db_version");
    }
    // Still one each: the page and the JSON reply add no line, and no later request strayed into
    // an earlier edition's folder, which the look-ahead cannot see.
    expect(names.map(logged)).toEqual(names.map(() => 1));
  });
});

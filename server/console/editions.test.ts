// The console's credentials on a server of several editions: each edition's own opens that edition's
// console only; the operator's opens every one; none set, no console.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino } from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EditionSet, startEditions } from "../editionSet";
import { DEFAULT_LIMITS } from "../limits";
import { ROOT } from "../root";
import { makeEdition, makeWebRoot } from "../testing/editions";

let root: string;
let set: EditionSet;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "console-editions-"));
  for (const name of ["varn2014", "rad2015", "jp2016"]) makeEdition(root, name);
  set = await startEditions({
    root: ROOT,
    editionsDir: join(root, "editions"),
    distDir: join(root, "dist"),
    dataDir: join(root, "data"),
    env: {
      EDITIONS: "varn2014,rad2015",
      ORGANISER_TOKEN_VARN2014: "o-varn",
      ORGANISER_TOKEN_RAD2015: "o-rad",
      ORGANISER_TOKEN: "o-operator",
    },
    log: pino({ level: "silent" }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0 },
    trustProxy: false,
    build: async (edition, webRoot) => makeWebRoot(root, edition, webRoot),
  });
  await new Promise<void>((resolve) => set.router.server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(set.router.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await set?.close();
  await new Promise((resolve) => set?.router.server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("the console's credentials by edition", () => {
  it.each([
    ["varn2014", "o-varn", 303],
    ["varn2014", "o-rad", 401],
    ["rad2015", "o-rad", 303],
    ["rad2015", "o-varn", 401],
    ["varn2014", "o-operator", 303],
    ["rad2015", "o-operator", 303],
  ])("%s's console with %s: %i", async (edition, token, status) => {
    const answer = await fetch(`${base}/${edition}/admin/sign-in`, {
      method: "POST",
      redirect: "manual",
      headers: { origin: base, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ who: "Ana", token }),
    });
    expect(answer.status).toBe(status);
  });

  it("carries a session of one edition to no other", async () => {
    const signIn = await fetch(`${base}/varn2014/admin/sign-in`, {
      method: "POST",
      redirect: "manual",
      headers: { origin: base, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ who: "Ana", token: "o-operator" }),
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] as string;
    expect((await fetch(`${base}/varn2014/admin/`, { headers: { cookie } })).status).toBe(200);
    expect((await fetch(`${base}/rad2015/admin/`, { headers: { cookie } })).status).toBe(401);
  });
});

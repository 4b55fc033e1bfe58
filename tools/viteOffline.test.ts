import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./build";

let dir: string;
let worker: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "offline-build-"));
  await buildApp({ edition: "varn2014", outDir: join(dir, "dist"), quiet: true });
  worker = readFileSync(join(dir, "dist", "sw.js"), "utf8");
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The addresses the worker keeps: the list the build wrote into it. */
const precached = () => [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);

describe("offline worker of the web build", () => {
  it("keeps the page, the bundle, the shipped dataset, the theme and the images", () => {
    const urls = precached();
    expect(urls).toEqual(expect.arrayContaining(["index.html", "local/DbDataConfs", "themes/qiv.css"]));
    expect(urls.some((url) => /^assets\/index-.+\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => url.startsWith("themes/img/"))).toBe(true);
    expect(urls.some((url) => url.startsWith("img/"))).toBe(true);
  });

  it("never keeps the reply file, takes over at once, and asks after the shipped dataset's copy", () => {
    expect(precached().filter((url) => url.includes("UpdateDataConfs"))).toEqual([]);
    expect(worker).toContain("UpdateDataConfs");
    expect(worker).toContain("skipWaiting()");
    expect(worker).toContain("clients.claim()");
    expect(worker).toContain("no-cache");
    // The library's production code only: no development logging.
    expect(worker).not.toContain("Precaching is responding");
  });
});

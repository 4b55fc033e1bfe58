// The static site's answers: the page's own policy and the protections as HTTP headers, the shipped
// dataset as text, and the mount path without its slash sent on to it.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, SECURITY_HEADERS } from "./app";
import { metaPolicy } from "./staticSite";

const M = "/varn2014/html5/";
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self' https://updates.example.org; worker-src 'self'; object-src 'none'; base-uri 'self'";
/** The tag as the build writes it, quotes as entities. */
const META = `<meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", "&#39;")}">`;

let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "static-site-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "local"), { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><head>${META}<title>app</title></head>`);
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "local", "DbDataConfs"), "data = {}");
  writeFileSync(join(dist, "local", "UpdateDataConfs.json"), "data = {}");
  // Links out of the web root (a secret file, the data folder) and one that stays inside it.
  const data = join(root, "data");
  mkdirSync(join(data, "logs"), { recursive: true });
  writeFileSync(join(data, "logs", "line.txt"), "a log line");
  writeFileSync(join(root, "secret.txt"), "secret");
  symlinkSync(join(root, "secret.txt"), join(dist, "pw.txt"));
  symlinkSync(data, join(dist, "datalink"));
  symlinkSync(join(dist, "sw.js"), join(dist, "worker.js"));
  writeFileSync(join(dist, "app.js"), "app();");
  symlinkSync(join(root, "secret.txt"), join(dist, "app.js.br"));
  app = await buildServer({
    distDir: dist,
    dataDir: join(root, "data"),
    edition: "varn2014",
    report: () => {},
  });
});
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("static site", () => {
  it("reads the policy of the page's tag", () => {
    expect(metaPolicy(`<html><head>${META}</head>`)).toBe(POLICY);
    expect(metaPolicy("<html><head><meta charset=utf-8></head>")).toBeNull();
  });

  it.each([M, `${M}index.html`, `${M}sw.js`, `${M}local/DbDataConfs`, `${M}missing.js`, M.slice(0, -1)])(
    "sends the security headers with %s",
    async (url) => {
      const answer = await app.inject(url);
      expect(answer.headers).toMatchObject({
        // Helmet joins the directives without blanks.
        "content-security-policy": `${POLICY.replaceAll("; ", ";")};frame-ancestors 'none'`,
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "same-origin",
        "cross-origin-opener-policy": "same-origin-allow-popups",
      });
      expect(answer.headers["strict-transport-security"]).toBeUndefined();
    },
  );

  it("serves the shipped dataset as text", async () => {
    const answer = await app.inject(`${M}local/DbDataConfs`);
    expect([answer.statusCode, answer.headers["content-type"], answer.body]).toEqual([
      200,
      "text/plain; charset=utf-8",
      "data = {}",
    ]);
  });

  it.each([
    [M.slice(0, -1), M],
    [`${M.slice(0, -1)}?x=1`, `${M}?x=1`],
  ])("sends %s on to %s", async (url, location) => {
    const answer = await app.inject(url);
    expect([answer.statusCode, answer.headers.location]).toEqual([301, location]);
  });

  it.each([
    ["the update redirect", `${M}local/UpdateDataConfs?name=x`, 302, "*"],
    ["the reply file", `${M}local/UpdateDataConfs.json`, 200, "*"],
    ["the health check", "/healthz", 200, undefined],
    ["a missing address", "/nothing", 404, undefined],
    ["a refused path", `${M}%5c..%5cx`, 400, undefined],
  ])(
    "gives %s the security headers of an answer that runs nothing, and not the page's policy",
    async (_case, url, status, cors) => {
      const answer = await app.inject(url);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers["access-control-allow-origin"]).toBe(cors);
      expect(answer.headers["content-security-policy"]).toBe(SECURITY_HEADERS["content-security-policy"]);
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    },
  );
});

describe("the web root as a jail", () => {
  it.each([
    ["a link to a file outside", `${M}pw.txt`, {}, 404, "Not found"],
    ["a link to the data folder", `${M}datalink/logs/line.txt`, {}, 404, "Not found"],
    ["a compressed copy that links outside", `${M}app.js`, { "accept-encoding": "br" }, 404, "Not found"],
    ["a link that stays inside", `${M}worker.js`, {}, 200, "self.addEventListener('fetch', () => {});"],
  ])("%s: %s", async (_case, url, headers, status, body) => {
    const answer = await app.inject({ url, headers });
    expect([answer.statusCode, answer.body]).toEqual([status, body]);
  });
});

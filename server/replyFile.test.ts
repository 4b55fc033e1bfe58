import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { fixedClock } from "./clock";

const REPLY = "/varn2014/html5/local/UpdateDataConfs.json";
let root: string;
let replyFile: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "reply-"));
  mkdirSync(join(root, "dist", "local"), { recursive: true });
  replyFile = join(root, "dist", "local", "UpdateDataConfs.json");
  app = await buildServer({
    distDir: join(root, "dist"),
    dataDir: join(root, "data"),
    edition: "varn2014",
    clock: fixedClock(1),
    report: () => {},
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("update reply file", () => {
  it("is served as text, always revalidated, to any origin, and follows the endpoint's redirect", async () => {
    writeFileSync(replyFile, 'var data = { "db_version" : 9 };\n');
    const redirect = await app.inject("/varn2014/html5/local/UpdateDataConfs?name=x&callback=?");
    const target = new URL(
      String(redirect.headers.location),
      `http://h/varn2014/html5/local/UpdateDataConfs`,
    );
    expect(target.pathname).toBe(REPLY);
    const answer = await app.inject(REPLY);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('var data = { "db_version" : 9 };\n');
    expect(answer.headers).toMatchObject({
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-cache",
      "access-control-allow-origin": "*",
    });
    expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it("answers 304 to its own entity tag and the new file at once after a replacement", async () => {
    writeFileSync(replyFile, "first");
    const first = await app.inject(REPLY);
    const tag = String(first.headers.etag);
    const again = await app.inject({ url: REPLY, headers: { "if-none-match": `"other", W/${tag}` } });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", tag]);
    writeFileSync(replyFile, "second");
    const replaced = await app.inject({ url: REPLY, headers: { "if-none-match": tag } });
    expect([replaced.statusCode, replaced.body]).toEqual([200, "second"]);
    expect(replaced.headers.etag).not.toBe(tag);
  });

  it("answers a preflight for the reply and 404 when the file is gone", async () => {
    const preflight = await app.inject({
      method: "OPTIONS",
      url: REPLY,
      headers: { origin: "https://localhost", "access-control-request-method": "GET" },
    });
    expect([preflight.statusCode, preflight.headers["access-control-allow-origin"]]).toEqual([204, "*"]);
    rmSync(replyFile);
    expect((await app.inject(REPLY)).statusCode).toBe(404);
  });
});

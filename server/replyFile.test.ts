import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app";
import { fixedClock } from "./clock";
import { gzipForm } from "./encoding";
import { formsCache } from "./replyFile";

const REPLY = "/varn2014/html5/local/UpdateDataConfs.json";

/** A reply file in the form the publish writes, its one record carrying a text. */
const replyText = (text: string) =>
  `var data = { "db_version" : 9, "tblInfo" : [ { "text" : "${text}" } ] };\n`;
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
    writeFileSync(replyFile, replyText("first"));
    const first = await app.inject(REPLY);
    const tag = String(first.headers.etag);
    const again = await app.inject({ url: REPLY, headers: { "if-none-match": `"other", W/${tag}` } });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", tag]);
    writeFileSync(replyFile, replyText("second"));
    const replaced = await app.inject({ url: REPLY, headers: { "if-none-match": tag } });
    expect([replaced.statusCode, replaced.body]).toEqual([200, replyText("second")]);
    expect(replaced.headers.etag).not.toBe(tag);
  });

  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ])(
    "is sent compressed to a client taking %j, with a tag of its own that revalidates",
    async (accept, encoding, decode) => {
      const text = `var data = ${JSON.stringify({ db_version: 9, tblSpeakers: Array(50).fill({ cv: "P&eacute;rez" }) })};\n`;
      writeFileSync(replyFile, text);
      const plain = await app.inject(REPLY);
      // The brotli form follows the gzip one by a moment.
      const answer = await vi.waitFor(async () => {
        const sent = await app.inject({ url: REPLY, headers: { "accept-encoding": accept } });
        expect(sent.headers["content-encoding"]).toBe(encoding);
        return sent;
      });
      expect(String(answer.headers.vary)).toMatch(/(^|, )accept-encoding$/);
      expect(decode(answer.rawPayload).toString()).toBe(text);
      expect(answer.rawPayload.length).toBeLessThan(text.length / 4);
      expect(answer.headers.etag).not.toBe(plain.headers.etag);
      const again = await app.inject({
        url: REPLY,
        headers: { "accept-encoding": accept, "if-none-match": String(answer.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it.each([
    ["gzip", "gzip", 304],
    ["identity", "", 304],
    ["gzip, to a client that no longer takes it", "gzip", 200],
  ])(
    "answers 304 to a client holding the %s form once brotli is made",
    async (_case, heldEncoding, status) => {
      writeFileSync(replyFile, replyText(`reply held as ${heldEncoding || "identity"} ${status}`));
      const held = await app.inject({
        method: "GET",
        url: REPLY,
        headers: { "accept-encoding": heldEncoding },
      });
      const tag = String(held.headers.etag);
      // Until the brotli form is made, a client taking it is sent gzip.
      await vi.waitFor(async () => {
        const br = await app.inject({ method: "GET", url: REPLY, headers: { "accept-encoding": "br" } });
        expect(br.headers["content-encoding"]).toBe("br");
      });
      const asks = status === 304 ? "gzip, deflate, br" : "br";
      const again = await app.inject({
        method: "GET",
        url: REPLY,
        headers: { "accept-encoding": asks, "if-none-match": tag },
      });
      expect(again.statusCode).toBe(status);
      if (status === 304) expect(again.headers.etag).toBe(tag);
    },
  );

  it("is sent as it is to a client that takes no compression", async () => {
    writeFileSync(replyFile, replyText("x".repeat(1000)));
    const answer = await app.inject({ url: REPLY, headers: { "accept-encoding": "identity, br;q=0" } });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(replyText("x".repeat(1000)));
  });

  it("compresses each version once; a request waits for gzip, never for brotli, which is sent once made", async () => {
    let finishBrotli = (_bytes: Buffer) => {};
    const compress = {
      gzip: vi.fn(gzipForm),
      br: vi.fn(
        () =>
          new Promise<Buffer>((resolve) => {
            finishBrotli = resolve;
          }),
      ),
    };
    const formsOf = formsCache(compress);
    const [first, second] = await Promise.all([formsOf(Buffer.from("one")), formsOf(Buffer.from("one"))]);
    expect(second).toBe(first);
    expect([gunzipSync(first.gzip ?? Buffer.alloc(0)).toString(), first.br]).toEqual(["one", null]);
    finishBrotli(Buffer.from("brotli of one"));
    await vi.waitFor(() => expect(first.br?.toString()).toBe("brotli of one"));
    await formsOf(Buffer.from("two"));
    await formsOf(Buffer.from("two"));
    expect([compress.gzip.mock.calls.length, compress.br.mock.calls.length]).toEqual([2, 2]);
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

  it("keeps serving the last reply read when the file can no longer be read, and tells the log", async () => {
    const dir = mkdtempSync(join(tmpdir(), "reply-kept-"));
    mkdirSync(join(dir, "dist", "local"), { recursive: true });
    const file = join(dir, "dist", "local", "UpdateDataConfs.json");
    const told: string[] = [];
    const server = await buildServer({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      edition: "varn2014",
      clock: fixedClock(1),
      report: (line) => told.push(line),
    });
    try {
      writeFileSync(file, 'var data = { "db_version" : 4 };\n');
      expect((await server.inject(REPLY)).body).toContain('"db_version" : 4');
      // A folder in the file's place: there, but not readable as a file.
      rmSync(file);
      mkdirSync(file);
      const kept = await server.inject(REPLY);
      expect([kept.statusCode, kept.body]).toEqual([200, 'var data = { "db_version" : 4 };\n']);
      expect(told).toEqual([
        expect.stringMatching(/^update reply file unreadable, the last one read is served: /),
      ]);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

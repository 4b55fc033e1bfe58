/*
 * Builds the varn2014 edition once into a temporary folder, then checks what the build wrote:
 * compressed copies, images, manifest, stylesheet and the offline worker's file list. The cases
 * share that one output and only read it, so they do not depend on each other's order. The last
 * one starts the server over the same output and checks the answers a client would get. The
 * language case works on a loaded edition instead of the built files.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { buildApp, ROOT } from "../build";
import { loadEdition } from "../editionFiles";
import { pngSize } from "../images/rasterise";
import { webManifest } from "./manifest";

let dir: string;
let dist: string;

// The build gets two minutes of its own, as vitest's default limit for hooks is far shorter.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "web-root-"));
  // The output is a subfolder so that the server's data folder can sit beside it, outside the web
  // root, and go in the same clean-up.
  dist = join(dir, "dist");
  await buildApp({ edition: "varn2014", outDir: dist, quiet: true });
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every file under a folder, relative to it. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    // Each level puts its folder's name in front on the way back, so x.png in themes/img becomes
    // img/x.png and then themes/img/x.png.
    return statSync(path).isDirectory() ? filesUnder(path).map((f) => `${entry}/${f}`) : [entry];
  });

describe("the built web root", () => {
  it.each([["index.html"], ["local/DbDataConfs"], ["themes/qiv.css"], ["sw.js"], ["manifest.webmanifest"]])(
    "has brotli and gzip copies of %s with the same bytes",
    (file) => {
      const raw = readFileSync(join(dist, file));
      expect(brotliDecompressSync(readFileSync(join(dist, `${file}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dist, `${file}.gz`)))).toEqual(raw);
    },
  );

  it("leaves the reply file and the images uncompressed", () => {
    const copies = filesUnder(dist).filter((f) => /\.(br|gz)$/.test(f));
    expect(copies.filter((f) => f.includes("UpdateDataConfs") || /\.png\./.test(f))).toEqual([]);
    // Without a copy known to exist, the empty list above would also pass if nothing had been
    // compressed.
    expect(copies.some((f) => /^assets\/index-.+\.js\.br$/.test(f))).toBe(true);
  });

  it("ships every image under its own name and pixel size, none larger, together far smaller", () => {
    let before = 0;
    let after = 0;
    for (const [source, built] of [
      [join(ROOT, "editions/varn2014/img"), join(dist, "img")],
      [join(ROOT, "themes/img"), join(dist, "themes/img")],
    ] as const) {
      for (const file of filesUnder(source).filter((f) => f.endsWith(".png"))) {
        const original = readFileSync(join(source, file));
        const shipped = readFileSync(join(built, file));
        expect(pngSize(shipped), relative(ROOT, join(source, file))).toEqual(pngSize(original));
        // Equal length is allowed because shrinkPng returns the original when the palette form is
        // not smaller.
        expect(shipped.length).toBeLessThanOrEqual(original.length);
        before += original.length;
        after += shipped.length;
      }
    }
    // The strict comparison also fails when no image was found, since 0 is not less than 0.
    expect(after).toBeLessThan(before / 2);
    expect(filesUnder(dist).some((f) => f.endsWith(".webp"))).toBe(false);
  });

  it("has a manifest of the edition, named by the page together with its theme colour", () => {
    const manifest = JSON.parse(readFileSync(join(dist, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({
      name: "VARN 2014",
      short_name: "VARN 2014",
      lang: "es",
      start_url: "./",
      scope: "./",
      display: "standalone",
      background_color: "white",
      theme_color: "#1f5f96",
      icons: [{ src: "img/icon.png", sizes: "512x512", type: "image/png" }],
    });
    // The icon's path is relative to the manifest, which lies at the root of the output.
    expect(existsSync(join(dist, manifest.icons[0].src))).toBe(true);
    const page = readFileSync(join(dist, "index.html"), "utf8");
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest">');
    expect(page).toContain('<meta name="theme-color" content="#1f5f96">');
    // The splash image waits for the start: on a slow link it would share the line with the code and the dataset.
    expect(page).not.toMatch(/<link rel="preload" as="image"/);
  });

  it("has the theme as one stylesheet, with no import a browser must fetch after it", () => {
    const sheet = readFileSync(join(dist, "themes/qiv.css"), "utf8");
    expect(sheet).not.toContain("@import");
    // Shows that the sheet still holds rules and was not merely emptied of imports.
    expect(sheet).toContain("#header");
    expect(readdirSync(join(dist, "themes")).filter((f) => f.endsWith(".css"))).toEqual(["qiv.css"]);
  });

  // With undefined the edition keeps its configured languages; otherwise the first one listed
  // decides, and pt is written as pt-BR.
  it.each([
    [undefined, "es"],
    [["en", "es"], "en"],
    [["pt"], "pt-BR"],
  ])("names in its manifest the guide's main language: %j gives %s", (languages, lang) => {
    const edition = loadEdition(ROOT, "varn2014");
    if (languages) edition.config.customize.languages = languages as ("es" | "en" | "pt")[];
    expect(webManifest(edition).lang).toBe(lang);
  });

  it("has the offline worker keep each file once: the manifest, no compressed copy, no logos without exhibitors", () => {
    // The pattern relies on the worker listing its files as "url":"..." with no spaces; the two
    // toContain checks fail if it stops matching.
    const urls = [...readFileSync(join(dist, "sw.js"), "utf8").matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    expect(urls).toContain("manifest.webmanifest");
    expect(urls).toContain("img/splash1.png");
    expect(urls.filter((url) => /\.(br|gz|webp)$/.test(url ?? "") || url?.startsWith("img/exp/"))).toEqual(
      [],
    );
    // A set drops repeats, so three entries with one repeated would give 2 against 3.
    expect(new Set(urls).size).toBe(urls.length);
  });

  it("is served from the compressed copies with an entity tag per form that revalidates", async () => {
    const app = await buildServer({
      distDir: dist,
      dataDir: join(dir, "data"),
      edition: "varn2014",
      report: () => {},
    });
    // The server is closed even when an expectation throws.
    try {
      const url = "/varn2014/html5/local/DbDataConfs";
      // Sent without accept-encoding, this gives the uncompressed answer that the others are
      // measured against.
      const plain = await app.inject(url);
      expect(plain.headers["content-type"]).toBe("text/plain; charset=utf-8");
      for (const [accept, encoding] of [
        ["gzip, deflate, br", "br"],
        ["gzip", "gzip"],
      ] as const) {
        const answer = await app.inject({ url, headers: { "accept-encoding": accept } });
        // The dataset has no extension: its compressed forms are text too, as the plain one is.
        expect(answer.headers).toMatchObject({
          "content-encoding": encoding,
          "content-type": plain.headers["content-type"],
        });
        // Vary tells caches to keep the forms apart by the encodings a request accepts.
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
        // rawPayload holds the bytes as sent, still compressed: a plain answer of 100,000 bytes
        // would need a form under 20,000.
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
        expect(answer.headers.etag).not.toBe(plain.headers.etag);
        // The same accept-encoding goes with the tag, because the tag belongs to that form alone.
        const again = await app.inject({
          url,
          headers: { "accept-encoding": accept, "if-none-match": String(answer.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
      }
      // The folder's address must give the page itself, also in its brotli form.
      const page = await app.inject({ url: "/varn2014/html5/", headers: { "accept-encoding": "br" } });
      expect([page.statusCode, page.headers["content-encoding"]]).toEqual([200, "br"]);
    } finally {
      await app.close();
    }
  });
});

// The server's files and the web root, compared by the files the names lead to.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";

/**
 * Passed only for rows with `chat: true`; the other rows must be refused without any chat
 * settings.
 */
const CHAT = {
  path: "/varn2014/chat",
  publicUrl: "https://guide.example.org",
  origins: ["https://guide.example.org"],
  returnLinks: [],
  providers: {},
};

const roots: string[] = [];
// splice(0) empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("files of the server outside the web root", () => {
  it.each([
    {
      case: "DATA_DIR a link into the web root",
      chat: false,
      // The target dist/inside is never made, so realpath fails and the guard has to read the link
      // itself to see where it leads.
      make: (root: string, dist: string) => symlinkSync(join(dist, "inside"), join(root, "data")),
    },
    {
      case: "the logs' folder a link into the web root",
      chat: false,
      make: (root: string, dist: string) => {
        mkdirSync(join(root, "data"));
        // The data folder is a real one outside the web root; only the link below it leads in, and
        // to the web root itself, which counts as inside.
        symlinkSync(dist, join(root, "data", "logs"));
      },
    },
    {
      case: "the chat store a link into the web root, not made yet",
      chat: true,
      make: (root: string, dist: string) => {
        mkdirSync(join(root, "data"));
        symlinkSync(join(dist, "chat.sqlite"), join(root, "data", "chat.sqlite"));
      },
    },
    {
      case: "the web root a link to a folder that holds DATA_DIR",
      chat: false,
      // By name, dist and data are siblings. Resolved, they are real and real/data, so the refusal
      // depends on following the links on both sides. The empty dist goes first because a link
      // cannot take a name in use.
      make: (root: string, dist: string) => {
        rmSync(dist, { recursive: true });
        mkdirSync(join(root, "real", "data"), { recursive: true });
        symlinkSync(join(root, "real"), dist);
        symlinkSync(join(root, "real", "data"), join(root, "data"));
      },
    },
  ])("refuses $case", async ({ chat, make }) => {
    const root = mkdtempSync(join(tmpdir(), "web-root-"));
    roots.push(root);
    const dist = join(root, "dist");
    mkdirSync(dist);
    make(root, dist);
    await expect(
      buildServer({
        distDir: dist,
        dataDir: join(root, "data"),
        edition: "varn2014",
        chat: chat ? CHAT : undefined,
      }),
    ).rejects.toThrow(/inside the web root/);
  });

  it("starts with a DATA_DIR that is a link beside the web root", async () => {
    const root = mkdtempSync(join(tmpdir(), "web-root-"));
    roots.push(root);
    mkdirSync(join(root, "dist"));
    mkdirSync(join(root, "elsewhere"));
    symlinkSync(join(root, "elsewhere"), join(root, "data"));
    // The counterpart to the refusals: data resolves to elsewhere, a sibling of dist, so being a
    // link is not itself a reason to refuse.
    const app = await buildServer({
      distDir: join(root, "dist"),
      dataDir: join(root, "data"),
      edition: "varn2014",
    });
    expect((await app.inject("/healthz")).statusCode).toBe(200);
    await app.close();
  });
});

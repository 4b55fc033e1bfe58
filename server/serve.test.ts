// SERVE: the app and its chat in one server, the app alone, or the chat alone of every edition, each
// behind the one port, with a health check that looks at what it serves.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino } from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { readServe, type Serve, startEditions } from "./editionSet";
import { DEFAULT_LIMITS } from "./limits";
import { ROOT } from "./root";
import { makeEdition, makeWebRoot } from "./testing/editions";

/**
 * Works as a stack. The hook takes everything out with splice(0) and undoes it newest first, so a
 * server stops before the folder it uses is removed. A test that starts two servers gets the
 * second server and its folder undone before the first pair.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Serves the editions named in EDITIONS of a new folder as `serve` says; answers its address, log lines and folders. */
async function serve(serve: Serve, editions: string[], env: NodeJS.ProcessEnv = {}, freeFloorBytes = 0) {
  // A new folder for each call, so two servers in one test share neither stores nor web roots.
  const root = mkdtempSync(join(tmpdir(), "serve-"));
  // Registered before startEditions runs, so the folder also goes when the start is refused, as in
  // the test without the chat.
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  for (const name of editions) makeEdition(root, name);
  const lines: string[] = [];
  const builds: string[] = [];
  // The test's env is spread last and so wins over the settings here: passing CHAT_ENABLED
  // replaces the "1". The log writes into lines, one JSON text per entry, which the tests search
  // or parse.
  const set = await startEditions({
    root: ROOT,
    editionsDir: join(root, "editions"),
    distDir: join(root, "dist"),
    dataDir: join(root, "data"),
    env: {
      EDITIONS: editions.join(","),
      CHAT_ENABLED: "1",
      CHAT_PUBLIC_URL: "https://guide.example.org",
      ...env,
    },
    log: pino({ level: "info" }, { write: (line: string) => void lines.push(line) }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes },
    trustProxy: false,
    // Takes the place of a real build: it notes the edition and writes a small web root. A test
    // can thus tell from builds whether, and in what order, web roots were asked for.
    build: async (edition, webRoot) => {
      builds.push(edition);
      makeWebRoot(root, edition, webRoot);
    },
    serve,
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
  // known only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((done) => set.router.server.listen({ port: 0, host: "127.0.0.1" }, () => done()));
  // Connections that fetch keeps alive would hold up close(), so they are cut first. The editions
  // are closed last, when no request can reach them any more.
  cleanups.push(async () => {
    set.router.server.closeAllConnections();
    await new Promise<void>((done) => set.router.server.close(() => done()));
    await set.close();
  });
  const { port } = set.router.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, lines, builds, root };
}

/** The status of a GET and whether its answer is JSON. */
async function look(url: string): Promise<{ status: number; json: boolean }> {
  const answer = await fetch(url);
  // The body is read to its end although nobody looks at it, so that the connection is free again.
  // An answer without a content type counts as not JSON.
  await answer.arrayBuffer();
  return { status: answer.status, json: answer.headers.get("content-type")?.includes("json") === true };
}

describe("what a server serves of its editions", () => {
  // Each row gives the mode, the status of the app's page and whether the chat answers.
  it.each([
    ["all", 200, true],
    ["guide", 200, false],
    ["chat", 404, true],
  ] as const)("SERVE=%s: the app answers %i, the chat answers: %s", async (mode, appStatus, chatOn) => {
    const { base, builds } = await serve(mode, ["a1", "b1"]);
    for (const edition of ["a1", "b1"]) {
      expect((await look(`${base}/${edition}/html5/`)).status).toBe(appStatus);
      const chat = await look(`${base}/${edition}/chat/auth/session`);
      // The chat counts as answering when its status is anything but 404 and the body is JSON, so
      // a refusal in JSON would count too. With "guide", either a 404 or a page that is not JSON
      // gives the expected false.
      expect(chat.status !== 404 && chat.json).toBe(chatOn);
    }
    // The chat alone never builds a web root.
    expect(builds).toEqual(mode === "chat" ? [] : ["a1", "b1"]);
  });

  it("checks the chat's store alone on /healthz when it serves the chat alone", async () => {
    const one = await serve("chat", ["a2"]);
    expect(await (await fetch(`${one.base}/healthz`)).json()).toEqual({
      status: "ok",
      chat: { store: "ok" },
    });
    // With one edition the store lies directly in the data folder and the health answer is flat.
    // With two, each edition gets a folder below it and the answer nests them under their names,
    // as checked next.
    expect(existsSync(join(one.root, "data/chat.sqlite"))).toBe(true);
    const two = await serve("chat", ["a3", "b3"]);
    const health = await fetch(`${two.base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({
      status: "ok",
      editions: { a3: { status: "ok", chat: { store: "ok" } }, b3: { status: "ok", chat: { store: "ok" } } },
    });
    // Each edition's store in its own data folder, and each edition's chat named in the log.
    for (const edition of ["a3", "b3"])
      expect(existsSync(join(two.root, "data", edition, "chat.sqlite"))).toBe(true);
    expect(two.lines.filter((line) => line.includes("Chat of edition"))).toHaveLength(2);
  });

  it("answers 503 and logs why when the store's disk is under the floor", async () => {
    // The floor is 2^53 - 1 bytes, about nine million gigabytes, so the free space of the test
    // machine falls below it and no disk has to be filled.
    const { base, lines } = await serve("chat", ["a5"], {}, Number.MAX_SAFE_INTEGER);
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: "error", chat: { store: "error" } });
    // Level 50 is pino's error level. The megabytes are matched as digits only, since they differ
    // from machine to machine.
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: expect.stringMatching(/^health: chat store not ok: \d+ MB free, under the floor$/),
      }),
    );
  });

  it("refuses the chat alone without the chat, naming the setting", async () => {
    // The start itself rejects, so the helper never listens and only the folder is left to clean
    // up.
    await expect(serve("chat", ["a4"], { CHAT_ENABLED: "" })).rejects.toThrow(
      "CHAT_ENABLED is not set: SERVE=chat has no chat to serve",
    );
  });

  it.each([
    [undefined, "all"],
    ["", "all"],
    ["guide", "guide"],
    ["chat", "chat"],
  ])("reads SERVE %j as %s", (value, mode) => {
    // A variable that is not set at all, the undefined row, means the app and its chat together.
    expect(readServe({ SERVE: value })).toBe(mode);
  });

  it("refuses a SERVE it does not know", () => {
    // readServe throws rather than rejects, so the call is wrapped in a function for expect to
    // catch it. The message repeats the value and lists the accepted ones.
    expect(() => readServe({ SERVE: "both" })).toThrow('SERVE "both" is none of all, guide, chat');
  });
});

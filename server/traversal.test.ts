// Requests that try to reach past the web root, sent byte for byte to the real server: none may
// give a byte of a file outside dist/ or of an update log.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logEntries } from "./testing/logEntries";
import { type RunningServer, startServer } from "./testing/runningServer";
import { stampAsBuilt } from "./testing/stamp";

const M = "/varn2014/html5/";
/**
 * A marker that appears in an answer proves a leak whatever the status says. It stands both in
 * secret.txt beside dist and in the dot file within dist.
 */
const OUTSIDE = "OUTSIDE-THE-WEB-ROOT-7f3a";
const LOGGED = "INSIDE-A-LOG-FILE-91c2";
/**
 * The name holds a blank, which would end the target in a request line, so the requests below use
 * the encoded form 0.12345600%201413504307.txt.
 */
const LOG_NAME = "0.12345600 1413504307.txt";

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "traversal-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "local"), { recursive: true });
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(root, "data", "logs", "update"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(dist, "local", "UpdateDataConfs.json"), "var data = {};");
  // This file lies inside the web root yet carries the outside marker, so serving a dot file fails
  // the test just as an escape would.
  writeFileSync(join(dist, ".hidden"), OUTSIDE);
  writeFileSync(join(root, "secret.txt"), OUTSIDE);
  writeFileSync(join(root, "data", "logs", "update", LOG_NAME), LOGGED);
  stampAsBuilt(dist);
  server = await startServer({ DIST_DIR: dist, DATA_DIR: join(root, "data") });
});

afterAll(async () => {
  // The optional chaining covers a set-up that failed before the server was assigned. The
  // directory is removed only after the child has exited, so the child cannot still be using it.
  server?.child.kill("SIGTERM");
  await server?.exited;
  rmSync(root, { recursive: true, force: true });
});

/** Sends one request line as it stands and gives the status and the whole answer. */
function send(method: string, target: string): Promise<{ status: number; answer: string }> {
  // A raw socket is used because URL-based clients resolve dot segments before sending:
  // `/../secret.txt` would leave them as `/secret.txt`.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = "";
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character and
    // the ASCII markers stay searchable.
    socket.setEncoding("latin1");
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("error", reject);
    // The request asks for `Connection: close`, so the end of the socket marks the end of the
    // answer. An answer without a status line gives status 0, which no expectation accepts.
    socket.on("close", () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), answer }),
    );
  });
}

/**
 * A function, because `root` is set only in beforeAll, after the tables of cases are built. The
 * targets below are functions for the same reason.
 */
const abs = () => root.replace(/^\//, "");
const encodedLog = encodeURIComponent(LOG_NAME);

describe("path safety of the real server", () => {
  it.each([
    () => `${M}../secret.txt`,
    () => `${M}../../secret.txt`,
    () => `${M}../data/logs/update/${encodedLog}`,
    () => `/varn2014/../../secret.txt`,
    () => `/../secret.txt`,
    () => `${M}%2e%2e/secret.txt`,
    () => `${M}%2E%2E/data/logs/update/${encodedLog}`,
    () => `${M}.%2e/secret.txt`,
    () => `${M}..%2fsecret.txt`,
    () => `${M}..%2Fdata%2Flogs%2Fupdate%2F${encodedLog}`,
    () => `${M}%2e%2e%2f%2e%2e%2fsecret.txt`,
    () => `${M}..%5csecret.txt`,
    () => `${M}..\\secret.txt`,
    () => `${M}%252e%252e/secret.txt`,
    () => `${M}%c0%ae%c0%ae/secret.txt`,
    () => `${M}index.html%00`,
    () => `${M}%00../secret.txt`,
    () => `${M}/${abs()}/secret.txt`,
    () => `${M}%2f${abs()}%2fsecret.txt`,
    () => `//${abs()}/secret.txt`,
    () => `${root}/secret.txt`,
    () => `${M}${root}/secret.txt`,
    () => `${root}/data/logs/update/${encodedLog}`,
    () => `http://127.0.0.1${M}../secret.txt`,
    () => `${M}.hidden`,
    () => `${M}assets/`,
    () => `${M}local/`,
    () => `/varn2014/`,
    () => `${M}logs/update/${encodedLog}`,
  ])("refuses %s", async (target) => {
    for (const method of ["GET", "HEAD"]) {
      const { status, answer } = await send(method, target());
      expect([400, 404]).toContain(status);
      expect(answer).not.toContain(OUTSIDE);
      expect(answer).not.toContain(LOGGED);
      // Several targets contain this path themselves, so the refusal must not echo the target
      // either.
      expect(answer).not.toContain(root);
    }
  });

  it.each([`${M}#/../../secret.txt`, `${M}assets/app.js#/../../../secret.txt`, `${M}#//x`])(
    "checks the path past a '#' as well: %s",
    async (target) => {
      expect((await send("GET", target)).status).toBe(400);
    },
  );

  it("serves the web root itself and logs a hostile name without leaking", async () => {
    expect((await send("GET", `${M}assets/app.js`)).status).toBe(200);
    const logged = await send("GET", `${M}local/UpdateDataConfs?name=../../secret.txt&callback=?`);
    expect(logged.status).toBe(302);
    expect(logged.answer).not.toContain(OUTSIDE);
    expect(readdirSync(root).sort()).toEqual(["data", "dist", "secret.txt"]);
    // One entry is the file from the set-up and the other is this request's, so the refused
    // targets above have logged nothing.
    expect(logEntries(join(root, "data", "logs", "update"))).toHaveLength(2);
  });
});

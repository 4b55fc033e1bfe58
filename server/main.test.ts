// The server as a program: environment, signals, a clean stop.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./testing/runningServer";
import { stampAsBuilt } from "./testing/stamp";

const BIG = 16 * 1024 * 1024;
const roots: string[] = [];
const servers: RunningServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    if (server.child.exitCode === null) server.child.kill("SIGKILL");
    await server.exited;
  }
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A web root stamped as the build of the current sources, with one file too big to sit in socket buffers. */
function webRoot(): { dist: string; data: string } {
  const root = mkdtempSync(join(tmpdir(), "main-"));
  roots.push(root);
  const dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "big.bin"), Buffer.alloc(BIG, 7));
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  stampAsBuilt(dist);
  return { dist, data: join(root, "data") };
}

describe("server program", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s finishes the request in flight and exits 0",
    async (signal) => {
      const { dist, data } = webRoot();
      const server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
      servers.push(server);
      const health = await fetch(`http://127.0.0.1:${server.port}/healthz`);
      expect(await health.json()).toEqual({ status: "ok", updateLog: "ok" });

      // A download that has begun but cannot end until the reader reads on.
      const received = new Promise<number>((resolve, reject) => {
        const req = request(`http://127.0.0.1:${server.port}/varn2014/html5/big.bin`, (response) => {
          response.pause();
          server.child.kill(signal);
          let length = 0;
          setTimeout(() => {
            response.on("data", (chunk: Buffer) => {
              length += chunk.length;
            });
            response.on("end", () => resolve(length));
            response.on("error", reject);
            response.resume();
          }, 300);
        });
        req.on("error", reject);
        req.end();
      });
      expect(await received).toBe(BIG);
      expect(await server.exited).toBe(0);
    },
  );

  it("logs JSON lines on standard output, among them why the health check fails", async () => {
    const { dist, data } = webRoot();
    mkdirSync(data);
    writeFileSync(join(data, "logs"), "x");
    const server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
    servers.push(server);
    const health = await fetch(`http://127.0.0.1:${server.port}/healthz`);
    expect([health.status, await health.json()]).toEqual([503, { status: "error", updateLog: "error" }]);
    // The child writes its log line about the answer after the answer; it may reach us a little later.
    const entries = () =>
      server
        .output()
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(entries().map((entry) => entry.msg)).toContainEqual(expect.stringMatching(/^Open http:/));
    await expect
      .poll(entries)
      .toContainEqual(
        expect.objectContaining({ level: 50, msg: expect.stringMatching(/^health: update log not ok/) }),
      );
  });

  it("stops with a message for a data directory inside the web root", async () => {
    const { dist } = webRoot();
    await expect(startServer({ DIST_DIR: dist, DATA_DIR: join(dist, "data") })).rejects.toThrow(
      /inside the web root/,
    );
  });

  it("refuses an edition that does not exist, naming those that do, and serves nothing", async () => {
    const { dist, data } = webRoot();
    const started = startServer({ DIST_DIR: dist, DATA_DIR: data, EDITION: "nope" });
    await expect(started).rejects.toThrow(/server ended with 1 before listening/);
    await expect(started).rejects.toThrow(
      /"msg":"EDITION \\"nope\\" is not an edition.*the editions are: varn2014"/,
    );
  });
});

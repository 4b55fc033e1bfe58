// The server as a program: environment, signals, a clean stop.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeEdition, makeWebRoot } from "./testing/editions";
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

describe("server program of several editions", () => {
  /** A folder of editions (each a copy of the sample's settings and dataset), web roots not built. */
  function editionsFolder(names: readonly string[]): { root: string; dist: string; data: string } {
    const root = mkdtempSync(join(tmpdir(), "main-editions-"));
    roots.push(root);
    for (const name of names) makeEdition(root, name);
    return { root, dist: join(root, "dist"), data: join(root, "data") };
  }

  it("starts a single edition laid out as today on the same folders", async () => {
    const at = editionsFolder(["varn2014"]);
    makeWebRoot(at.root, "varn2014", at.dist, 'var data = {"published":3};');
    mkdirSync(join(at.data, "logs/update"), { recursive: true });
    const server = await startServer({
      DIST_DIR: at.dist,
      DATA_DIR: at.data,
      EDITIONS_DIR: join(at.root, "editions"),
      EDITION: "varn2014",
    });
    servers.push(server);
    const base = `http://127.0.0.1:${server.port}`;
    expect((await fetch(`${base}/`, { redirect: "manual" })).headers.get("location")).toBe(
      "/varn2014/html5/",
    );
    await fetch(`${base}/varn2014/html5/local/UpdateDataConfs`, { redirect: "manual" });
    expect(readdirSync(join(at.data, "logs/update")).filter((name) => !name.startsWith("."))).toHaveLength(1);
    expect(await (await fetch(`${base}/varn2014/html5/local/UpdateDataConfs.json`)).text()).toBe(
      'var data = {"published":3};',
    );
    expect(readdirSync(at.dist).sort()).toEqual(["build.json", "index.html", "local"]);
    expect(existsSync(join(at.data, "edition.json"))).toBe(false);
  });

  it("serves two editions, refuses a broken third by name, and takes up a fourth on SIGHUP", async () => {
    const at = editionsFolder(["e1", "e2", "e3"]);
    for (const name of ["e1", "e2", "e3"]) makeWebRoot(at.root, name, join(at.dist, name));
    writeFileSync(join(at.dist, "e3/local/DbDataConfs"), "var data = [];");
    const server = await startServer({
      DIST_DIR: at.dist,
      DATA_DIR: at.data,
      EDITIONS_DIR: join(at.root, "editions"),
    });
    servers.push(server);
    const base = `http://127.0.0.1:${server.port}`;
    expect(server.output()).toMatch(/edition \\"e3\\" refused: its built local\/DbDataConfs cannot be read/);
    for (const name of ["e1", "e2"]) {
      const update = await fetch(`${base}/${name}/html5/local/UpdateDataConfs`, { redirect: "manual" });
      expect(update.status).toBe(302);
      expect(
        readdirSync(join(at.data, name, "logs/update")).filter((file) => !file.startsWith(".")),
      ).toHaveLength(1);
    }
    expect((await fetch(`${base}/e4/html5/`)).status).toBe(404);

    makeEdition(at.root, "e4");
    makeWebRoot(at.root, "e4", join(at.dist, "e4"));
    // A connection kept open across the reload goes on being answered.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const before = await get(`${base}/e1/html5/local/UpdateDataConfs.json`, agent);
    server.child.kill("SIGHUP");
    await expect.poll(() => server.output()).toMatch(/edition \\"e4\\" taken up/);
    expect((await fetch(`${base}/e4/html5/local/UpdateDataConfs.json`)).status).toBe(200);
    const after = await get(`${base}/e1/html5/local/UpdateDataConfs.json`, agent);
    expect([before, after]).toEqual([
      { status: 200, socket: after.socket },
      { status: 200, socket: before.socket },
    ]);
    agent.destroy();
  });
});

/** A GET through an agent: its status and the local port of the connection it took. */
function get(url: string, agent: Agent): Promise<{ status: number; socket: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (response) => {
      response.resume();
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          socket: response.socket?.localPort ?? req.socket?.localPort ?? 0,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

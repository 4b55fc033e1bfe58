import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readDemoSettings } from "./demoSettings";

const ROOT = "/srv/guide";

describe("npm run demo", () => {
  it.each(["0.0.0.0", "192.168.1.20", "::"])("refuses to start on HOST %s, saying why", (host) => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "tools/demo.ts"], {
      encoding: "utf8",
      env: { ...process.env, HOST: host, PORT: "1" },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`HOST "${host}" is not a loopback address`);
    expect(run.stdout).not.toContain("Building");
  });

  it("refuses an edition that does not exist, naming those that do, before it builds", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "tools/demo.ts", "--edition", "nope"], {
      encoding: "utf8",
      env: { ...process.env, PORT: "1" },
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--edition "nope" is not an edition: the editions are varn2014');
    expect(run.stdout).not.toContain("Building");
  });

  it.each([
    [
      {},
      { host: "127.0.0.1", port: 8090, distDir: join(ROOT, ".demo/dist"), dataDir: join(ROOT, ".demo/data") },
    ],
    [
      { HOST: "::1", PORT: "9000", DIST_DIR: "/tmp/d/dist", DATA_DIR: "/tmp/d/data" },
      { host: "::1", port: 9000, distDir: "/tmp/d/dist", dataDir: "/tmp/d/data" },
    ],
  ])("reads %o as its own folders and port", (env, settings) => {
    expect(readDemoSettings(env, ROOT)).toEqual(settings);
  });

  it.each([
    [{ PORT: "0" }, 'PORT "0" is not a port number'],
    [{ PORT: "http" }, 'PORT "http" is not a port number'],
    [{ DIST_DIR: join(ROOT, "dist") }, "DIST_DIR"],
    [{ DIST_DIR: `${ROOT}/x/../dist/` }, "is the folder npm start uses"],
    [{ DATA_DIR: join(ROOT, "data") }, "DATA_DIR"],
  ])("refuses %o", (env, message) => {
    expect(() => readDemoSettings(env, ROOT)).toThrow(message);
  });
});

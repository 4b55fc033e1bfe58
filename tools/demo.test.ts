import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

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
});

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../server/root";
import { buildServer, SERVER_PROGRAMS } from "./build-server";

// Compiled under node_modules/, so that the packages resolve from there as from build/.
const cache = join(ROOT, "node_modules/.cache");
mkdirSync(cache, { recursive: true });
const outDir = mkdtempSync(join(cache, "build-server-"));
let imports: Map<string, string[]>;
beforeAll(async () => {
  imports = await buildServer(outDir);
}, 60_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The package an import names: `@scope/name` or `name`, without a path inside it. */
function packageName(path: string): string {
  const parts = path.split("/");
  return path.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? path);
}

describe("the compiled server", () => {
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };

  it.each(Object.keys(SERVER_PROGRAMS))(
    "%s imports only built-in modules and production packages",
    (name) => {
      const file = `${name}.js`;
      expect(existsSync(join(outDir, file))).toBe(true);
      const named = imports.get(file) ?? [];
      expect(named.length).toBeGreaterThan(0);
      const outside = named.filter(
        (path) =>
          !path.startsWith("node:") &&
          !builtinModules.includes(path) &&
          !(packageName(path) in manifest.dependencies),
      );
      expect(outside).toEqual([]);
    },
  );

  it.each([
    ["main", "usage: start"],
    ["logs-report", "usage: logs:report"],
    ["logs-summary", "usage: logs:summary"],
    ["data-backup", "usage: data:backup"],
    ["data-restore", "usage: data:restore"],
  ])("%s runs under plain node and answers --help", (name, usage) => {
    const out = execFileSync(process.execPath, [join(outDir, `${name}.js`), "--help"], {
      encoding: "utf8",
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    expect(out).toContain(usage);
  });

  it("keeps the audience page's chart script beside the programs", () => {
    expect(readFileSync(join(outDir, "charts.js"), "utf8")).toBe(
      readFileSync(join(ROOT, "server/audience/charts.js"), "utf8"),
    );
  });
});

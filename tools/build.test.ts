/*
 * Runs a strict build on a temporary copy of an edition with forbidden markup planted in its
 * dataset, and expects an error that locates the markup and no output folder.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp, ROOT } from "./build";
import { EditionError } from "./editionFiles";

const root = mkdtempSync(join(tmpdir(), "build-strict-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("a strict build", () => {
  it("stops on markup removed from the dataset, naming file, record and field, and writes nothing", async () => {
    const dir = join(root, "editions/varn2014");
    cpSync(join(ROOT, "editions/varn2014"), dir, { recursive: true });
    const path = join(dir, "local/UpdateDataConfs.json");
    const text = readFileSync(path, "utf8");
    // Without the g flag only the first name changes, which is why the expected message points at
    // record [0].
    writeFileSync(path, text.replace(/"name" : "/, '"name" : "<style>*{}</style>'));
    const outDir = join(root, "dist");
    // One build, one promise: both expectations below await the same rejection, so the build runs
    // once.
    const build = buildApp({ edition: "varn2014", editionRoot: root, outDir, quiet: true, strict: true });
    await expect(build).rejects.toThrow(EditionError);
    await expect(build).rejects.toThrow(
      /editions\/varn2014\/local\/UpdateDataConfs\.json: tbl\w+\[0\]\.name: removed <style> with its content/,
    );
    expect(existsSync(outDir)).toBe(false);
  });
});

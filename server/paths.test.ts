// Where an edition's files are, in the layout of one edition and of several.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeStamp } from "./freshness";
import { editionPlaces, placesFromEnv } from "./paths";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** dist/ and data/ in a fresh folder, with web roots stamped where told and DATA_DIR/edition.json if told. */
function layout(stamps: { flat?: string; nested?: readonly string[]; flatDataOwner?: string }) {
  const root = mkdtempSync(join(tmpdir(), "places-"));
  roots.push(root);
  const dist = join(root, "dist");
  const data = join(root, "data");
  mkdirSync(dist, { recursive: true });
  if (stamps.flat) writeStamp(dist, { edition: stamps.flat, sources: "x" });
  for (const name of stamps.nested ?? []) {
    mkdirSync(join(dist, name));
    writeStamp(join(dist, name), { edition: name, sources: "x" });
  }
  if (stamps.flatDataOwner) {
    mkdirSync(data);
    writeFileSync(join(data, "edition.json"), JSON.stringify({ edition: stamps.flatDataOwner }));
  }
  return { root, dist, data };
}

describe("an edition's folders", () => {
  it.each([
    ["one edition, flat build", { flat: "varn2014" }, false, ".", "."],
    ["one edition, nothing built", {}, false, ".", "."],
    ["one edition, another's flat build (built again in place)", { flat: "rad2015" }, false, ".", "."],
    ["one edition built a level down", { nested: ["varn2014"] }, false, "varn2014", "varn2014"],
    ["several, nothing built", {}, true, "varn2014", "varn2014"],
    [
      "several, moved down, flat data kept",
      { nested: ["varn2014"], flatDataOwner: "varn2014" },
      true,
      "varn2014",
      ".",
    ],
    [
      "several, another keeps the flat data",
      { nested: ["varn2014"], flatDataOwner: "rad2015" },
      true,
      "varn2014",
      "varn2014",
    ],
  ] as const)("%s", (_case, stamps, several, webRoot, dataDir) => {
    const at = layout(stamps);
    expect(editionPlaces(at.dist, at.data, "varn2014", several)).toEqual({
      edition: "varn2014",
      webRoot: join(at.dist, webRoot),
      dataDir: join(at.data, dataDir),
    });
  });

  it("reads DIST_DIR and DATA_DIR as the commands are given them, relative to their folder", () => {
    const at = layout({ nested: ["rad2015"] });
    expect(placesFromEnv({ DIST_DIR: "dist", DATA_DIR: "data" }, "rad2015", at.root)).toEqual({
      edition: "rad2015",
      webRoot: join(at.dist, "rad2015"),
      dataDir: join(at.data, "rad2015"),
    });
  });
});

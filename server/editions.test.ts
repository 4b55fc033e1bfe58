// Which editions a server serves, the names of their own settings, and the move of a flat web root.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { finishMoves, moveFlatWebRoot, servedEditions, settingSuffix } from "./editions";
import { readStamp, writeStamp } from "./freshness";

const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the recorded folders and empties the list in one step, so the next test
  // starts with none and no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A folder with editions/ holding the names given and an empty dist/. */
function folder(editions: readonly string[] = []): { editions: string; dist: string; data: string } {
  const root = mkdtempSync(join(tmpdir(), "served-"));
  roots.push(root);
  for (const name of editions) {
    mkdirSync(join(root, "editions", name, "local"), { recursive: true });
    // listEditions counts a folder as an edition only when local/Config exists in it, and it never
    // reads the content, so an empty object is enough.
    writeFileSync(join(root, "editions", name, "local/Config"), "{}");
  }
  mkdirSync(join(root, "dist"));
  // The data path is returned without being created: moveFlatWebRoot makes that folder itself when
  // it records the owner.
  return { editions: join(root, "editions"), dist: join(root, "dist"), data: join(root, "data") };
}

describe("the editions served", () => {
  it.each([
    [{ EDITIONS: "rad2015, varn2014,rad2015" }, ["rad2015", "varn2014"]],
    [{ EDITION: "varn2014" }, ["varn2014"]],
    [{ EDITIONS: " , " }, ["a", "b"]],
    [{}, ["a", "b"]],
  ])("%j serves %j", (env, served) => {
    // The folders are made as b, a but come back sorted as a, b. " , " splits into two blank
    // names, which are dropped, so it falls through to the folder listing as an unset EDITIONS
    // does. Every row finds a name before the stamp is consulted, so "/nowhere" is never read.
    expect(servedEditions(env, folder(["b", "a"]).editions, "/nowhere")).toEqual(served);
  });

  it.each([
    [{ EDITIONS: "a,b", EDITION: "a" }, "EDITIONS and EDITION are both set"],
    [{ EDITIONS: "a,../b" }, 'EDITIONS: "../b" is not an edition name'],
    [{ EDITION: "a b" }, 'EDITION: "a b" is not an edition name'],
    [{ EDITIONS: "a,logs" }, 'EDITIONS: "logs" cannot name an edition: the server keeps it'],
    [{}, "there are no editions in"],
  ])("%j is refused: %s", (env, message) => {
    // toThrow with a string matches a part of the message, so the last row can stop before the
    // temporary path. That row needs both an empty listing and a dist without a stamp.
    expect(() => servedEditions(env, folder().editions, folder().dist)).toThrow(message);
  });

  it("serves the edition a web root was built from when there are no sources", () => {
    const at = folder();
    writeStamp(at.dist, { edition: "varn2014", sources: "x" });
    expect(servedEditions({}, at.editions, at.dist)).toEqual(["varn2014"]);
  });

  it.each([
    ["varn2014", "VARN2014"],
    ["rad-2015", "RAD_2015"],
    ["a_b", "A_B"],
  ])("names %s's own settings with %s", (edition, suffix) => {
    expect(settingSuffix(edition)).toBe(suffix);
  });
});

describe("the move of a flat web root", () => {
  it("moves every file a level down, the reply with it, leaves other editions' web roots, and names the flat data's edition", () => {
    const at = folder();
    mkdirSync(join(at.dist, "local"));
    writeFileSync(join(at.dist, "local/UpdateDataConfs.json"), "published");
    writeFileSync(join(at.dist, "index.html"), "page");
    writeStamp(at.dist, { edition: "varn2014", sources: "x" });
    mkdirSync(join(at.dist, "rad2015"));
    // A stamp naming the same edition as its own folder is what keeps rad2015 in place; local has
    // no stamp, so it moves.
    writeStamp(join(at.dist, "rad2015"), { edition: "rad2015", sources: "y" });
    const said: string[] = [];
    moveFlatWebRoot(at.dist, at.data, (line) => said.push(line));
    expect(readdirSync(at.dist).sort()).toEqual(["rad2015", "varn2014"]);
    expect(readFileSync(join(at.dist, "varn2014/local/UpdateDataConfs.json"), "utf8")).toBe("published");
    expect(readStamp(join(at.dist, "varn2014"))?.edition).toBe("varn2014");
    expect(JSON.parse(readFileSync(join(at.data, "edition.json"), "utf8"))).toEqual({ edition: "varn2014" });
    expect(said).toEqual([expect.stringMatching(/^Moving the web root of edition "varn2014" to /)]);
    // Nothing more to move at the next start.
    moveFlatWebRoot(at.dist, at.data, (line) => said.push(line));
    // The first move took build.json down too, so the second call finds no flat stamp and returns
    // before saying anything.
    expect(said).toHaveLength(1);
  });

  it("finishes a move cut short before its last rename", () => {
    const at = folder();
    writeFileSync(join(at.dist, "index.html"), "page");
    writeStamp(at.dist, { edition: "varn2014", sources: "x" });
    moveFlatWebRoot(at.dist, at.data, () => {});
    // Undoing the final rename recreates the interrupted state: all files, the stamp included, sit
    // in the temporary folder, and finishMoves needs that stamp to match the folder's name.
    renameSync(join(at.dist, "varn2014"), join(at.dist, ".varn2014.moving"));
    finishMoves(at.dist);
    expect([
      existsSync(join(at.dist, "varn2014/index.html")),
      existsSync(join(at.dist, ".varn2014.moving")),
    ]).toEqual([true, false]);
  });
});

/*
 * Asks a server built over a temporary web root for its reply file, then tests the cache of
 * cleaned replies by itself. The server tests share one app, one file path and the list `told`:
 * each writes its own file content first, and those that cause report lines empty the list at
 * their end, because the next one compares it whole. The cache test needs no server and passes in
 * a cleaning function that fails on its first call.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readDatasetFile } from "../common/edition/datasetFile";
import { buildServer } from "./app";
import { fixedClock } from "./clock";
import { cleanReply } from "./replyCleaner";
import { cleanCache } from "./replyFile";

const REPLY = "/varn2014/html5/local/UpdateDataConfs.json";
let root: string;
let replyFile: string;
let app: FastifyInstance;
const told: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "reply-clean-"));
  // Just the folder is made here; the tests write the reply file after the server is built, so the
  // server has to notice new content at a request.
  mkdirSync(join(root, "dist", "local"), { recursive: true });
  replyFile = join(root, "dist", "local", "UpdateDataConfs.json");
  app = await buildServer({
    distDir: join(root, "dist"),
    dataDir: join(root, "data"),
    edition: "varn2014",
    clock: fixedClock(1),
    report: (line) => told.push(line),
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

// A reply copied into the web root by hand, in the publish's wrapping, with a raw line break inside
// a text and values that begin with blanks.
const PLACED = [
  "QIV.db.fillDataConf = function() {",
  "\tvar data = {",
  '\t\t"db_version" : 12,',
  '\t\t"tblConference" : [ { "id" : 7, "title" : "  Caf&eacute;<br>line<script>alert(1)</script>",',
  '\t\t\t"extra" : "<div data-tap=\\"clickConfById\\" data-args=\'[\\"7\\"]\'>tap</div>" } ],',
  '\t\t"tblLocation" : [ { "id" : 1, "shortN" : "<style>body{display:none}</style>A1", "name" : "Sala\nB" } ],',
  '\t\t"tblStands" : [ { "stand" : "<img src=x onerror=alert(2)>54", "name" : "<b>Acme</b>" } ]',
  "\t};",
  "\tQIV.UD.updateDbData(data, true);",
  "};",
  "",
].join("\n");

describe("the reply file as phones get it", () => {
  it("is a clean copy of a reply placed by hand, in its own wrapping, the file left as it is", async () => {
    writeFileSync(replyFile, PLACED);
    const answer = await app.inject(REPLY);
    expect(answer.statusCode).toBe(200);
    expect(answer.body.startsWith("QIV.db.fillDataConf = function() {\n\tvar data = {")).toBe(true);
    const read = readDatasetFile(answer.body);
    // When the read fails, the expression is `false` and the comparison fails with it. The raw
    // line break in "Sala\nB" and the blanks before "Caf&eacute;" have to survive the cleaning,
    // and `<b>` stays where `<img>` goes.
    expect(read.ok && [read.data.tblConference, read.data.tblLocation, read.data.tblStands]).toEqual([
      // A line break the sanitiser wrote again keeps its effect.
      [{ id: 7, title: "  Caf&eacute;<br />line", extra: "tap" }],
      [{ id: 1, shortN: "A1", name: "Sala\nB" }],
      [{ stand: "54", name: "<b>Acme</b>" }],
    ]);
    expect(readFileSync(replyFile, "utf8")).toBe(PLACED);
    // Asked again, the same version is neither cleaned nor told again.
    expect((await app.inject(REPLY)).body).toBe(answer.body);
    // One entry after two requests. The pattern also fixes the order: the talk's finding comes
    // before the stand's.
    expect(told).toEqual([
      expect.stringMatching(
        /^update reply file .*UpdateDataConfs\.json: served without the markup the sanitiser removed .*tblConference\[0\]\.title: removed <script> with its content, .*tblStands\[0\]\.stand: removed <img>$/,
      ),
    ]);
    // Emptied in place, since the server's `report` callback pushes to this same array.
    told.length = 0;
  });

  it("is the file's own bytes when there is nothing to remove", async () => {
    // Takes out just what the sanitiser would: script and style with their content, but only the
    // tags of the div, so "tap" stays. `<br>` is left in on purpose of the comparison below:
    // cleaning wrote it as `<br />` in the test above, while here it has to come back unchanged.
    const clean = PLACED.replace(
      /<script>.*?<\/script>|<div[^>]*>|<\/div>|<style>.*?<\/style>|<img[^>]*>/g,
      "",
    );
    writeFileSync(replyFile, clean);
    expect((await app.inject(REPLY)).body).toBe(clean);
    expect(told).toEqual([]);
  });

  it.each([
    ["no dataset in it", "<html>not a reply</html>", 'no "data = " in the file'],
    ["a dataset that is not JSON", "var data = { db_version: 12 };", "the dataset is not JSON"],
  ])("is not served when the file holds %s, told once", async (_case, text, why) => {
    // Each case writes other content, so it is judged afresh; the second request for the same
    // content gets 404 again without a second report line.
    writeFileSync(replyFile, text);
    expect((await app.inject(REPLY)).statusCode).toBe(404);
    expect((await app.inject(REPLY)).statusCode).toBe(404);
    expect(told).toEqual([expect.stringContaining(`is not served, it cannot be read: ${why}`)]);
    told.length = 0;
  });
});

describe("the cleaning of a reply", () => {
  it("cleans each version once, however many requests wait for it, and tries again after a failure", async () => {
    // Wraps the real cleaning, so the results are genuine and the calls can be counted.
    const clean = vi
      .fn<(text: string) => ReturnType<typeof cleanReply>>()
      .mockImplementation((text) => cleanReply(text));
    let fail = true;
    const cleanOf = cleanCache(
      async (text) => {
        // Thrown before `clean` is reached, so the failed try does not add to the count checked at
        // the end.
        if (fail) {
          fail = false;
          throw new Error("thread gone");
        }
        return clean(text);
      },
      "reply",
      () => {},
    );
    const one = Buffer.from('var data = { "tblX": [ { "a": "<u>1</u><x>" } ] };');
    await expect(cleanOf(one)).rejects.toThrow("thread gone");
    // `Buffer.from(one)` is a copy with equal bytes. Getting the very same result object for both
    // shows that the cache goes by content, not by buffer, and that a request made while the
    // cleaning runs shares its outcome.
    const [first, second] = await Promise.all([cleanOf(one), cleanOf(Buffer.from(one))]);
    expect(second).toBe(first);
    expect(first.ok && first.body.toString()).toBe('var data = { "tblX": [ { "a": "<u>1</u>" } ] };');
    // Three requests, one cleaning: the first failed before it, and the other two shared it.
    expect(clean).toHaveBeenCalledTimes(1);
  });
});

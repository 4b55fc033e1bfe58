/*
 * Checks by a table of paths that only the end of the path decides: ".json" is optional, a query
 * is ignored, and a further extension such as ".gz" is refused.
 */
import { describe, expect, it } from "vitest";
import { isUpdateReply } from "./addresses";

const at = (path: string) => `https://guide.example/varn2014/html5/${path}`;

describe("the offline worker's addresses", () => {
  it.each([
    ["local/UpdateDataConfs", true],
    ["local/UpdateDataConfs.json", true],
    ["local/UpdateDataConfs.json?t=1", true],
    ["local/UpdateDataConfs.json.gz", false],
    ["local/DbDataConfs", false],
    ["index.html", false],
  ])("%s is the update reply: %s", (path, reply) => {
    expect(isUpdateReply(at(path))).toBe(reply);
  });
});

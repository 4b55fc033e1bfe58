import { describe, expect, it } from "vitest";
import { isShippedDataset, isUpdateReply } from "./addresses";

const at = (path: string) => `https://guide.example/varn2014/html5/${path}`;

describe("the offline worker's addresses", () => {
  it.each([
    ["local/DbDataConfs", true, false],
    ["local/DbDataConfs?x=1", true, false],
    ["local/UpdateDataConfs", false, true],
    ["local/UpdateDataConfs.json", false, true],
    ["local/UpdateDataConfs.json.gz", false, false],
    ["local/DbDataConfs.br", false, false],
    ["index.html", false, false],
  ])("%s: shipped dataset %s, update reply %s", (path, dataset, reply) => {
    expect(isShippedDataset(at(path))).toBe(dataset);
    expect(isUpdateReply(at(path))).toBe(reply);
  });
});

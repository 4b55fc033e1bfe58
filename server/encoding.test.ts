import { describe, expect, it } from "vitest";
import { type Encoding, pickEncoding } from "./encoding";

describe("the encoding a client takes", () => {
  it.each<[string | undefined, readonly Encoding[], Encoding | null]>([
    ["gzip, deflate, br", ["br", "gzip"], "br"],
    ["gzip, deflate, br", ["gzip"], "gzip"],
    ["br", ["gzip"], null],
    ["br;q=0, gzip", ["br", "gzip"], "gzip"],
    ["*", ["br", "gzip"], "br"],
    ["*, br;q=0", ["br", "gzip"], "gzip"],
    ["identity", ["br", "gzip"], null],
    ["gzip;q=0", [], null],
    [undefined, ["br", "gzip"], null],
  ])("%j with %j made gives %j", (header, made, expected) => {
    expect(pickEncoding(header, made)).toBe(expected);
  });
});

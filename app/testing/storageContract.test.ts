import { describe, expect, it } from "vitest";
import { MemoryStorage } from "./fakePlatform";
import { OVER_QUOTA, STORAGE_CASES } from "./storageContract";

describe("the in-memory storage keeps the storage contract", () => {
  it.each(STORAGE_CASES.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    expect(c.run(new MemoryStorage(OVER_QUOTA / 2))).toEqual(c.expected);
  });
});

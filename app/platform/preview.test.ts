/*
 * Checks which paths count as a preview, and that previewPlatform swaps the store and the HTTP
 * client of the platform it is given.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../testing/fakePlatform";
import { isPreviewPage, previewPlatform } from "./preview";

describe("the console's preview of the guide", () => {
  it.each([
    ["/varn2014/admin/preview/guide/", true],
    ["/varn2014/admin/preview/guide/index.html", true],
    ["/varn2014/html5/", false],
    ["/varn2014/admin/", false],
  ])("%s is a preview: %s", (path, preview) => {
    expect(isPreviewPage(path)).toBe(preview);
  });

  it("keeps its store apart from the page's and sends no request", async () => {
    const platform = fakePlatform();
    platform.storage.setItem("dbf", "installed");
    const preview = previewPlatform(platform);
    // The memory store starts empty, with nothing copied from the page's store.
    expect(preview.storage.getItem("dbf")).toBeNull();
    preview.storage.setItem("dbf", "candidate");
    expect(platform.storage.getItem("dbf")).toBe("installed");
    // The refusal is a rejected promise, not a throw, so it must be awaited.
    await expect(preview.http.get("local/UpdateDataConfs")).rejects.toThrow("a preview sends no request");
  });
});

import { expect, test } from "@playwright/test";
import { STORAGE_CASES } from "../app/testing/storageContract";

// The same cases as the in-memory storage's, against Chromium's localStorage on the app's origin;
// the page is an empty one, so nothing of the app writes into the storage meanwhile.
for (const c of STORAGE_CASES) {
  test(`localStorage keeps the storage contract: ${c.name}`, async ({ page }) => {
    await page.route("**/storage-contract.html", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>storage</title>" }),
    );
    await page.goto("./storage-contract.html");
    const result = await page.evaluate(`(${c.run.toString()})(window.localStorage)`);
    expect(result).toEqual(c.expected);
  });
}

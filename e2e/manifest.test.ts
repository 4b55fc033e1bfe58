import { expect, test } from "@playwright/test";

/** What the test reads of the page's root object. */
declare const QIV: { display: { isMenuFinished: boolean } };

test("the browser reads the manifest without errors and finds the guide installable", async ({ page }) => {
  await page.goto("./");
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    errors: { message: string }[];
    manifest?: { name?: string; id?: string; startUrl?: string; scope?: string };
  };
  expect(manifest.errors).toEqual([]);
  const mount = new URL("./", page.url()).href;
  expect(manifest.manifest).toMatchObject({ name: "VARN 2014", id: mount, startUrl: mount, scope: mount });
  await expect
    .poll(
      async () =>
        ((await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] })
          .installabilityErrors,
    )
    .toEqual([]);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1f5f96");
  // The browser's bar takes the colour of the app's own header bar.
  await expect(page.locator("#header")).toHaveCSS("background-color", "rgb(31, 95, 150)");
});

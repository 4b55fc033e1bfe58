import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";
import { freePort } from "./server/testing/freePort";

// The runner and its workers read this file; the first reading picks the port and folders, the
// workers inherit them through the environment. Each run builds into a folder of its own.
if (!process.env.E2E_PORT) {
  const dir = mkdtempSync(join(tmpdir(), "congress-e2e-"));
  process.env.E2E_PORT = String(await freePort());
  process.env.E2E_DIST_DIR = join(dir, "dist");
  process.env.E2E_DATA_DIR = join(dir, "data");
}
const port = process.env.E2E_PORT;
const chromium = await findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "list" : "line",
  outputDir: "test-results",
  use: {
    baseURL: `http://127.0.0.1:${port}/varn2014/html5/`,
    browserName: "chromium",
    launchOptions: { executablePath: chromium.executablePath, args: chromium.args },
    viewport: { width: 360, height: 640 },
    trace: "off",
  },
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/healthz`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DIST_DIR: process.env.E2E_DIST_DIR ?? "",
      DATA_DIR: process.env.E2E_DATA_DIR ?? "",
    },
  },
});

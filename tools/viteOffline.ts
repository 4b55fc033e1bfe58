// The offline worker of the web build: a self-updating service worker (app/offline/sw.ts) that keeps
// the app shell, the shipped dataset, the theme and the images, so that a start without network shows
// the installed programme. The update endpoint and the reply file always go to the network.

import type { Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** What the worker keeps, relative to the web root; the edition's files are copied in before it is made. */
export const PRECACHED = [
  "index.html",
  "manifest.webmanifest",
  "assets/**/*.{js,css}",
  "local/DbDataConfs",
  "themes/**/*",
  "img/**/*",
];

/** What the worker leaves out: the reply file, compressed copies, and the exhibitors' logos when the edition shows no exhibitors. */
export function notPrecached(showStands: boolean): string[] {
  // Compressed copies are the server's business; the worker keeps each file once.
  return ["local/UpdateDataConfs*", "**/*.br", "**/*.gz", ...(showStands ? [] : ["img/exp/**"])];
}

/** The largest file the offline worker keeps. */
export const PRECACHE_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * The worker's own build: the library's production code whatever NODE_ENV says (tests set it to
 * "test", which would keep its development logging), and quiet but for warnings.
 */
function productionWorker(): Plugin {
  return {
    name: "offline-worker-production",
    config: () => ({ define: { "process.env.NODE_ENV": JSON.stringify("production") }, logLevel: "warn" }),
  };
}

/** The offline worker plugin; it must follow the edition plugin, whose files it lists. */
export function offlinePlugin(showStands: boolean): PluginOption {
  return VitePWA({
    // The worker's own code (app/offline/sw.ts), with the list of files written into it.
    strategies: "injectManifest",
    srcDir: "app/offline",
    filename: "sw.ts",
    // The page registers the worker itself (app/main.ts), and only outside the native shell.
    injectRegister: false,
    manifest: false,
    // After every other plugin's closeBundle, so the copied edition files are in the web root.
    integration: { closeBundleOrder: "post" },
    injectManifest: {
      globPatterns: PRECACHED,
      globIgnores: notPrecached(showStands),
      // A classic script, as the page registers it.
      rollupFormat: "iife",
      minify: true,
      buildPlugins: { vite: [productionWorker()] },
      // Room for the shipped dataset of a programme twenty times the sample's (11 MB of JSON), which
      // phones store in the compact form.
      maximumFileSizeToCacheInBytes: PRECACHE_LIMIT_BYTES,
    },
  });
}

// The offline worker of the web build: it keeps the files the build lists into it (the app shell, the
// shipped dataset, the theme, the images), so that a start without network shows the installed
// programme; the update endpoint and the reply file always go to the network. The page registers it
// after its first start (main.ts), outside the native shell.

import { clientsClaim } from "workbox-core";
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkOnly } from "workbox-strategies";
import { isShippedDataset, isUpdateReply } from "./addresses";

/** What this file uses of the worker's global scope; the build writes the file list in place of `__WB_MANIFEST`. */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
}

const scope = () => self as unknown as WorkerScope;

void scope().skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The page has just fetched the shipped dataset, the start's largest file: the worker asks the
// server whether that copy in the browser's cache is still the one listed (a 304, headers only)
// instead of fetching it again; a file changed since comes whole.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      isShippedDataset(request.url) ? new Request(request, { cache: "no-cache" }) : request,
  },
]);
// Written out as `self.__WB_MANIFEST`, the text the build replaces with the list.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
registerRoute(({ url }) => isUpdateReply(url.href), new NetworkOnly());

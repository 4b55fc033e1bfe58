// The offline worker of the web build: it keeps the files the build lists into it (the app shell, the
// shipped dataset, the theme, the images), so that a start without network shows the installed
// programme; the update endpoint and the reply file always go to the network. The page registers it
// after its first start (main.ts), outside the native shell.

import { clientsClaim } from "workbox-core";
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkOnly } from "workbox-strategies";
import { isUpdateReply } from "./addresses";

/** What this file uses of the worker's global scope; the build writes the file list in place of `__WB_MANIFEST`. */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
}

const scope = () => self as unknown as WorkerScope;

void scope().skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// A first visit has just fetched the page, its code, the theme and the shipped dataset (the start's
// largest file): for each file of its list the worker asks the server whether the browser's copy is
// still current (a 304, headers only) instead of downloading it again; a file changed since, or one
// the page never fetched, comes whole.
addPlugins([{ requestWillFetch: async ({ request }) => new Request(request, { cache: "no-cache" }) }]);
// Written out as `self.__WB_MANIFEST`, the text the build replaces with the list.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
registerRoute(({ url }) => isUpdateReply(url.href), new NetworkOnly());

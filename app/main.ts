// Entry of the page: waits for the platform, builds the root object, runs start-up.

import edition from "virtual:edition";
import { COMPACT_AT_UNITS } from "../common/edition/storeRoom";
import { prepareLanguage } from "./i18n/language";
import { browserPlatform } from "./platform/browser";
import { isNativeShell } from "./platform/host";
import type { Platform } from "./platform/ports";
import { isPreviewPage, previewPlatform } from "./platform/preview";
import { loadRealtime } from "./platform/realtimeLoader";
import { createQIV, type QIV } from "./qiv";
import { bindTaps } from "./shell/taps";

declare global {
  interface Window {
    QIV: QIV;
  }
}

/** The shipped dataset file's text; an unreadable file gives the empty text (the installed data stays). */
async function shippedDataset(): Promise<string> {
  try {
    const response = await fetch("local/DbDataConfs");
    return response.ok ? await response.text() : "";
  } catch {
    return "";
  }
}

async function boot(): Promise<void> {
  const native = isNativeShell();
  // The organisers' console previews a candidate programme on a platform of its own.
  const preview = !native && isPreviewPage(window.location.pathname);
  const platformPromise: Promise<Platform> = native
    ? import("./platform/native").then((m) => m.nativePlatform())
    : Promise.resolve(preview ? previewPlatform(browserPlatform()) : browserPlatform());
  // The chat's code is built and fetched only for editions with chat.
  const realtime =
    __CHAT__ && edition.config.customize.showChat && !preview
      ? loadRealtime(
          native,
          (line) => console.log(line),
          () => import("./chat/component").then((m) => m.chatView),
        )
      : null;
  const [platform, datasetFile, chatPort] = await Promise.all([platformPromise, shippedDataset(), realtime]);
  if (chatPort) platform.realtime = chatPort(platform);
  // The language in use before anything is drawn: only its catalog is fetched.
  await prepareLanguage(platform.storage, edition.config.customize, navigator.language);
  const qiv = createQIV(platform, { ...edition, datasetFile });
  window.QIV = qiv;
  const page = document.getElementById("page1");
  if (page) bindTaps(qiv, page);
  // A programme too large for plain JSON, or a store that holds the compact form already, needs that
  // form's code before start-up reads the store.
  if (datasetFile.length > COMPACT_AT_UNITS || qiv.db.holdsCompactForm())
    await qiv.db.loadCompactForm().catch((error: unknown) => {
      platform.log.log(`ERROR the compact form's code did not load: ${String(error)}`);
    });
  qiv.finLoad();
  // The web build keeps itself for offline starts; the native shell carries its files already.
  if (!native && !preview && import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("sw.js").catch((error: unknown) => {
      platform.log.log(`ERROR offline worker not registered: ${String(error)}`);
    });
  }
}

void boot();

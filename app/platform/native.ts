// Capacitor adapters: device information, the hardware back button and the share sheet come from
// the host's plugins; the rest is the web view's own.

import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Share } from "@capacitor/share";
import { browserPlatform } from "./browser";
import type { DeviceInfo, Platform } from "./ports";

/** Device platform and unique id, or null when the host does not give both. */
async function deviceInfo(): Promise<DeviceInfo | null> {
  try {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return info.platform && id.identifier ? { platform: info.platform, uuid: id.identifier } : null;
  } catch {
    return null;
  }
}

/** Whether the host can share. */
async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value;
  } catch {
    return false;
  }
}

/** The platform inside the native shell; the asynchronous facts are resolved before start-up. */
export async function nativePlatform(): Promise<Platform> {
  const base = browserPlatform();
  const [device, shareAvailable] = await Promise.all([deviceInfo(), canShare()]);
  return {
    ...base,
    device,
    backButton: {
      subscribe(handler) {
        void App.addListener("backButton", () => handler());
      },
    },
    share: {
      available: shareAvailable,
      share: async (request) => {
        await Share.share({ text: request.text, title: request.title, url: request.url });
      },
    },
  };
}

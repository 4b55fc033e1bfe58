// Capacitor adapters: device information, the hardware back button and the share sheet come from
// the host's plugins; the rest is the web view's own.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Share } from "@capacitor/share";
import { CapacitorCalendar } from "@ebarooni/capacitor-calendar";
import { browserPlatform } from "./browser";
import type { CalendarPort, DeviceInfo, Platform } from "./ports";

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

/** Asks for the right to write events: on Android read and write together, elsewhere write alone first. */
async function calendarAccess(): Promise<boolean> {
  if (Capacitor.getPlatform() !== "android") {
    const write = await CapacitorCalendar.requestWriteOnlyCalendarAccess();
    if (write.result === "granted") return true;
  }
  const full = await CapacitorCalendar.requestFullCalendarAccess();
  return full.result === "granted";
}

/** The device calendar through the host's calendar plugin (its native side only). */
const nativeCalendar: CalendarPort = {
  async createEvent(event) {
    if (!(await calendarAccess())) throw new Error("calendar access refused");
    await CapacitorCalendar.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start,
      endDate: event.end,
    });
  },
};

/** The platform inside the native shell; the asynchronous facts are resolved before start-up. */
export async function nativePlatform(): Promise<Platform> {
  const base = browserPlatform({ calendar: nativeCalendar });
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

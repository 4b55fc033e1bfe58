// Capacitor adapters: device information, the hardware back button, the resume, the share sheet (also for the
// agenda file, written to the cache folder first) and the reminders come from the host's plugins;
// the rest is the web view's own.

import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { FilesystemPlugin, WriteFileOptions } from "@capacitor/filesystem";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { Share } from "@capacitor/share";
import { CapacitorCalendar } from "@ebarooni/capacitor-calendar";
import { browserPlatform } from "./browser";
import type {
  CalendarPort,
  DeviceInfo,
  FilesPort,
  ForegroundPort,
  Platform,
  Reminder,
  RemindersPort,
} from "./ports";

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

// Reached by name, without the packages' browser stand-ins (which the shell never runs): the shell
// carries their native side.
const Filesystem = registerPlugin<FilesystemPlugin>("Filesystem");
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>("LocalNotifications");

/** The agenda file through the share sheet: the share plugin takes files by address, so it is written to the cache folder first. */
export const nativeFiles: FilesPort = {
  async save(file) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      // The plugin's Directory.Cache and Encoding.UTF8.
      directory: "CACHE" as WriteFileOptions["directory"],
      encoding: "utf8" as WriteFileOptions["encoding"],
    });
    await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
  },
};

/** A pending notification's time: the one the reminder was scheduled with, kept in its extra data. */
function scheduledAt(extra: unknown, schedule: { at?: unknown } | undefined): number {
  const kept = (extra as { at?: unknown } | null | undefined)?.at;
  if (typeof kept === "number") return kept;
  const at = schedule?.at;
  return at === undefined ? Number.NaN : new Date(at as string | number | Date).getTime();
}

/** Whether the user lets the app show notifications, asking once when not yet decided. */
async function notificationsAllowed(): Promise<boolean> {
  let status = await LocalNotifications.checkPermissions();
  if (status.display === "prompt" || status.display === "prompt-with-rationale")
    status = await LocalNotifications.requestPermissions();
  return status.display === "granted";
}

/** Reminders as local notifications. */
export const nativeReminders: RemindersPort = {
  available: true,
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map(
      (n): Reminder => ({ id: n.id, at: scheduledAt(n.extra, n.schedule), title: n.title, body: n.body }),
    );
  },
  async schedule(reminders) {
    if (!(await notificationsAllowed())) throw new Error("notifications not allowed");
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        // Inexact: an exact alarm would open the system's alarm settings unasked.
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        isExactNotification: false,
        extra: { at: r.at },
      })),
    });
  },
  async cancel(ids) {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
};

/** The shell's resume, besides the web view's own visibility (the checks it leads to are spaced anyway). */
export function nativeForeground(web: ForegroundPort): ForegroundPort {
  return {
    visible: web.visible,
    subscribe(handler) {
      web.subscribe(handler);
      void App.addListener("resume", () => handler());
    },
  };
}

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
    foreground: nativeForeground(base.foreground),
    files: nativeFiles,
    reminders: Capacitor.isPluginAvailable("LocalNotifications") ? nativeReminders : base.reminders,
    share: {
      available: shareAvailable,
      share: async (request) => {
        await Share.share({ text: request.text, title: request.title, url: request.url });
      },
    },
  };
}

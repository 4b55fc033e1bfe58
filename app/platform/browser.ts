// Browser adapters of the platform ports.

import type {
  BackButtonPort,
  CalendarEvent,
  CalendarPort,
  FilesPort,
  ForegroundPort,
  HttpPort,
  LogPort,
  Platform,
  RemindersPort,
  SharePort,
  StoragePort,
  TimersPort,
} from "./ports";
import { idleRealtime } from "./realtimeLoader";

/** GET with fetch, following redirects, always revalidated. */
export const fetchHttp: HttpPort = {
  async get(url: string) {
    const response = await fetch(url, { method: "GET", redirect: "follow", cache: "no-cache" });
    return { status: response.status, body: await response.text() };
  },
};

/** The page's one channel to itself, made on first use, and what its messages still have to run. */
let taskChannel: MessageChannel | null = null;
const tasks: (() => void)[] = [];

/**
 * Calls fn in a task of its own: a message the page posts to itself, which no timer holds back.
 * One channel serves every call, each message running the oldest task waiting.
 */
export function nextTask(fn: () => void): void {
  if (!taskChannel) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = () => tasks.shift()?.();
  }
  tasks.push(fn);
  taskChannel.port2.postMessage(null);
}

/** The browser's own back acts as the device back button; one history entry of the page's own keeps the app open. */
export function browserBackButton(): BackButtonPort {
  return {
    subscribe(handler: () => void) {
      // The entry is pushed from a task of its own: pushing one takes a while, and start-up
      // subscribes while it draws its first screen.
      nextTask(() => history.pushState({ congressGuide: true }, ""));
      window.addEventListener("popstate", () => {
        history.pushState({ congressGuide: true }, "");
        handler();
      });
    },
  };
}

/** The share sheet of the browser, when it has one. */
export function browserShare(): SharePort {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  return {
    available: typeof nav.share === "function",
    share: (request) =>
      typeof nav.share === "function"
        ? nav.share({ text: request.text, title: request.title, url: request.url })
        : Promise.reject(new Error("no share sheet")),
  };
}

/** Without a calendar service favourites are stored without events: logged once, every request fails. */
export function noCalendar(log: LogPort): CalendarPort {
  log.log("No calendar service: favourites are stored without calendar events");
  return { createEvent: () => Promise.reject(new Error("no calendar service")) };
}

/** A calendar service that the page holds before start-up, under `congressCalendar` of the window. */
export interface PageCalendar {
  createEvent(event: CalendarEvent): unknown;
}

/** The page's own calendar service when it holds one before start-up; otherwise the placeholder. */
export function browserCalendar(log: LogPort, holder: object = window): CalendarPort {
  const service = (holder as { congressCalendar?: Partial<PageCalendar> | null }).congressCalendar;
  const create = service?.createEvent;
  if (typeof create !== "function") return noCalendar(log);
  return {
    createEvent: (event) =>
      new Promise<unknown>((resolve) => resolve(create.call(service, { ...event }))).then(() => undefined),
  };
}

/** A file handed over as a download (a link to its text, clicked once). */
export function browserDownloads(doc: Document = document): FilesPort {
  return {
    async save(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken the text by the next turn; the address is let go a while later.
        window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}

/** A browser shows no local notifications: the agenda file's alarms stand in for them. */
export const noReminders: RemindersPort = {
  available: false,
  pending: () => Promise.resolve([]),
  schedule: () => Promise.reject(new Error("no local notifications")),
  cancel: () => Promise.resolve(),
};

/** The page's visibility: back in the foreground when it turns visible again. */
const browserForeground: ForegroundPort = {
  visible: () => document.visibilityState === "visible",
  subscribe(handler) {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") handler();
    });
  },
};

/** The longest an idle callback waits for the page to be idle, in ms. */
const IDLE_TIMEOUT_MS = 1000;

/** The window's timers, with its idle callbacks where it has them. */
function browserTimers(): TimersPort {
  const timers: TimersPort = { setTimeout: (fn, ms) => window.setTimeout(fn, ms), nextTask };
  if (typeof window.requestIdleCallback === "function")
    timers.whenIdle = (fn) => {
      window.requestIdleCallback((deadline) => fn(() => deadline.timeRemaining()), {
        timeout: IDLE_TIMEOUT_MS,
      });
    };
  return timers;
}

/**
 * The window's localStorage; where the browser has it switched off (reading it throws), a storage that
 * holds nothing and refuses every write, so the guide still starts and says why nothing is kept.
 */
function browserStorage(): StoragePort {
  try {
    const storage = window.localStorage;
    if (storage) return storage;
  } catch {
    // Switched off: the refusing storage below.
  }
  return {
    getItem: () => null,
    setItem: () => {
      throw new DOMException("the storage is switched off in this browser", "SecurityError");
    },
  };
}

/** The platform of a plain browser; a host with its own calendar service hands it in. */
export function browserPlatform(services: { calendar?: CalendarPort } = {}): Platform {
  const log: LogPort = { log: (line) => console.log(line) };
  return {
    storage: browserStorage(),
    timers: browserTimers(),
    clock: { now: () => new Date() },
    random: { next: () => Math.random() },
    log,
    alert: { alert: (text) => window.alert(text) },
    http: fetchHttp,
    device: null,
    backButton: browserBackButton(),
    foreground: browserForeground,
    share: browserShare(),
    calendar: services.calendar ?? browserCalendar(log),
    files: browserDownloads(),
    reminders: noReminders,
    // Editions with chat put the chat's own port in its place before start-up (app/main.ts).
    realtime: idleRealtime,
    pageUrl: window.location.href,
  };
}

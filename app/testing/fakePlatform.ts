// A fake platform for unit and DOM tests: in-memory storage, manual timers, a fixed clock,
// seeded fractions, and recorded logs, alerts, shares, calendar events and realtime switches.

import { mulberry32 } from "../../common/random";
import type {
  CalendarEvent,
  DeviceInfo,
  ExportedFile,
  HttpAnswer,
  Platform,
  Reminder,
  ShareRequest,
  StoragePort,
} from "../platform/ports";
import { type FakeRealtime, fakeRealtime } from "./fakeRealtime";

/** In-memory Web Storage; with a quota in characters, a write that would exceed it throws as a browser does. */
export class MemoryStorage implements StoragePort {
  readonly items = new Map<string, string>();
  constructor(public quota = Number.POSITIVE_INFINITY) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) size += k.length + v.length;
    if (size > this.quota) {
      const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
      error.name = "QuotaExceededError";
      throw error;
    }
    this.items.set(key, value);
  }
}

/** Timers that run only when the test advances time. */
export class ManualTimers {
  private queue: { at: number; fn: () => void; seq: number }[] = [];
  private seq = 0;
  now = 0;
  setTimeout(fn: () => void, ms: number): unknown {
    this.queue.push({ at: this.now + ms, fn, seq: this.seq++ });
    return this.seq;
  }
  /** Pending timers. */
  get pending(): number {
    return this.queue.length;
  }
  /** Advances time by ms, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = until;
  }
}

/** A fake platform with everything it records. */
export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  timers: ManualTimers;
  logs: string[];
  alerts: string[];
  shares: ShareRequest[];
  events: CalendarEvent[];
  /** Files handed over. */
  files: Platform["files"] & { saved: ExportedFile[] };
  /** The device's pending reminders, by id, and every call made to them. */
  reminders: Platform["reminders"] & { scheduled: Map<number, Reminder>; calls: string[] };
  realtimeCalls: string[];
  /** The chat's fake service; its calls go to realtimeCalls. */
  realtime: FakeRealtime;
  /** Answers the fake http gives, by URL prefix; a missing one rejects as a network failure. */
  answers: Map<string, HttpAnswer>;
  requests: string[];
  /** Runs the subscribed back-button handlers. */
  pressBack(): void;
  /** Whether the page is in the foreground, as the foreground port reports it. */
  visible: boolean;
  /** Sends the page to the background (visible false). */
  hide(): void;
  /** Brings the page back to the foreground: visible, then every foreground handler runs. */
  resume(): void;
}

/** Options of the fake platform. */
export interface FakeOptions {
  now?: Date;
  device?: DeviceInfo | null;
  shareAvailable?: boolean;
  calendarFails?: boolean;
  seed?: number;
  quota?: number;
  pageUrl?: string;
  /** Whether the host shows local notifications (default: no, as a browser). */
  reminders?: boolean;
  /** Whether scheduling reminders is refused (permission denied). */
  remindersRefused?: boolean;
  /** Whether handing a file over fails. */
  filesFail?: boolean;
}

/** A fake of the device's local notifications: a map of the pending ones, and a log of the calls. */
export function fakeReminders(available: boolean, refused = false): FakePlatform["reminders"] {
  const scheduled = new Map<number, Reminder>();
  const calls: string[] = [];
  return {
    available,
    scheduled,
    calls,
    pending: () => {
      calls.push("pending");
      return Promise.resolve([...scheduled.values()].map((r) => ({ ...r })));
    },
    schedule: (reminders) => {
      calls.push(`schedule ${reminders.map((r) => r.id).join(",")}`);
      if (refused) return Promise.reject(new Error("notifications not allowed"));
      for (const r of reminders) scheduled.set(r.id, { ...r });
      return Promise.resolve();
    },
    cancel: (ids) => {
      calls.push(`cancel ${ids.join(",")}`);
      for (const id of ids) scheduled.delete(id);
      return Promise.resolve();
    },
  };
}

/** Builds a fake platform. */
export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const logs: string[] = [];
  const alerts: string[] = [];
  const shares: ShareRequest[] = [];
  const events: CalendarEvent[] = [];
  const saved: ExportedFile[] = [];
  const realtimeCalls: string[] = [];
  const answers = new Map<string, HttpAnswer>();
  const requests: string[] = [];
  const backHandlers: (() => void)[] = [];
  const foregroundHandlers: (() => void)[] = [];
  const next = mulberry32(options.seed ?? 1);
  const timers = new ManualTimers();
  const start = (options.now ?? new Date(2014, 9, 16, 9, 7)).getTime();
  const fake: FakePlatform = {
    storage: new MemoryStorage(options.quota),
    timers,
    clock: { now: () => new Date(start + timers.now) },
    random: { next },
    log: { log: (line) => logs.push(line) },
    alert: { alert: (text) => alerts.push(text) },
    http: {
      get(url) {
        requests.push(url);
        for (const [prefix, answer] of answers) if (url.startsWith(prefix)) return Promise.resolve(answer);
        return Promise.reject(new TypeError("Failed to fetch"));
      },
    },
    device: options.device ?? null,
    backButton: { subscribe: (handler) => void backHandlers.push(handler) },
    foreground: {
      visible: () => fake.visible,
      subscribe: (handler) => void foregroundHandlers.push(handler),
    },
    share: {
      available: options.shareAvailable ?? false,
      share: (request) => {
        shares.push(request);
        return Promise.resolve();
      },
    },
    calendar: {
      createEvent: (event) => {
        events.push(event);
        return options.calendarFails ? Promise.reject(new Error("calendar refused")) : Promise.resolve();
      },
    },
    files: {
      saved,
      save(file) {
        if (options.filesFail) return Promise.reject(new Error("no room for the file"));
        saved.push({ ...file });
        return Promise.resolve();
      },
    },
    reminders: fakeReminders(options.reminders ?? false, options.remindersRefused),
    realtime: fakeRealtime(realtimeCalls),
    pageUrl: options.pageUrl ?? "http://127.0.0.1:8080/varn2014/html5/",
    logs,
    alerts,
    shares,
    events,
    realtimeCalls,
    answers,
    requests,
    pressBack: () => {
      for (const handler of backHandlers) handler();
    },
    visible: true,
    hide: () => {
      fake.visible = false;
    },
    resume: () => {
      fake.visible = true;
      for (const handler of foregroundHandlers) handler();
    },
  };
  return fake;
}

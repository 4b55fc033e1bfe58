// The native adapters of the agenda file and the reminders, against stand-ins of the plugins'
// documented calls: what each port operation asks of the plugin, and how the answers come back.

import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: unknown[][] = [];
let permission = "granted";
let afterRequest = "granted";
let pending: unknown[] = [];

const plugins: Record<string, unknown> = {
  LocalNotifications: {
    checkPermissions: async () => ({ display: permission }),
    requestPermissions: async () => {
      calls.push(["requestPermissions"]);
      return { display: afterRequest };
    },
    schedule: async (options: unknown) => {
      calls.push(["schedule", options]);
      return { notifications: [] };
    },
    getPending: async () => ({ notifications: pending }),
    cancel: async (options: unknown) => {
      calls.push(["cancel", options]);
    },
  },
  Filesystem: {
    writeFile: async (options: unknown) => {
      calls.push(["writeFile", options]);
      return { uri: "file:///cache/agenda-varn2014.ics" };
    },
  },
};
vi.mock("@capacitor/share", () => ({
  Share: {
    share: async (options: unknown) => {
      calls.push(["share", options]);
      return {};
    },
  },
}));
/** The shell's event listeners, by event name. */
const listeners = new Map<string, () => void>();
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (name: string, listener: () => void) => {
      listeners.set(name, listener);
      return { remove: async () => {} };
    },
  },
}));
vi.mock("@capacitor/device", () => ({ Device: {} }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => "android", isPluginAvailable: () => true },
  registerPlugin: (name: string) => plugins[name],
}));
vi.mock("@ebarooni/capacitor-calendar", () => ({ CapacitorCalendar: {} }));

const { nativeFiles, nativeForeground, nativeReminders } = await import("./native");

beforeEach(() => {
  calls.length = 0;
  permission = "granted";
  afterRequest = "granted";
  pending = [];
});

const REMINDER = {
  id: 501951851,
  at: Date.UTC(2014, 9, 16, 11, 50),
  title: "Apertura",
  body: "Comienza a las 09:00 en Sala A",
};

describe("the native reminders", () => {
  it("schedule inexact notifications that keep their time in their extra data", async () => {
    await nativeReminders.schedule([REMINDER]);
    expect(calls).toEqual([
      [
        "schedule",
        {
          notifications: [
            {
              id: REMINDER.id,
              title: "Apertura",
              body: "Comienza a las 09:00 en Sala A",
              schedule: { at: new Date(REMINDER.at), allowWhileIdle: true },
              isExactNotification: false,
              extra: { at: REMINDER.at },
            },
          ],
        },
      ],
    ]);
  });

  it.each([
    ["asked and given", "prompt", "granted", true],
    ["asked with a rationale and given", "prompt-with-rationale", "granted", true],
    ["asked and refused", "prompt", "denied", false],
    ["refused before", "denied", "granted", false],
  ])("permission %s", async (_case, before, after, scheduled) => {
    permission = before;
    afterRequest = after;
    const done = nativeReminders.schedule([REMINDER]);
    if (scheduled) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow("notifications not allowed");
    expect(calls.some((c) => c[0] === "requestPermissions")).toBe(before.startsWith("prompt"));
    expect(calls.some((c) => c[0] === "schedule")).toBe(scheduled);
  });

  it("read pending notifications back with the time they were scheduled for", async () => {
    pending = [
      { id: 1, title: "a", body: "b", extra: { at: 1000 }, schedule: { at: "2014-10-16T11:50:00.000Z" } },
      { id: 2, title: "c", body: "d", schedule: { at: "2014-10-16T11:50:00.000Z" } },
      { id: 3, title: "e", body: "f" },
    ];
    const read = await nativeReminders.pending();
    expect(read.map((r) => [r.id, r.at, r.title, r.body])).toEqual([
      [1, 1000, "a", "b"],
      [2, Date.UTC(2014, 9, 16, 11, 50), "c", "d"],
      [3, Number.NaN, "e", "f"],
    ]);
  });

  it("cancel by id", async () => {
    await nativeReminders.cancel([3, 7]);
    expect(calls).toEqual([["cancel", { notifications: [{ id: 3 }, { id: 7 }] }]]);
  });
});

describe("the native agenda file", () => {
  it("is written to the cache folder and handed to the share sheet by its address", async () => {
    await nativeFiles.save({ name: "agenda-varn2014.ics", type: "text/calendar", text: "BEGIN:VCALENDAR" });
    expect(calls).toEqual([
      [
        "writeFile",
        { path: "agenda-varn2014.ics", data: "BEGIN:VCALENDAR", directory: "CACHE", encoding: "utf8" },
      ],
      [
        "share",
        {
          title: "agenda-varn2014.ics",
          files: ["file:///cache/agenda-varn2014.ics"],
          dialogTitle: "agenda-varn2014.ics",
        },
      ],
    ]);
  });
});

describe("the native return to the foreground", () => {
  it("runs the handler on the shell's resume and on the web view's own, and reads its visibility", () => {
    const web: (() => void)[] = [];
    let visible = false;
    const port = nativeForeground({ visible: () => visible, subscribe: (handler) => void web.push(handler) });
    let runs = 0;
    port.subscribe(() => {
      runs += 1;
    });
    listeners.get("resume")?.();
    expect(runs).toBe(1);
    for (const handler of web) handler();
    expect(runs).toBe(2);
    expect(port.visible()).toBe(false);
    visible = true;
    expect(port.visible()).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { browserCalendar } from "./browser";
import type { CalendarEvent } from "./ports";

const EVENT: CalendarEvent = { title: "T", location: "Sala", notes: "n", start: 1, end: 2 };

describe("the browser's calendar", () => {
  it("uses the calendar the page holds, passing the five values and its answer", async () => {
    const received: CalendarEvent[] = [];
    const logs: string[] = [];
    const calendar = browserCalendar(
      { log: (line) => logs.push(line) },
      { congressCalendar: { createEvent: (e: CalendarEvent) => void received.push(e) } },
    );
    await expect(calendar.createEvent(EVENT)).resolves.toBeUndefined();
    expect(received).toEqual([EVENT]);
    expect(logs).toEqual([]);
  });

  it.each([
    ["a rejecting calendar", () => Promise.reject(new Error("no"))],
    [
      "a throwing calendar",
      () => {
        throw new Error("no");
      },
    ],
  ])("passes on the failure of %s as a rejection", async (_name, createEvent) => {
    const calendar = browserCalendar({ log: () => {} }, { congressCalendar: { createEvent } });
    await expect(calendar.createEvent(EVENT)).rejects.toThrow("no");
  });

  it("without one, logs the placeholder line once and fails every request", async () => {
    const logs: string[] = [];
    const calendar = browserCalendar({ log: (line) => logs.push(line) }, {});
    await expect(calendar.createEvent(EVENT)).rejects.toThrow();
    await expect(calendar.createEvent(EVENT)).rejects.toThrow();
    expect(logs).toEqual(["No calendar service: favourites are stored without calendar events"]);
  });
});

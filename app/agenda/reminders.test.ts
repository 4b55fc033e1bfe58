import { describe, expect, it } from "vitest";
import type { Reminder } from "../platform/ports";
import {
  type ReminderSource,
  reminderBody,
  reminderChanges,
  reminderId,
  reminderSchedule,
} from "./reminders";

const source = (id: string | number, day: number, h: number, m: number, room = "Sala A"): ReminderSource => ({
  id,
  title: `Charla ${id}`,
  room,
  times: { year: 2014, month: 10, day, start: { hour: h, minute: m }, end: { hour: h + 1, minute: m } },
});

const BA = "America/Buenos_Aires";
/** 08:00 of 16 October 2014 in Buenos Aires. */
const EARLY = Date.UTC(2014, 9, 16, 11, 0);

describe("reminder ids", () => {
  it("are the same for a conference on every run, its id as a number or a text", () => {
    expect(reminderId(12)).toBe(reminderId("12"));
    // Fixed values: a change here would orphan every reminder already on the phones.
    expect([reminderId(12), reminderId("varn-7")]).toEqual([501951851, 904011762]);
  });

  it("are positive 32-bit whole numbers, distinct over a thousand conferences", () => {
    const ids = Array.from({ length: 1000 }, (_, i) => reminderId(i));
    for (const id of ids) expect(Number.isInteger(id) && id >= 1 && id <= 0x7fffffff).toBe(true);
    expect(new Set(ids).size).toBe(1000);
  });
});

describe("the reminders' schedule", () => {
  it.each([
    [
      "10 minutes before, on the congress's clock",
      [source(1, 16, 9, 0)],
      10,
      BA,
      EARLY,
      [[Date.UTC(2014, 9, 16, 11, 50), "Comienza a las 09:00 en Sala A"]],
    ],
    [
      "30 minutes before",
      [source(1, 16, 9, 0)],
      30,
      BA,
      EARLY,
      [[Date.UTC(2014, 9, 16, 11, 30), "Comienza a las 09:00 en Sala A"]],
    ],
    [
      "in Madrid's summer time",
      [source(1, 16, 9, 0)],
      10,
      "Europe/Madrid",
      Date.UTC(2014, 9, 16, 0, 0),
      [[Date.UTC(2014, 9, 16, 6, 50), "Comienza a las 09:00 en Sala A"]],
    ],
    ["none with 0 minutes", [source(1, 16, 9, 0)], 0, BA, EARLY, []],
    ["none once its time has come", [source(1, 16, 9, 0)], 10, BA, Date.UTC(2014, 9, 16, 11, 50), []],
    [
      "one just before its time",
      [source(1, 16, 9, 0)],
      10,
      BA,
      Date.UTC(2014, 9, 16, 11, 49, 59),
      [[Date.UTC(2014, 9, 16, 11, 50), "Comienza a las 09:00 en Sala A"]],
    ],
    [
      "by time, a room left out when unknown",
      [source(2, 17, 8, 0, ""), source(1, 16, 9, 0)],
      10,
      BA,
      EARLY,
      [
        [Date.UTC(2014, 9, 16, 11, 50), "Comienza a las 09:00 en Sala A"],
        [Date.UTC(2014, 9, 17, 10, 50), "Comienza a las 08:00"],
      ],
    ],
  ] as const)("%s", (_case, sources, minutes, zone, now, expected) => {
    const made = reminderSchedule(sources, { minutes, zone, now });
    expect(made.map((r) => [r.at, r.body])).toEqual(expected);
    for (const r of made) expect(r.id).toBe(reminderId(r.title.replace("Charla ", "")));
  });

  it("without a zone reads the phone's local time", () => {
    const [made] = reminderSchedule([source(1, 16, 9, 0)], { minutes: 10, now: 0 });
    expect(made?.at).toBe(new Date(2014, 9, 16, 8, 50).getTime());
  });

  it("gives a conference whose id hash is taken the next free id, the same whatever the order", () => {
    // "55945" and "127218" hash to the same id.
    expect(reminderId("55945")).toBe(reminderId("127218"));
    const a = source("127218", 16, 9, 0);
    const b = source("55945", 16, 10, 0);
    const ids = (list: ReminderSource[]) =>
      Object.fromEntries(
        reminderSchedule(list, { minutes: 10, zone: BA, now: EARLY }).map((r) => [r.title, r.id]),
      );
    expect(ids([a, b])).toEqual({
      "Charla 127218": reminderId("55945"),
      "Charla 55945": reminderId("55945") + 1,
    });
    expect(ids([b, a])).toEqual(ids([a, b]));
  });

  it("writes the body with the start's clock text", () => {
    expect(reminderBody(source(1, 16, 8, 5, "Sala B"))).toBe("Comienza a las 08:05 en Sala B");
  });
});

describe("what changes on the device", () => {
  const r = (id: number, at: number, title = `T${id}`): Reminder => ({ id, at, title, body: "b" });
  it.each([
    ["nothing scheduled yet", [r(1, 100), r(2, 200)], [], [], [1, 2]],
    ["all as wanted", [r(1, 100), r(2, 200)], [r(2, 200), r(1, 100)], [], []],
    ["a moved talk", [r(1, 150), r(2, 200)], [r(1, 100), r(2, 200)], [1], [1]],
    ["a renamed talk", [r(1, 100, "Nuevo")], [r(1, 100)], [1], [1]],
    ["a removed favourite", [r(2, 200)], [r(1, 100), r(2, 200)], [1], []],
    ["no favourites left", [], [r(3, 100), r(1, 100)], [1, 3], []],
  ])("%s", (_case, wanted, scheduled, cancel, schedule) => {
    const changes = reminderChanges(wanted, scheduled);
    expect(changes.cancel).toEqual(cancel);
    expect(changes.schedule.map((x) => x.id)).toEqual(schedule);
  });
});

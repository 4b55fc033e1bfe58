// The agenda's file and reminders on the scratch page: the head of the agenda, the file handed over
// through the files port, the reminders kept in step through a fake of the device's notifications.

import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { EditionConfig } from "../../common/edition/settings";
import { calendarZone } from "../../tools/calendarZone";
import { es } from "../i18n/es";
import { type FakeOptions, fakePlatform } from "../testing/fakePlatform";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";
import { browserReminderNote } from "./agendaPlan";
import { reminderId } from "./reminders";

/** 06:07 in Buenos Aires on the congress's first day (09:07 UTC). */
const NOW = new Date(Date.UTC(2014, 9, 16, 9, 7));

/**
 * Builds a page with its favourites already in storage, 0 and 1 unless told otherwise. The options
 * are spread after the clock, so a test may set its own time.
 */
function agendaPage(
  options: FakeOptions & { favorites?: unknown[]; settings?: (c: EditionConfig) => void } = {},
) {
  const platform = fakePlatform({ now: NOW, ...options });
  platform.storage.setItem("tblFavorites", JSON.stringify(options.favorites ?? [0, 1]));
  const zone = calendarZone("America/Buenos_Aires");
  // The key is left out, not passed as undefined, when no zone block could be made.
  const page = scratchPage({
    platform,
    ...(zone ? { calendarZone: zone } : {}),
    settings: (config) => {
      // Set before the test's own settings run, so a test can still override it.
      config.ads.totalAds = 0;
      options.settings?.(config);
    },
  });
  // Moves the fake timers on by the ads' display time, so that whatever waits for it has run
  // before the test acts.
  page.platform.timers.advance(page.qiv.ads.timeToShowInMillis);
  return page;
}

const exportControl = () => document.getElementById("export_agenda") as HTMLElement;
const note = () => document.querySelector(".agendaReminderNote")?.textContent ?? null;

describe("the agenda's head", () => {
  it("offers the export as a control and, in a browser, says the reminders come with the file", () => {
    const { qiv } = agendaPage();
    qiv.menu.clickFavorites();
    expect(exportControl().textContent).toBe(es.agenda.exportLabel);
    expect(exportControl().getAttribute("role")).toBe("button");
    expect(exportControl().dataset.tap).toBe("exportAgenda");
    expect(exportControl().dataset.gate).toBeUndefined();
    // The expected 10 equals `DEFAULT_REMINDER_MINUTES`, which `reminderMinutes` falls back to
    // when the edition sets none.
    expect(note()).toBe(browserReminderNote(10));
    expect(note()).toContain("10 minutos antes");
  });

  // The note needs both a host without notifications and minutes above 0; the first two cases each
  // break one of these conditions.
  it.each([
    ["a host with notifications", { reminders: true }, undefined, null],
    ["an edition without reminders", {}, 0, null],
    ["an edition with 25 minutes", {}, 25, browserReminderNote(25)],
  ])("with %s the line reads %j", (_case, fake, minutes, line) => {
    const { qiv } = agendaPage({
      ...fake,
      settings: (c) => {
        // Compared with undefined and not by truthiness, because 0 is a setting of its own: it
        // turns the reminders off.
        if (minutes !== undefined) c.customize.reminderMinutes = minutes;
      },
    });
    qiv.menu.clickFavorites();
    expect(exportControl()).not.toBeNull();
    expect(note()).toBe(line);
  });

  it("an empty agenda stays empty", () => {
    const { qiv, content } = agendaPage({ favorites: [] });
    qiv.menu.clickFavorites();
    expect(content.innerHTML).toBe("");
  });
});

describe("Exportar agenda", () => {
  it("hands over one calendar file of the favourites, in plain text, on the congress's clock", async () => {
    // Starred as 1, 0 but expected in the file as 0, 1: the events follow the start times, 09:00
    // and 10:30.
    const { qiv, platform } = agendaPage({ favorites: [1, 0] });
    qiv.menu.clickFavorites();
    exportControl().click();
    // A click gives no promise to await, and the file's code loads by a dynamic import, so the
    // test polls until the file is saved.
    await expect.poll(() => platform.files.saved.length).toBe(1);
    const [file] = platform.files.saved;
    expect([file?.name, file?.type]).toEqual(["agenda-varn2014.ics", "text/calendar"]);
    const calendar = new ICAL.Component(ICAL.parse(file?.text ?? ""));
    const events = calendar.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
    // Buenos Aires is three hours behind UTC: 09:00 there is 12:00 UTC, and 10:30 is 13:30.
    expect(events.map((e) => [e.uid, e.summary, e.location, e.startDate.toJSDate().getTime()])).toEqual([
      ["varn2014-0@congress-guide", "Apertura", "Sala A, subsuelo", Date.UTC(2014, 9, 16, 12, 0)],
      ["varn2014-1@congress-guide", "Café", "Sala B", Date.UTC(2014, 9, 16, 13, 30)],
    ]);
    expect(events[0]?.description).toBe("Coordinador: Dr. Paz, Juan");
    // Checked in the raw text, since the parsed instants alone would not show which zone name the
    // file writes.
    expect(file?.text).toContain("DTSTART;TZID=America/Argentina/Buenos_Aires:20141016T090000");
    expect(platform.logs).toContain("Agenda file: 2 events");
  });

  it("gives each event the SEQUENCE of the talk's count of changes in the agenda's memory", async () => {
    const { qiv, platform } = agendaPage({ favorites: [1, 0] });
    const snapshot = { date: "", start: "", end: "", location_id: "", room: "", title: "" };
    // Only talk 1 has a snapshot, so talk 0 falls back to SEQUENCE 0. The memory is read at export
    // time, so storing it after the page has started is enough.
    platform.storage.setItem("tblSeen", JSON.stringify({ 1: { ...snapshot, changes: 2 } }));
    await qiv.PG.exportAgenda();
    const calendar = new ICAL.Component(ICAL.parse(platform.files.saved[0]?.text ?? ""));
    const sequences = calendar
      .getAllSubcomponents("vevent")
      .map((v) => [v.getFirstPropertyValue("uid"), v.getFirstPropertyValue("sequence")]);
    expect(sequences).toEqual([
      ["varn2014-0@congress-guide", 0],
      ["varn2014-1@congress-guide", 2],
    ]);
  });

  it("a file that cannot be handed over is logged, and nothing is shown", async () => {
    const { qiv, platform } = agendaPage({ filesFail: true });
    // The await resolves even though the save fails: `exportAgenda` catches the error and logs its
    // text.
    await qiv.PG.exportAgenda();
    expect(platform.logs).toContain("ERROR agenda file not handed over: no room for the file");
    expect(platform.alerts).toEqual([]);
  });

  it("leaves out a favourite whose times are not in form", async () => {
    // Cloned because the dataset is shared with the other tests.
    const data = structuredClone(SMALL_DATASET) as { tblConference: Record<string, unknown>[] };
    // "10h30" lacks the colon of HH:MM. That talk alone is dropped, and the other favourite still
    // gives its one VEVENT.
    (data.tblConference[1] as Record<string, unknown>).start = "10h30";
    const platform = fakePlatform({ now: NOW });
    platform.storage.setItem("tblFavorites", "[0,1]");
    const { qiv } = scratchPage({ platform, data });
    await qiv.PG.exportAgenda();
    expect(platform.files.saved[0]?.text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });
});

describe("reminders", () => {
  // Maps each title to its reminder's instant; two reminders of one title would fall together
  // here.
  const at = (platform: ReturnType<typeof fakePlatform>) =>
    Object.fromEntries([...platform.reminders.scheduled.values()].map((r) => [r.title, r.at]));

  it("are scheduled at start-up for the favourites, N minutes before on the congress's clock", async () => {
    const { qiv, platform } = agendaPage({ reminders: true });
    // Runs are chained, so this also waits for a sync already begun at start-up.
    await qiv.PG.syncReminders();
    // 09:00 is 12:00 UTC, less 10 minutes 11:50; 10:30 is 13:30 UTC, less 10 minutes 13:20. Both
    // lie ahead of the fake clock's 09:07 UTC.
    expect(at(platform)).toEqual({
      Apertura: Date.UTC(2014, 9, 16, 11, 50),
      Café: Date.UTC(2014, 9, 16, 13, 20),
    });
    expect([...platform.reminders.scheduled.keys()].sort()).toEqual([reminderId(0), reminderId(1)].sort());
    expect(platform.reminders.scheduled.get(reminderId(1))?.body).toBe("Comienza a las 10:30 en Sala B");
  });

  it("follow the favourites: a removal cancels, an addition schedules, nothing else is touched", async () => {
    const { qiv, platform } = agendaPage({ reminders: true, favorites: [0] });
    await qiv.PG.syncReminders();
    // Emptied so that the list holds the next sync's calls alone.
    platform.reminders.calls.length = 0;
    qiv.db.RemoveFromFavorite(0);
    // If the store's change has already asked for a sync, this call joins that waiting run, so
    // "pending" appears once either way.
    await qiv.PG.syncReminders();
    expect(platform.reminders.calls).toEqual(["pending", `cancel ${reminderId(0)}`]);
    platform.reminders.calls.length = 0;
    qiv.db.add2Favorite(1);
    await qiv.PG.syncReminders();
    expect(platform.reminders.calls).toEqual(["pending", `schedule ${reminderId(1)}`]);
    expect(Object.keys(at(platform))).toEqual(["Café"]);
  });

  it("move with a talk an installed update moved", async () => {
    const { qiv, platform } = agendaPage({ reminders: true });
    await qiv.PG.syncReminders();
    const update = structuredClone(SMALL_DATASET) as {
      db_version: number;
      tblConference: Record<string, unknown>[];
    };
    update.db_version = 25;
    (update.tblConference[0] as Record<string, unknown>).start = "09:30";
    qiv.UD.updateDbData(update as never, false);
    await qiv.PG.syncReminders();
    // 09:30 is 12:30 UTC, less 10 minutes 12:20.
    expect(at(platform).Apertura).toBe(Date.UTC(2014, 9, 16, 12, 20));
    // A moved reminder counts once as cancelled and once as scheduled; Café, which did not move,
    // counts as neither.
    expect(platform.logs).toContain("Reminders: 1 scheduled, 1 cancelled");
  });

  it("none with reminderMinutes 0: those scheduled are cancelled", async () => {
    const platform = fakePlatform({ now: NOW, reminders: true });
    // Placed on the device before the page exists, like one left by an earlier run. With 0 minutes
    // the sync must still run to cancel it.
    platform.reminders.scheduled.set(reminderId(0), { id: reminderId(0), at: 1, title: "x", body: "y" });
    platform.storage.setItem("tblFavorites", "[0]");
    const { qiv } = scratchPage({
      platform,
      settings: (c) => {
        c.customize.reminderMinutes = 0;
      },
    });
    await qiv.PG.syncReminders();
    expect(platform.reminders.scheduled.size).toBe(0);
  });

  it("a refused permission is logged, and the favourites go on", async () => {
    const { qiv, platform } = agendaPage({ reminders: true, remindersRefused: true, favorites: [1] });
    await qiv.PG.syncReminders();
    // The failure is caught inside the chain, so the chain stays resolved and a later sync can
    // still run.
    expect(platform.logs).toContain("ERROR reminders not scheduled: notifications not allowed");
    qiv.db.add2Favorite(0);
    await qiv.PG.syncReminders();
    expect(JSON.parse(platform.storage.getItem("tblFavorites") ?? "[]")).toEqual([1, 0]);
    // Only the calendar's confirmation: the refusal shows nothing.
    expect(platform.alerts).toEqual([es.agenda.calendarAdded]);
  });

  it("run one at a time, at most one waiting", async () => {
    const { qiv, platform } = agendaPage({ reminders: true });
    await qiv.PG.syncReminders();
    platform.reminders.calls.length = 0;
    // The first call sets `waiting` at once, and it is cleared only when the run starts, after
    // this line. The other two calls therefore get the same promise, and with nothing changed the
    // single run only asks for what is pending.
    const runs = [qiv.PG.syncReminders(), qiv.PG.syncReminders(), qiv.PG.syncReminders()];
    await Promise.all(runs);
    expect(platform.reminders.calls).toEqual(["pending"]);
  });

  it("in a browser nothing is asked of the device", async () => {
    const { qiv, platform } = agendaPage();
    await qiv.PG.syncReminders();
    // Not even "pending": without notifications `syncReminders` returns before it loads the sync's
    // code.
    expect(platform.reminders.calls).toEqual([]);
  });
});

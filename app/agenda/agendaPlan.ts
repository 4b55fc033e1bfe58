// The agenda outside the guide: "Exportar agenda" (all favourites as one calendar file, its writer
// loaded on first use) and the reminders before each favourite (local notifications in the native
// shell; in a browser the file's alarms stand in for them).

import { errorText } from "../../common/errorText";
import type { ConferenceRow } from "../browse/assembly";
import { readList, readTable } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, type SafeHtml, tapControl } from "../shell/html";
import type { AgendaEvent } from "./agendaFile";
import { type ConferenceTimes, conferenceTimes } from "./calendarEvent";
import { favoriteConferences, listable } from "./favorites";
import { plainText } from "./plainText";
import { type ReminderSource, reminderChanges, reminderSchedule } from "./reminders";
import { isCancel } from "./services";

/** The control's text. */
export const EXPORT_LABEL = "Exportar agenda";
/** Minutes before a favourite starts when the edition sets none. */
export const DEFAULT_REMINDER_MINUTES = 10;

/** The line a browser's agenda shows: its reminders are the exported file's alarms. */
export function browserReminderNote(minutes: number): string {
  return `Los recordatorios llegan con el archivo de calendario exportado: ${minutes} minutos antes de cada charla.`;
}

/** The edition's reminder minutes. */
export function reminderMinutes(qiv: QIV): number {
  return qiv.customize.reminderMinutes ?? DEFAULT_REMINDER_MINUTES;
}

/** The favourites that a calendar can take (listable, with a date and clock texts in form), in agenda order. */
function plannedFavorites(qiv: QIV): { row: ConferenceRow; times: ConferenceTimes }[] {
  const rows = favoriteConferences(
    readTable(qiv.db.strg, "tblConference"),
    readList(qiv.db.strg, "tblFavorites"),
  );
  const planned: { row: ConferenceRow; times: ConferenceTimes }[] = [];
  for (const row of rows) {
    if (!listable(row)) continue;
    try {
      planned.push({ row, times: conferenceTimes(row) });
    } catch {
      // A row whose times are not in form has no place in a calendar.
    }
  }
  return planned;
}

/** The plain text of a room map's entry for a room id. */
function roomText(map: Readonly<Record<string, string>> | undefined, id: unknown): string {
  const key = String(id);
  return map && Object.hasOwn(map, key) ? plainText(map[key]) : "";
}

/** The favourites as the agenda file writes them; `sequence` gives each one's SEQUENCE from its conference id. */
export function agendaEvents(qiv: QIV, sequence: (id: unknown) => number): AgendaEvent[] {
  return plannedFavorites(qiv).map(({ row, times }) => ({
    id: row.id as string | number,
    title: plainText(row.title),
    description: plainText(row.extra),
    location: [
      roomText(qiv.map_salones_id, row.location_id),
      roomText(qiv.map_salones_ubic_id, row.location_id),
    ]
      .filter((part) => part !== "")
      .join(", "),
    times,
    sequence: sequence(row.id),
  }));
}

/** The favourites as their reminders are made. */
export function reminderSources(qiv: QIV): ReminderSource[] {
  return plannedFavorites(qiv).map(({ row, times }) => ({
    id: row.id as string | number,
    title: plainText(row.title),
    room: roomText(qiv.map_salones_id, row.location_id),
    times,
  }));
}

/** The head of a non-empty agenda: the export control and, where the host shows no notifications, where the reminders are. */
export function agendaHead(qiv: QIV, platform: Platform): SafeHtml {
  const minutes = reminderMinutes(qiv);
  const note =
    !platform.reminders.available && minutes > 0
      ? html`<div class="agendaReminderNote">${browserReminderNote(minutes)}</div>`
      : html``;
  return html`<div class="agendaHead"><div id="export_agenda" class="underline" ${tapControl("exportAgenda", [], false)}>${EXPORT_LABEL}</div>${note}</div>`;
}

/** The agenda's operations of `PG`. */
export interface AgendaPlan {
  /** Writes every favourite into one calendar file and hands it over; resolves when done (a failure is logged). */
  exportAgenda(): Promise<void>;
  /** Makes the device's reminders those of the current favourites and programme; resolves when done (a failure is logged). */
  syncReminders(): Promise<void>;
}

/** Fills the agenda's operations of `PG`. */
export function createAgendaPlan(qiv: QIV, platform: Platform): AgendaPlan {
  const { log } = platform;
  let chain: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;

  const sync = async () => {
    const minutes = reminderMinutes(qiv);
    const wanted = reminderSchedule(reminderSources(qiv), {
      minutes,
      zone: qiv.customize.timeZone,
      now: platform.clock.now().getTime(),
    });
    const { cancel, schedule } = reminderChanges(wanted, await platform.reminders.pending());
    if (cancel.length > 0) await platform.reminders.cancel(cancel);
    if (schedule.length > 0) await platform.reminders.schedule(schedule);
    if (cancel.length > 0 || schedule.length > 0)
      log.log(`Reminders: ${schedule.length} scheduled, ${cancel.length} cancelled`);
  };

  return {
    async exportAgenda() {
      try {
        const { agendaFile, agendaFileName, sequenceOf } = await import("./agendaFile");
        // The agenda's change record keeps no count of changes per favourite yet: every SEQUENCE is 0.
        const events = agendaEvents(qiv, () => sequenceOf(undefined));
        const text = agendaFile(events, {
          edition: qiv.edition.name,
          calendarName: qiv.customize.title,
          zone: qiv.customize.timeZone,
          calendarZone: qiv.edition.calendarZone,
          reminderMinutes: reminderMinutes(qiv),
          stamp: platform.clock.now(),
        });
        await platform.files.save({ name: agendaFileName(qiv.edition.name), type: "text/calendar", text });
        log.log(`Agenda file: ${events.length} events`);
      } catch (error) {
        if (!isCancel(error)) log.log(`ERROR agenda file not handed over: ${errorText(error)}`);
      }
    },
    syncReminders() {
      if (!platform.reminders.available) return Promise.resolve();
      // One sync at a time, and at most one waiting: it reads the store when it runs.
      if (waiting) return waiting;
      const run = chain
        .then(() => {
          waiting = null;
          return sync();
        })
        .catch((error: unknown) => log.log(`ERROR reminders not scheduled: ${errorText(error)}`));
      waiting = run;
      chain = run;
      return run;
    },
  };
}

// The agenda outside the guide: "Exportar agenda" (all favourites as one calendar file) and the
// reminders before each favourite (local notifications in the native shell; in a browser the file's
// alarms stand in for them). The first screen holds only the agenda's head and these entry points:
// the file's code (agendaFile.ts) and the sync's (reminderSync.ts) load on first use.

import { errorText } from "../../common/errorText";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, type SafeHtml, tapControl } from "../shell/html";
import { isCancel } from "./cancel";

/** Minutes before a favourite starts when the edition sets none. */
export const DEFAULT_REMINDER_MINUTES = 10;

/** The line a browser's agenda shows: its reminders are the exported file's alarms. */
export function browserReminderNote(minutes: number): string {
  return texts().agenda.browserReminders(minutes);
}

/** The edition's reminder minutes. */
export function reminderMinutes(qiv: QIV): number {
  return qiv.customize.reminderMinutes ?? DEFAULT_REMINDER_MINUTES;
}

/** The head of a non-empty agenda: the export control and, where the host shows no notifications, where the reminders are. */
export function agendaHead(qiv: QIV, platform: Platform): SafeHtml {
  const minutes = reminderMinutes(qiv);
  const note =
    !platform.reminders.available && minutes > 0
      ? html`<div class="agendaReminderNote">${browserReminderNote(minutes)}</div>`
      : html``;
  return html`<div class="agendaHead"><div id="export_agenda" class="underline" ${tapControl("exportAgenda", [], false)}>${texts().agenda.exportLabel}</div>${note}</div>`;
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

  return {
    async exportAgenda() {
      try {
        const { agendaFile } = await import("./agendaFile");
        const file = agendaFile(qiv, platform, reminderMinutes(qiv));
        await platform.files.save({ name: file.name, type: "text/calendar", text: file.text });
        log.log(`Agenda file: ${file.events} events`);
      } catch (error) {
        if (!isCancel(error)) log.log(`ERROR agenda file not handed over: ${errorText(error)}`);
      }
    },
    syncReminders() {
      if (!platform.reminders.available) return Promise.resolve();
      // One sync at a time, and at most one waiting: it reads the store when it runs.
      if (waiting) return waiting;
      const run = chain
        .then(async () => {
          waiting = null;
          const { syncReminders } = await import("./reminderSync");
          await syncReminders(qiv, platform, reminderMinutes(qiv));
        })
        .catch((error: unknown) => log.log(`ERROR reminders not scheduled: ${errorText(error)}`));
      waiting = run;
      chain = run;
      return run;
    },
  };
}

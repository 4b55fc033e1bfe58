// One run of the reminders' sync: the schedule the favourites and the programme call for, made the
// device's through the reminders port. Loaded on the first sync (only where the host shows
// notifications), apart from the first screen's code.

import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { plainText } from "./plainText";
import { plannedFavorites, roomText } from "./plannedFavorites";
import { type ReminderSource, reminderChanges, reminderSchedule } from "./reminders";

/** The favourites as their reminders are made. */
export function reminderSources(qiv: QIV): ReminderSource[] {
  return plannedFavorites(qiv).map(({ row, times }) => ({
    id: row.id as string | number,
    title: plainText(row.title),
    room: roomText(qiv.map_salones_id, row.location_id),
    times,
  }));
}

/** Cancels and schedules what it takes for the device to hold the reminders wanted now; logs what changed. */
export async function syncReminders(qiv: QIV, platform: Platform, minutes: number): Promise<void> {
  const wanted = reminderSchedule(reminderSources(qiv), {
    minutes,
    zone: qiv.customize.timeZone,
    now: platform.clock.now().getTime(),
  });
  const { cancel, schedule } = reminderChanges(wanted, await platform.reminders.pending());
  if (cancel.length > 0) await platform.reminders.cancel(cancel);
  if (schedule.length > 0) await platform.reminders.schedule(schedule);
  if (cancel.length > 0 || schedule.length > 0)
    platform.log.log(`Reminders: ${schedule.length} scheduled, ${cancel.length} cancelled`);
}

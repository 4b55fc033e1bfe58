// The agenda file of the favourites as the store holds them now: the chunk that "Exportar agenda"
// loads on its first tap (with the iCalendar writer), apart from the first screen's code.

import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { type AgendaEvent, agendaFileName, calendarFile, sequenceOf } from "./calendarFile";
import { plainText } from "./plainText";
import { plannedFavorites, roomText } from "./plannedFavorites";
import { readSeen } from "./seen";

/** The favourites as the file writes them; `sequence` gives each one's SEQUENCE from its conference id. */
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

/** The agenda file: its name, its text and how many events it holds. */
export function agendaFile(
  qiv: QIV,
  platform: Platform,
  reminderMinutes: number,
): { name: string; text: string; events: number } {
  // Each favourite's SEQUENCE is its count of changes in the agenda's memory of the programme.
  const seen = readSeen(qiv.db.strg);
  const events = agendaEvents(qiv, (id) => sequenceOf(seen[String(id)]?.changes));
  const text = calendarFile(events, {
    edition: qiv.edition.name,
    calendarName: qiv.customize.title,
    zone: qiv.customize.timeZone,
    calendarZone: qiv.edition.calendarZone,
    reminderMinutes,
    stamp: platform.clock.now(),
  });
  return { name: agendaFileName(qiv.edition.name), text, events: events.length };
}

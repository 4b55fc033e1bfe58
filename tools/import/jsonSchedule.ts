// The JSON schedule form of the same model: { "schedule": { "conference": { "days": [ { "date",
// "rooms": { "<room>": [ event … ] } } ] } } }, events with id, guid, date, start, duration, persons.

import { errorText } from "../../common/errorText";
import {
  emptyProgramme,
  headOf,
  type ImportFormat,
  type SourceEvent,
  type SourceProgramme,
  textOf,
} from "./model";

type Node = Record<string, unknown>;

function object(value: unknown): Node | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Node) : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function person(value: unknown): SourceEvent["persons"][number] | undefined {
  const node = object(value);
  const name = node
    ? (textOf(node.public_name) ?? textOf(node.name) ?? textOf(node.full_public_name))
    : textOf(value);
  if (name === undefined) return undefined;
  const role = node ? textOf(node.role) : undefined;
  return role === undefined ? { name } : { name, role };
}

function event(node: Node, where: string, day: Node, room: string): SourceEvent {
  return {
    where,
    id: textOf(node.guid) ?? textOf(node.id),
    day: textOf(day.date),
    instant: textOf(node.date),
    start: textOf(node.start),
    duration: textOf(node.duration),
    room: textOf(node.room) ?? room,
    title: textOf(node.title),
    subtitle: textOf(node.subtitle),
    track: textOf(node.track),
    type: textOf(node.type),
    abstract: textOf(node.abstract),
    description: textOf(node.description),
    persons: list(node.persons)
      .map(person)
      .filter((p) => p !== undefined),
    links: list(node.links).length,
  };
}

/** Reads a JSON schedule text into the programme model. */
export function parseScheduleJson(source: string): SourceProgramme {
  const programme = emptyProgramme();
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.replace(/^\uFEFF/, ""));
  } catch (error) {
    programme.issues.push({
      level: "error",
      where: "file",
      message: `not JSON: ${errorText(error)}`,
    });
    return programme;
  }
  const conference = object(object(object(parsed)?.schedule)?.conference);
  if (!conference) {
    programme.issues.push({ level: "error", where: "file", message: 'no "schedule.conference" object' });
    return programme;
  }
  programme.title = textOf(conference.title);
  programme.timeZone = textOf(conference.time_zone_name);
  programme.dayChange = textOf(conference.day_change);
  for (const room of list(conference.rooms)) {
    const name = textOf(object(room)?.name);
    if (name !== undefined) programme.rooms.push({ name });
  }
  list(conference.days).forEach((dayValue, d) => {
    const day = object(dayValue) ?? {};
    for (const [room, events] of Object.entries(object(day.rooms) ?? {})) {
      if (!programme.rooms.some((r) => r.name === room)) programme.rooms.push({ name: room });
      list(events).forEach((value, i) => {
        const node = object(value) ?? {};
        const id = textOf(node.id);
        const where = `${id === undefined ? "" : `event ${id}, `}days[${d}].rooms[${JSON.stringify(room)}][${i}]`;
        programme.events.push(event(node, where, day, room));
      });
    }
  });
  return programme;
}

/** The JSON schedule format. */
export const scheduleJson: ImportFormat = {
  name: "JSON schedule",
  detect: (source) => headOf(source).startsWith("{") && source.includes('"schedule"'),
  parse: parseScheduleJson,
};

// The JSON schedule form of the same model: { "schedule": { "conference": { "days": [ { "date",
// "rooms": { "<room>": [ event … ] } } ] } } }, events with id, guid, date, start, duration, persons.

import { findNodeAtLocation, type Node as JsonNode, parseTree } from "jsonc-parser";
import { errorText } from "../../common/errorText";
import { findJsonFault, lineAndColumn } from "../../common/jsonFault";
import {
  emptyProgramme,
  headOf,
  type ImportFormat,
  type SourceEvent,
  type SourceProgramme,
  textOf,
} from "./model";
import { jsonDepthFault } from "./sourceLimits";
import { dayChangeOfBounds } from "./times";

/** An object of the schedule as JSON.parse gives it. */
export type Node = Record<string, unknown>;

/** The value as an object, when it is one. */
export function object(value: unknown): Node | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Node) : undefined;
}

/** The value as a list, empty when it is none. */
export function list(value: unknown): unknown[] {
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

/** The model's event of an event object, listed under a day and a room. */
export function jsonEvent(node: Node, where: string, day: Node, room: string): SourceEvent {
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

/** The line (from 1) of each offset of a text. */
function lineOf(text: string): (offset: number) => number {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  };
}

/** The value nodes of the properties of an object node's property `name`, by key (the last of a repeated key). */
function propertyNodes(node: JsonNode | undefined, name: string): Map<string, JsonNode> {
  const found = new Map<string, JsonNode>();
  const inner = node?.type === "object" ? findNodeAtLocation(node, [name]) : undefined;
  for (const property of inner?.type === "object" ? (inner.children ?? []) : []) {
    const [key, value] = property.children ?? [];
    if (key && value && typeof key.value === "string") found.set(key.value, value);
  }
  return found;
}

/** The programme's head as a conference object gives it: title, zone, day change, rooms (its days' too). */
export function jsonHead(
  conference: Node,
): Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms"> {
  // The day change as the conference states it, else as its days' bounds show it (a day to 04:00).
  const dayChange =
    textOf(conference.day_change) ??
    list(conference.days)
      .map((day) => dayChangeOfBounds(textOf(object(day)?.date), textOf(object(day)?.day_end)))
      .find((change) => change !== undefined);
  const rooms: { name: string }[] = [];
  for (const room of list(conference.rooms)) {
    const name = textOf(object(room)?.name);
    if (name !== undefined) rooms.push({ name });
  }
  const seen = new Set(rooms.map((r) => r.name));
  for (const day of list(conference.days))
    for (const room of Object.keys(object(object(day)?.rooms) ?? {}))
      if (!seen.has(room)) {
        seen.add(room);
        rooms.push({ name: room });
      }
  return { title: textOf(conference.title), timeZone: textOf(conference.time_zone_name), dayChange, rooms };
}

/** Reads a JSON schedule text into the programme model; events are named by their line and id. */
export function parseScheduleJson(source: string): SourceProgramme {
  const programme = emptyProgramme();
  const text = source.replace(/^\uFEFF/, "");
  const line = lineOf(text);
  const deep = jsonDepthFault(text);
  if (deep) {
    programme.issues.push(deep);
    return programme;
  }
  let parsed: unknown;
  try {
    // JSON.parse is the judge of the text and gives the values; the tree only gives their places.
    parsed = JSON.parse(text);
  } catch (error) {
    const message = errorText(error);
    // The parser's place, else (its message may give none) the first place the grammar breaks.
    const position = /at position (\d+)/.exec(message);
    const offset = position ? Number(position[1]) : findJsonFault(text)?.offset;
    const place = offset === undefined ? undefined : lineAndColumn(text, offset);
    programme.issues.push({
      level: "error",
      where: place ? `line ${place[0]}, column ${place[1]}` : "file",
      message: `not JSON: ${message.replace(/ in JSON at position \d+.*$/, "")}`,
    });
    return programme;
  }
  const tree: JsonNode | undefined = parseTree(text);
  const conference = object(object(object(parsed)?.schedule)?.conference);
  if (!conference) {
    programme.issues.push({ level: "error", where: "file", message: 'no "schedule.conference" object' });
    return programme;
  }
  Object.assign(programme, jsonHead(conference));
  const days = tree && findNodeAtLocation(tree, ["schedule", "conference", "days"]);
  list(conference.days).forEach((dayValue, d) => {
    const day = object(dayValue) ?? {};
    // The places of this day's events, found once per room: a lookup from the root per event
    // would walk every room's key each time.
    const roomNodes = propertyNodes(days?.children?.[d], "rooms");
    for (const [room, events] of Object.entries(object(day.rooms) ?? {})) {
      const eventNodes = roomNodes.get(room)?.children;
      list(events).forEach((value, i) => {
        const node = object(value) ?? {};
        const id = textOf(node.id);
        const at = eventNodes?.[i];
        const place = at ? `line ${line(at.offset)}` : `days[${d}].rooms[${JSON.stringify(room)}][${i}]`;
        const where = `${place}${id === undefined ? "" : `, event ${id}`}`;
        programme.events.push(jsonEvent(node, where, day, room));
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

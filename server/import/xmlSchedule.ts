// The schedule XML that conference-management systems export: <schedule> with <conference>,
// <day index date>, <room name> and <event id guid> holding start, duration, title, persons, links.

import { XMLParser, XMLValidator } from "fast-xml-parser";
import { errorText } from "../../common/errorText";
import {
  emptyProgramme,
  headOf,
  type ImportFormat,
  type SourceEvent,
  type SourcePerson,
  type SourceProgramme,
  textOf,
} from "./model";
import { xmlSourceFault } from "./sourceLimits";
import { dayChangeOfBounds } from "./times";

type Node = Record<string, unknown>;

const LISTS = new Set(["day", "room", "event", "person", "link"]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  textNodeName: "#text",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  // An event's own <room> is one text; the day's and the conference's <room> elements are lists.
  isArray: (name, jpath) => LISTS.has(name) && !String(jpath).endsWith("event.room"),
});

function nodes(value: unknown): Node[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (typeof v === "object" && v !== null ? (v as Node) : { "#text": v }));
}

function child(node: Node | undefined, name: string): Node | undefined {
  const value = node?.[name];
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Node) : undefined;
}

/** The text of an element that may carry attributes. */
function text(value: unknown): string | undefined {
  if (typeof value === "object" && value !== null && !Array.isArray(value))
    return textOf((value as Node)["#text"]);
  return textOf(value);
}

/** The line of each <event> start tag, in document order: the parser keeps no positions. */
export function eventLines(source: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let scanned = 0;
  for (let at = source.indexOf("<event"); at >= 0; at = source.indexOf("<event", at + 6)) {
    const next = source.charAt(at + 6);
    if (next !== " " && next !== ">" && next !== "\n" && next !== "\t" && next !== "\r" && next !== "/")
      continue;
    for (let i = scanned; i < at; i++) if (source.charCodeAt(i) === 10) line++;
    scanned = at;
    lines.push(line);
  }
  return lines;
}

function person(node: Node): SourcePerson | undefined {
  const name = text(node);
  if (name === undefined) return undefined;
  const role = textOf(node["@_role"]);
  return role === undefined ? { name } : { name, role };
}

function event(node: Node, where: string, day: Node, room: Node): SourceEvent {
  const persons = nodes(child(node, "persons")?.person)
    .map(person)
    .filter((p): p is SourcePerson => p !== undefined);
  return {
    where,
    id: textOf(node["@_guid"]) ?? textOf(node["@_id"]),
    day: textOf(day["@_date"]),
    instant: text(node.date),
    start: text(node.start),
    duration: text(node.duration),
    room: text(node.room) ?? textOf(room["@_name"]),
    title: text(node.title),
    subtitle: text(node.subtitle),
    track: text(node.track),
    type: text(node.type),
    abstract: text(node.abstract),
    description: text(node.description),
    persons,
    links: nodes(child(node, "links")?.link).length,
  };
}

/** Reads a schedule XML text into the programme model. */
export function parseScheduleXml(source: string): SourceProgramme {
  const programme = emptyProgramme();
  const fault = xmlSourceFault(source);
  if (fault) {
    programme.issues.push(fault);
    return programme;
  }
  const valid = XMLValidator.validate(source);
  if (valid !== true) {
    programme.issues.push({
      level: "error",
      where: `line ${valid.err.line}`,
      message: `not well-formed XML: ${valid.err.msg}`,
    });
    return programme;
  }
  let document: Node;
  try {
    document = parser.parse(source) as Node;
  } catch (error) {
    // The parser's own limits (entities, nesting) say no place; the checks above come first.
    programme.issues.push({
      level: "error",
      where: "file",
      message: `not readable XML: ${errorText(error)}`,
    });
    return programme;
  }
  const schedule = child(document, "schedule");
  if (!schedule) {
    programme.issues.push({ level: "error", where: "line 1", message: "no <schedule> element" });
    return programme;
  }
  const conference = child(schedule, "conference");
  programme.title = text(conference?.title);
  programme.timeZone = text(conference?.time_zone_name);
  // The day change as the conference states it, else as its days' bounds show it (a day to 04:00).
  programme.dayChange =
    text(conference?.day_change) ??
    nodes(schedule.day)
      .map((day) => dayChangeOfBounds(textOf(day["@_date"]), textOf(day["@_end"])))
      .find((change) => change !== undefined);
  programme.rooms = nodes(child(conference, "rooms")?.room)
    .map((r) => textOf(r["@_name"]) ?? text(r))
    .filter((name): name is string => name !== undefined)
    .map((name) => ({ name }));
  const seen = new Set(programme.rooms.map((r) => r.name));
  const lines = eventLines(source);
  let n = 0;
  for (const day of nodes(schedule.day)) {
    for (const room of nodes(day.room)) {
      const name = textOf(room["@_name"]);
      if (name !== undefined && !seen.has(name)) {
        seen.add(name);
        programme.rooms.push({ name });
      }
      for (const node of nodes(room.event)) {
        const id = textOf(node["@_id"]);
        const where = [
          lines[n] === undefined ? "" : `line ${lines[n]}`,
          id === undefined ? "" : `event ${id}`,
        ]
          .filter(Boolean)
          .join(", ");
        programme.events.push(event(node, where || `event #${n + 1}`, day, room));
        n++;
      }
    }
  }
  return programme;
}

/** The schedule XML format. */
export const scheduleXml: ImportFormat = {
  name: "schedule XML",
  detect: (source) => headOf(source).startsWith("<") && source.includes("<schedule"),
  parse: parseScheduleXml,
};

// The schedule XML that conference-management systems export: <schedule> with <conference>,
// <day index date>, <room name> and <event id guid> holding start, duration, title, persons, links.

import { XMLParser, XMLValidator } from "fast-xml-parser";
import { errorText } from "../../common/errorText";
import {
  emptyProgramme,
  headOf,
  type ImportFormat,
  type Issue,
  type SourceEvent,
  type SourcePerson,
  type SourceProgramme,
  textOf,
} from "./model";
import { xmlSourceFault } from "./sourceLimits";
import { dayChangeOfBounds } from "./times";

/** An element as the parser gives it: attributes as "@_name", text as "#text", children by name. */
export type Node = Record<string, unknown>;

const LISTS = new Set(["day", "room", "event", "person", "link"]);

/** The one parser of schedule XML, for a whole text or one of its <event> elements. */
export const parser = new XMLParser({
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

export function child(node: Node | undefined, name: string): Node | undefined {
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

/** The model's event of an <event> element, listed under a day and a room. */
export function xmlEvent(node: Node, where: string, day: Node, room: Node): SourceEvent {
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

/** The elements a schedule's text holds, or the issue that stops its reading. */
export function xmlDocument(source: string): Node | Issue {
  const fault = xmlSourceFault(source);
  if (fault) return fault;
  const valid = XMLValidator.validate(source);
  if (valid !== true)
    return {
      level: "error",
      where: `line ${valid.err.line}`,
      message: `not well-formed XML: ${valid.err.msg}`,
    };
  try {
    return parser.parse(source) as Node;
  } catch (error) {
    // The parser's own limits (entities, nesting) say no place; the checks above come first.
    return { level: "error", where: "file", message: `not readable XML: ${errorText(error)}` };
  }
}

/** Whether `xmlDocument` gave an issue. */
export function isIssue(value: Node | Issue): value is Issue {
  return (
    typeof value.level === "string" && typeof value.where === "string" && typeof value.message === "string"
  );
}

/** The <event> elements of a schedule, in the order the import takes them, each with its day and room. */
export function* scheduleEvents(schedule: Node): Generator<{ node: Node; day: Node; room: Node }> {
  for (const day of nodes(schedule.day))
    for (const room of nodes(day.room)) for (const node of nodes(room.event)) yield { node, day, room };
}

/** The programme's head as a schedule's elements give it: title, zone, day change, rooms. */
export function scheduleHead(
  schedule: Node,
): Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms"> {
  const conference = child(schedule, "conference");
  // The day change as the conference states it, else as its days' bounds show it (a day to 04:00).
  const dayChange =
    text(conference?.day_change) ??
    nodes(schedule.day)
      .map((day) => dayChangeOfBounds(textOf(day["@_date"]), textOf(day["@_end"])))
      .find((change) => change !== undefined);
  const rooms = nodes(child(conference, "rooms")?.room)
    .map((r) => textOf(r["@_name"]) ?? text(r))
    .filter((name): name is string => name !== undefined)
    .map((name) => ({ name }));
  const seen = new Set(rooms.map((r) => r.name));
  for (const day of nodes(schedule.day))
    for (const room of nodes(day.room)) {
      const name = textOf(room["@_name"]);
      if (name !== undefined && !seen.has(name)) {
        seen.add(name);
        rooms.push({ name });
      }
    }
  return { title: text(conference?.title), timeZone: text(conference?.time_zone_name), dayChange, rooms };
}

/** Where the n-th event taken stands: its start tag's line and its id. */
export function eventWhere(node: Node, line: number | undefined, n: number): string {
  const id = textOf(node["@_id"]);
  const where = [line === undefined ? "" : `line ${line}`, id === undefined ? "" : `event ${id}`]
    .filter(Boolean)
    .join(", ");
  return where || `event #${n + 1}`;
}

/** Reads a schedule XML text into the programme model. */
export function parseScheduleXml(source: string): SourceProgramme {
  const programme = emptyProgramme();
  const document = xmlDocument(source);
  if (isIssue(document)) {
    programme.issues.push(document);
    return programme;
  }
  const schedule = child(document, "schedule");
  if (!schedule) {
    programme.issues.push({ level: "error", where: "line 1", message: "no <schedule> element" });
    return programme;
  }
  Object.assign(programme, scheduleHead(schedule));
  const lines = eventLines(source);
  let n = 0;
  for (const { node, day, room } of scheduleEvents(schedule)) {
    programme.events.push(xmlEvent(node, eventWhere(node, lines[n], n), day, room));
    n++;
  }
  return programme;
}

/** The schedule XML format. */
export const scheduleXml: ImportFormat = {
  name: "schedule XML",
  detect: (source) => headOf(source).startsWith("<") && source.includes("<schedule"),
  parse: parseScheduleXml,
};

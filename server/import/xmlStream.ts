// A schedule XML read as it streams. Its <event> elements are cut out of the text as it passes: the
// rest (the schedule's skeleton: conference, days, rooms) is small and read whole first, then each
// event is parsed on its own by the same parser, in the text's order, and handed on. A file with
// anything this cutting cannot be sure of (a comment, a CDATA section, a DOCTYPE, a processing
// instruction past the declaration, an event outside a day's room, a fault) is left to the reading
// of the whole text, which reports it as it always has.

import { XMLValidator } from "fast-xml-parser";
import { Column } from "./columns";
import type { SourceEvent, SourceProgramme } from "./model";
import { xmlSourceFault } from "./sourceLimits";
import {
  child,
  eventWhere,
  isIssue,
  type Node,
  parser,
  scheduleEvents,
  scheduleHead,
  xmlDocument,
  xmlEvent,
} from "./xmlSchedule";

/** Thrown where a streamed reading cannot be sure to read as the whole text does. */
export class NeedsWholeText extends Error {}

/** A piece of the text: plain text between events, or one whole <event> element and the line it starts on. */
type Part = { text: string } | { event: string; line: number };

const EVENT_START = /<event[ >\n\t\r/]/;

function newlines(text: string): number {
  let count = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count++;
  return count;
}

/** The end (after it) of the <event> element `buffer` starts with; -1 when the buffer does not hold it yet. */
function eventEnd(buffer: string): number {
  let i = 6;
  let quote = "";
  for (; i < buffer.length; i++) {
    const c = buffer.charAt(i);
    if (quote) {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === ">") break;
  }
  if (i >= buffer.length) return -1;
  if (buffer.charAt(i - 1) === "/") return i + 1;
  const close = buffer.indexOf("</event", i);
  const inner = buffer.slice(i, close < 0 ? buffer.length : close);
  if (EVENT_START.test(inner)) throw new NeedsWholeText("an event inside an event");
  if (close < 0) return -1;
  let j = close + 7;
  while (j < buffer.length && " \t\r\n".includes(buffer.charAt(j))) j++;
  if (j >= buffer.length) return -1;
  if (buffer.charAt(j) !== ">") throw new NeedsWholeText("an element named like an event's end");
  return j + 1;
}

/** The text's parts, in order. */
function* parts(pieces: Iterable<string>): Generator<Part> {
  const it = pieces[Symbol.iterator]();
  let buffer = "";
  let line = 1;
  let exhausted = false;
  const pull = (): boolean => {
    const next = it.next();
    if (next.done) exhausted = true;
    else buffer += next.value;
    return !next.done;
  };
  const text = (end: number): Part => {
    const part = buffer.slice(0, end);
    buffer = buffer.slice(end);
    line += newlines(part);
    return { text: part };
  };
  for (;;) {
    const found = EVENT_START.exec(buffer);
    if (!found) {
      if (exhausted) {
        yield text(buffer.length);
        return;
      }
      // The last characters may open an event tag that the next piece ends.
      yield text(Math.max(0, buffer.length - 6));
      pull();
      continue;
    }
    yield text(found.index);
    let end = eventEnd(buffer);
    while (end < 0 && pull()) end = eventEnd(buffer);
    if (end < 0) throw new NeedsWholeText("an event never closed");
    const event = buffer.slice(0, end);
    buffer = buffer.slice(end);
    yield { event, line };
    line += newlines(event);
  }
}

/** Refuses what the cutting cannot be sure of: markup declarations, comments, sections, instructions. */
function plain(text: string, first: boolean): void {
  if (text.includes("<!")) throw new NeedsWholeText("a comment, section or declaration");
  const instruction = text.indexOf("<?");
  const declaration = first && /^\uFEFF?\s*<\?xml[\s?]/.test(text) ? text.indexOf("<?") : -1;
  if (instruction >= 0 && (instruction !== declaration || text.indexOf("<?", instruction + 2) >= 0))
    throw new NeedsWholeText("a processing instruction");
}

/** What the first pass gives: the schedule's head, each room's run of events, the line of each event. */
interface Skeleton {
  head: ReturnType<typeof scheduleHead>;
  /** Each day's room with events, and the number of events taken up to and with it. */
  runs: { day: Node; room: Node; until: number }[];
  lines: Column;
}

/** The first pass: the text without its events, read whole. */
function skeletonOf(pieces: Iterable<string>): Skeleton {
  const kept: string[] = [];
  const lines = new Column();
  for (const part of parts(pieces)) {
    if ("text" in part) kept.push(part.text);
    else {
      plain(part.event, false);
      kept.push("<event/>");
      lines.push(part.line);
    }
  }
  const source = kept.join("");
  plain(source, true);
  if (!/^\uFEFF?\s*</.test(source) || !source.includes("<schedule"))
    throw new NeedsWholeText("not a schedule");
  const document = xmlDocument(source);
  if (isIssue(document)) throw new NeedsWholeText(document.message);
  const schedule = child(document, "schedule");
  if (!schedule) throw new NeedsWholeText("no schedule");
  const runs: Skeleton["runs"] = [];
  let count = 0;
  for (const { day, room } of scheduleEvents(schedule)) {
    count++;
    const last = runs[runs.length - 1];
    if (last && last.day === day && last.room === room) last.until = count;
    else runs.push({ day, room, until: count });
  }
  // Every event cut out must be one the schedule lists under a day's room, in the same order.
  if (count !== lines.length) throw new NeedsWholeText("an event outside a day's room");
  return { head: scheduleHead(schedule), runs, lines };
}

/**
 * Reads a schedule XML from `open` (called once per pass, each time giving the text's pieces from
 * its start): `head` gets the programme's head before any event, then `event` each event in order.
 * Throws NeedsWholeText where the whole text must be read instead (nothing it handed on counts then).
 */
export function streamScheduleXml(
  open: () => Iterable<string>,
  head: (programme: Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms">) => void,
  event: (ev: SourceEvent) => void,
): void {
  const skeleton = skeletonOf(open());
  head(skeleton.head);
  let n = 0;
  let run = 0;
  for (const part of parts(open())) {
    if (!("event" in part)) continue;
    // Each event as the whole text's reading would meet it: checked, then parsed, within its day's room.
    if (xmlSourceFault(part.event, 3) || XMLValidator.validate(part.event) !== true)
      throw new NeedsWholeText("a fault in an event");
    let parsed: unknown;
    try {
      [parsed] = (parser.parse(part.event) as { event: unknown[] }).event;
    } catch {
      // The parser's own refusal is the whole text's to report, with its words.
      throw new NeedsWholeText("the parser refused an event");
    }
    // An empty element is a text to the parser: the whole text's reading takes it as a node the same way.
    const node = typeof parsed === "object" && parsed !== null ? (parsed as Node) : { "#text": parsed };
    while (skeleton.runs[run].until <= n) run++;
    const { day, room } = skeleton.runs[run];
    event(xmlEvent(node, eventWhere(node, skeleton.lines.at(n), n), day, room));
    n++;
  }
}

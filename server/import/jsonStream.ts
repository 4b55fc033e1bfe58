// A JSON schedule read as it streams. The events (the values of each day's room lists, at
// schedule.conference.days[d].rooms[name][i]) are cut out of the text as it passes: the rest, the
// schedule's skeleton, is small and read whole first; then each event is parsed on its own and handed
// on in the text's order. Where the cutting cannot be sure to read as JSON.parse reads the whole text
// (a fault, a repeated key, room names that JSON.parse would put in another order, deep nesting),
// the whole text is read instead, which reports as it always has.

import { Column } from "./columns";
import { jsonEvent, jsonHead, list, type Node, object } from "./jsonSchedule";
import { headOf, type SourceEvent, type SourceProgramme, textOf } from "./model";
import { jsonDepthFault } from "./sourceLimits";
import { NeedsWholeText } from "./xmlStream";

/** The keys from the root down to a day's room lists; "" is any key or index. */
const PATH = ["schedule", "conference", "days", "", "rooms", ""];

/** A container open at a point of the text: its kind, the key of its member being read, its element count. */
interface Open {
  array: boolean;
  key: string;
  index: number;
  /** For an object: the keys met, to find a repeated one. */
  keys?: Set<string>;
}

/** An event cut out: its text, the line it starts on, the day (by index) and the room it is listed under. */
interface Cut {
  text: string;
  line: number;
  day: number;
  room: string;
}

/** Whether the containers open make a room's list of a day (its elements are the events). */
function inRoomList(stack: readonly Open[]): boolean {
  if (stack.length !== PATH.length + 1 || !stack[PATH.length].array) return false;
  return PATH.every((key, i) => {
    const open = stack[i];
    const kind = i === 3 ? open.array : !open.array;
    return kind && (key === "" || open.key === key);
  });
}

/**
 * The text's skeleton parts and its events, in order: `skeleton` gets the text with each event as
 * `0`, `cut` each event. Throws NeedsWholeText at anything out of the grammar.
 */
function scan(pieces: Iterable<string>, skeleton: (text: string) => void, cut: (event: Cut) => void): void {
  const it = pieces[Symbol.iterator]();
  let buffer = "";
  const stack: Open[] = [];
  let i = 0;
  let line = 1;
  // Where the skeleton's text not yet handed on starts, and the event or text being read starts.
  let kept = 0;
  let eventAt = -1;
  let eventLine = 0;
  let eventDepth = 0;
  let stringAt = -1;
  let lastString: string | undefined;
  let expectKey = false;
  const fail = (why: string): never => {
    throw new NeedsWholeText(why);
  };
  const endEvent = (end: number) => {
    const text = buffer.slice(eventAt, end).trimEnd();
    cut({ text, line: eventLine, day: stack[3].index, room: stack[5].key });
    skeleton("0");
    kept = eventAt + text.length;
    eventAt = -1;
  };
  for (;;) {
    if (i >= buffer.length) {
      // Hand on the skeleton read so far; keep only the event or the key being read.
      if (eventAt < 0) {
        skeleton(buffer.slice(kept, i));
        kept = i;
      }
      const drop = eventAt >= 0 ? eventAt : stringAt >= 0 ? stringAt : i;
      buffer = buffer.slice(drop);
      i -= drop;
      kept -= drop;
      if (eventAt >= 0) eventAt -= drop;
      if (stringAt >= 0) stringAt -= drop;
      const next = it.next();
      if (next.done) break;
      buffer += next.value;
      continue;
    }
    const c = buffer.charCodeAt(i);
    if (stringAt >= 0) {
      if (c === 92) i++;
      else if (c === 34) {
        if (eventAt < 0) lastString = JSON.parse(buffer.slice(stringAt, i + 1)) as string;
        stringAt = -1;
      } else if (c === 10) fail("a line break in a text");
      i++;
      continue;
    }
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      if (c === 10) line++;
      i++;
      continue;
    }
    if (eventAt < 0 && c !== 93 && c !== 44 && inRoomList(stack)) {
      // An element of a room's list begins: an event.
      skeleton(buffer.slice(kept, i));
      kept = i;
      eventAt = i;
      eventLine = line;
      eventDepth = stack.length;
    }
    const top = stack[stack.length - 1];
    if (c === 34) {
      if (eventAt < 0 && !expectKey) lastString = undefined;
      stringAt = i;
    } else if (c === 123 || c === 91) {
      if (eventAt < 0 && expectKey) fail("a key that is not a text");
      stack.push({
        array: c === 91,
        key: "",
        index: 0,
        ...(c === 123 && eventAt < 0 ? { keys: new Set() } : {}),
      });
      expectKey = c === 123;
    } else if (c === 125 || c === 93) {
      if (!top || top.array !== (c === 93)) fail("a bracket out of place");
      // A plain value ends at the list's end; a list or object event ends with its own bracket.
      if (eventAt >= 0 && stack.length === eventDepth) endEvent(i);
      stack.pop();
      expectKey = false;
      if (eventAt >= 0 && stack.length === eventDepth) endEvent(i + 1);
    } else if (c === 58) {
      if (eventAt < 0) {
        if (!top || top.array || lastString === undefined) fail("a colon out of place");
        const key = lastString as string;
        if (top?.keys?.has(key)) fail("a repeated key");
        top?.keys?.add(key);
        if (top) top.key = key;
      }
      expectKey = false;
    } else if (c === 44) {
      if (!top) fail("a comma out of place");
      if (eventAt >= 0 && stack.length === eventDepth) endEvent(i);
      if (top?.array) top.index++;
      else expectKey = true;
    } else if (eventAt < 0 && expectKey) fail("a key that is not a text");
    i++;
  }
  if (stack.length > 0 || eventAt >= 0 || stringAt >= 0) fail("the text ends inside a value");
}

/**
 * Reads a JSON schedule from `open` (called once per pass, each time giving the text's pieces from
 * its start): `head` gets the programme's head before any event, then `event` each event in order.
 * Throws NeedsWholeText where the whole text must be read instead (nothing it handed on counts then).
 */
export function streamScheduleJson(
  open: () => Iterable<string>,
  head: (programme: Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms">) => void,
  event: (ev: SourceEvent) => void,
): void {
  const parts: string[] = [];
  const order: string[] = [];
  const lines = new Column();
  scan(
    open(),
    (text) => parts.push(text),
    (cut) => {
      order.push(`${cut.day}\n${cut.room}`);
      lines.push(cut.line);
    },
  );
  const text = parts.join("");
  if (!headOf(text).startsWith("{") || !text.includes('"schedule"'))
    throw new NeedsWholeText("not a schedule");
  if (jsonDepthFault(text)) throw new NeedsWholeText("nested too deep");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NeedsWholeText("not JSON");
  }
  const conference = object(object(object(parsed)?.schedule)?.conference);
  if (!conference) throw new NeedsWholeText("no conference");
  // The events as JSON.parse's objects list them must be the ones cut out, in the same order.
  const days = list(conference.days).map((d) => object(d) ?? {});
  let n = 0;
  for (const [d, day] of days.entries())
    for (const [room, events] of Object.entries(object(day.rooms) ?? {}))
      for (const _ of list(events))
        if (order[n++] !== `${d}\n${room}`) throw new NeedsWholeText("another order");
  if (n !== order.length) throw new NeedsWholeText("an event outside a day's room");
  head(jsonHead(conference));
  let at = 0;
  scan(
    open(),
    () => {},
    (cut) => {
      if (jsonDepthFault(cut.text, PATH.length + 1)) throw new NeedsWholeText("nested too deep");
      let value: unknown;
      try {
        value = JSON.parse(cut.text);
      } catch {
        throw new NeedsWholeText("not JSON");
      }
      const node = object(value) ?? {};
      const id = textOf(node.id);
      const where = `line ${lines.at(at)}${id === undefined ? "" : `, event ${id}`}`;
      event(jsonEvent(node, where, days[cut.day] as Node, cut.room));
      at++;
    },
  );
}

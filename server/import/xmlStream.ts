// A schedule XML read as it streams. Its <event> elements are cut out of the file's UTF-8 bytes as
// they pass: the rest (the schedule's skeleton: conference, days, rooms) is small and read whole
// first, then the events are parsed a batch at a time by the same parser, in the file's order, and
// handed on one by one. A file with anything this cutting cannot be sure of (a comment, a CDATA
// section, a DOCTYPE, a processing instruction past the declaration, an event outside a day's room,
// a fault) is left to the reading of the whole text, which reports it as it always has.
//
// Why bytes and batches: a text cut out of a larger string keeps that string alive as long as the
// piece lives, so the skeleton gathered from pieces of the text held the whole file until it was
// parsed; gathered as bytes, it holds only itself. One parse per event spends most of its time
// setting the parser up (and leaves as much garbage); one per batch of events does not.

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

/** A run of the bytes: plain text, or one whole <event> element; a view good until the next is asked for. */
interface Cut {
  event: boolean;
  bytes: Buffer;
  /** The line the run starts on. */
  line: number;
}

const LF = 0x0a;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const SLASH = 0x2f;
const GREATER = 0x3e;
const EVENT_TAG = Buffer.from("<event");
const EVENT_CLOSE = Buffer.from("</event");
/** The bytes that may follow "<event" in an event's start tag. */
const AFTER_NAME = new Set([0x20, GREATER, LF, 0x09, 0x0d, SLASH]);
const BLANKS = new Set([0x20, LF, 0x09, 0x0d]);

/** How many bytes of events a batch gathers before it is parsed. */
const BATCH = 64 * 1024;

/** Pieces as UTF-8 bytes: buffers as they are (each its own memory), texts encoded (a surrogate pair cut by two pieces kept whole). */
function* utf8(pieces: Iterable<string | Uint8Array>): Generator<Buffer> {
  let carried = "";
  for (const piece of pieces) {
    if (typeof piece !== "string") {
      yield Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
      continue;
    }
    let text = carried + piece;
    carried = "";
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      carried = text.slice(-1);
      text = text.slice(0, -1);
    }
    yield Buffer.from(text, "utf8");
  }
  if (carried) yield Buffer.from(carried, "utf8");
}

/** Where the first event start tag in `bytes` from `from` opens, or -1 (also when its next byte is not there yet). */
function eventStart(bytes: Buffer, from: number, to = bytes.length): number {
  for (let at = bytes.indexOf(EVENT_TAG, from); at >= 0 && at + 6 < to; at = bytes.indexOf(EVENT_TAG, at + 1))
    if (AFTER_NAME.has(bytes[at + 6])) return at;
  return -1;
}

/** The end (after it) of the <event> element that opens at `from`; -1 when the bytes do not hold it yet. */
function eventEnd(bytes: Buffer, from: number): number {
  let i = from + 6;
  let quote = 0;
  for (; i < bytes.length; i++) {
    const c = bytes[i];
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === QUOTE || c === APOSTROPHE) quote = c;
    else if (c === GREATER) break;
  }
  if (i >= bytes.length) return -1;
  if (bytes[i - 1] === SLASH) return i + 1;
  const close = bytes.indexOf(EVENT_CLOSE, i);
  if (eventStart(bytes, i, close < 0 ? bytes.length : close) >= 0)
    throw new NeedsWholeText("an event inside an event");
  if (close < 0) return -1;
  let j = close + 7;
  while (j < bytes.length && BLANKS.has(bytes[j])) j++;
  if (j >= bytes.length) return -1;
  if (bytes[j] !== GREATER) throw new NeedsWholeText("an element named like an event's end");
  return j + 1;
}

function newlines(bytes: Buffer, from: number, to: number): number {
  let count = 0;
  for (let i = bytes.indexOf(LF, from); i >= 0 && i < to; i = bytes.indexOf(LF, i + 1)) count++;
  return count;
}

/**
 * The file's runs, in order, from its pieces (a UTF-8 byte-order mark dropped, as a decoder drops
 * it); their lines counted only when `counted`.
 */
function* cuts(pieces: Iterable<string | Uint8Array>, counted: boolean): Generator<Cut> {
  const it = utf8(pieces)[Symbol.iterator]();
  let bytes: Buffer = Buffer.alloc(0);
  let at = 0;
  let line = 1;
  let exhausted = false;
  /** Adds at least `least` bytes (or what is left) to those not yet handed on, copying them once. */
  const pull = (least = 1): boolean => {
    const more = [bytes.subarray(at)];
    let added = 0;
    while (added < least) {
      const next = it.next();
      if (next.done) {
        exhausted = true;
        break;
      }
      more.push(next.value);
      added += next.value.length;
    }
    bytes =
      more.length === 1 ? more[0] : more.length === 2 && more[0].length === 0 ? more[1] : Buffer.concat(more);
    at = 0;
    return added > 0;
  };
  pull(3);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  function* run(end: number, event: boolean): Generator<Cut> {
    if (end > at) yield { event, bytes: bytes.subarray(at, end), line };
    if (counted) line += newlines(bytes, at, end);
    at = end;
  }
  for (;;) {
    const found = eventStart(bytes, at);
    if (found < 0) {
      if (exhausted) {
        yield* run(bytes.length, false);
        return;
      }
      // The last bytes may open an event tag that the next piece ends.
      yield* run(Math.max(at, bytes.length - 6), false);
      pull();
      continue;
    }
    yield* run(found, false);
    let end = eventEnd(bytes, at);
    // An event longer than a piece: its bytes at least doubled at each step, so that a long one is
    // copied and scanned a few times over, not once for each piece.
    while (end < 0 && pull(bytes.length - at)) end = eventEnd(bytes, 0);
    if (end < 0) throw new NeedsWholeText("an event never closed");
    yield* run(end, true);
  }
}

/** Bytes gathered into one growing buffer. */
class Bytes {
  private buffer = Buffer.allocUnsafe(BATCH);
  length = 0;

  add(bytes: Uint8Array | string): void {
    const more = typeof bytes === "string" ? Buffer.from(bytes) : bytes;
    if (this.length + more.length > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + more.length));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    this.buffer.set(more, this.length);
    this.length += more.length;
  }

  /** The text gathered, as a string of its own; then empty. */
  take(): string {
    const text = this.buffer.toString("utf8", 0, this.length);
    this.length = 0;
    return text;
  }
}

/** Refuses what the cutting cannot be sure of: markup declarations, comments, sections, instructions. */
function plain(text: string): void {
  if (text.includes("<!")) throw new NeedsWholeText("a comment, section or declaration");
  const instruction = text.indexOf("<?");
  const declaration = /^\uFEFF?\s*<\?xml[\s?]/.test(text) ? text.indexOf("<?") : -1;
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

function blank(bytes: Buffer): boolean {
  for (let i = 0; i < bytes.length; i++) if (!BLANKS.has(bytes[i])) return false;
  return true;
}

/**
 * The first pass: the text without its events, read whole. Each run of events with only blanks
 * between them stands in the text as one empty event, which the parser meets in the same place.
 */
function skeletonOf(pieces: Iterable<string | Uint8Array>): Skeleton {
  const kept = new Bytes();
  const lines = new Column();
  /** How many events each empty event in the text stands for. */
  const standsFor = new Column();
  let inRun = false;
  for (const cut of cuts(pieces, true)) {
    if (!cut.event) {
      if (inRun && blank(cut.bytes)) continue;
      inRun = false;
      kept.add(cut.bytes);
    } else {
      lines.push(cut.line);
      if (inRun) standsFor.set(standsFor.length - 1, standsFor.at(standsFor.length - 1) + 1);
      else {
        kept.add("<event/>");
        standsFor.push(1);
        inRun = true;
      }
    }
  }
  const source = kept.take();
  plain(source);
  if (!/^\uFEFF?\s*</.test(source) || !source.includes("<schedule"))
    throw new NeedsWholeText("not a schedule");
  const document = xmlDocument(source);
  if (isIssue(document)) throw new NeedsWholeText(document.message);
  const schedule = child(document, "schedule");
  if (!schedule) throw new NeedsWholeText("no schedule");
  const runs: Skeleton["runs"] = [];
  let placed = 0;
  let count = 0;
  for (const { day, room } of scheduleEvents(schedule)) {
    if (placed === standsFor.length) throw new NeedsWholeText("more events than were cut out");
    count += standsFor.at(placed++);
    const last = runs[runs.length - 1];
    if (last && last.day === day && last.room === room) last.until = count;
    else runs.push({ day, room, until: count });
  }
  // Every event cut out must be one the schedule lists under a day's room, in the same order.
  if (placed !== standsFor.length) throw new NeedsWholeText("an event outside a day's room");
  return { head: scheduleHead(schedule), runs, lines };
}

/** The <event> elements of a batch's text, as the whole text's reading would meet each. */
function batchEvents(text: string): unknown[] {
  if (text.includes("<!") || text.includes("<?"))
    throw new NeedsWholeText("a comment, section, declaration or instruction in an event");
  // Checked as events within a day's room: the batch's own element stands where a room does.
  if (xmlSourceFault(text, 2) || XMLValidator.validate(text) !== true)
    throw new NeedsWholeText("a fault in an event");
  try {
    return (parser.parse(text) as { batch: { event?: unknown[] } }).batch.event ?? [];
  } catch {
    // The parser's own refusal is the whole text's to report, with its words.
    throw new NeedsWholeText("the parser refused an event");
  }
}

/**
 * Reads a schedule XML from `open` (called once per pass, each time giving the file's pieces from
 * its start, as UTF-8 bytes or as texts): `head` gets the programme's head before any event, then
 * `event` each event in order. Throws NeedsWholeText where the whole text must be read instead
 * (nothing it handed on counts then).
 */
export function streamScheduleXml(
  open: () => Iterable<string | Uint8Array>,
  head: (programme: Pick<SourceProgramme, "title" | "timeZone" | "dayChange" | "rooms">) => void,
  event: (ev: SourceEvent) => void,
): void {
  const skeleton = skeletonOf(open());
  head(skeleton.head);
  let n = 0;
  let run = 0;
  const batch = new Bytes();
  const flush = () => {
    batch.add("</batch>");
    for (const parsed of batchEvents(batch.take())) {
      // An empty element is a text to the parser: the whole text's reading takes it as a node the same way.
      const node = typeof parsed === "object" && parsed !== null ? (parsed as Node) : { "#text": parsed };
      if (n >= skeleton.lines.length) throw new NeedsWholeText("the events changed between the passes");
      while (skeleton.runs[run].until <= n) run++;
      const { day, room } = skeleton.runs[run];
      event(xmlEvent(node, eventWhere(node, skeleton.lines.at(n), n), day, room));
      n++;
    }
  };
  batch.add("<batch>");
  for (const cut of cuts(open(), false)) {
    if (!cut.event) continue;
    batch.add(cut.bytes);
    if (batch.length >= BATCH) {
      flush();
      batch.add("<batch>");
    }
  }
  flush();
  if (n !== skeleton.lines.length) throw new NeedsWholeText("the events changed between the passes");
}

// The programme model that every import format parses into, before any check: the events as the
// source gives them, each with the place in the source it came from.

/** One problem found in a source, with where it is and what is wrong, in plain words. */
export interface Issue {
  /** An error stops the import; a warning is reported and the import goes on. */
  level: "error" | "warning";
  /** Where in the source: a line, an event id, or both ("line 12, event 42"). */
  where: string;
  /** What is wrong. */
  message: string;
}

/** One person of an event as the source names them. */
export interface SourcePerson {
  /** The name as written ("Given Surname", or "Surname, Given"). */
  name: string;
  /** Surname and given names when the source keeps them apart. */
  split?: { surname: string; given: string };
  /** The person's role in the event as the source says it (speaker, moderator, ...). */
  role?: string;
}

/** One event as the source gives it; every field is a text as written, unchecked. */
export interface SourceEvent {
  /** Where the event stands in the source. */
  where: string;
  /** The source's own id (guid first), when it has one. */
  id?: string;
  /** The day as written: 2014-10-16, 16/10/2014 or 16/10/14. */
  day?: string;
  /** A full date and time with or without an offset (2014-10-16T09:00:00-03:00). */
  instant?: string;
  /** The start as a clock text (9:00, 09:00, 09:00:00). */
  start?: string;
  /** The length as a clock text (01:30) or in minutes (90); or else the end. */
  duration?: string;
  /** The end as a clock text. */
  end?: string;
  /** The room the event is held in. */
  room?: string;
  /** Where the room is (a floor, a hall). */
  roomPlace?: string;
  /** The title, plain text. */
  title?: string;
  /** A subtitle, plain text. */
  subtitle?: string;
  /** The track: the guide's area. */
  track?: string;
  /** The event type: the guide's type of conference. */
  type?: string;
  /** Source markup: escaped HTML or Markdown-ish text. */
  abstract?: string;
  /** Source markup: escaped HTML or Markdown-ish text. */
  description?: string;
  /** The event's people, in source order. */
  persons: SourcePerson[];
  /** Links the source attaches to the event (not carried into the guide). */
  links: number;
}

/** A whole source programme: its events, its rooms in the source's order, what parsing found. */
export interface SourceProgramme {
  /** The title, plain text. */
  title?: string;
  /** The schedule's own IANA time zone name. */
  timeZone?: string;
  /** The schedule's day change as a clock text ("04:00"): later events belong to the day before. */
  dayChange?: string;
  /** Rooms in the order the source declares them, with their places where given. */
  rooms: { name: string; place?: string }[];
  /** The events in source order. */
  events: SourceEvent[];
  /** Problems found while reading (a row that cannot be read, an element out of place). */
  issues: Issue[];
  /** What the reader left out of the model (columns it does not know, cells past the header). */
  dropped?: string[];
}

/** One import format: a name, a test on the text, and the parser from text to the model. */
export interface ImportFormat {
  /** The name, as written. */
  name: string;
  /** Whether the text looks like this format (by its content, not its file name). */
  detect(text: string): boolean;
  /** Reads the text; never throws for bad input, it reports issues instead. */
  parse(text: string): SourceProgramme;
}

/** A source programme with nothing in it yet. */
export function emptyProgramme(): SourceProgramme {
  return { rooms: [], events: [], issues: [] };
}

/** A source text without its byte-order mark and leading blanks, for format tests. */
export function headOf(source: string): string {
  return source.replace(/^\uFEFF/, "").trimStart();
}

/** A trimmed text of a value, or undefined when it holds nothing. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "object") return undefined;
  const text = String(value).trim();
  return text === "" ? undefined : text;
}

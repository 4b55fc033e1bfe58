// The update log's texts: the file name and the one line of a request, from a clock reading and
// the request's facts. Pure: no file system, no clock, no request object.

/** What the log keeps of one request; an absent fact leaves its field empty. */
export interface RequestFacts {
  /** The Client-IP header. */
  clientIp?: string;
  /** The X-Forwarded-For header, as it stands (several addresses keep their commas and blanks). */
  forwardedFor?: string;
  /** The address of the connection's peer. */
  peer?: string;
  /** The first `name` query parameter, decoded. */
  name?: string;
}

const MICROS_PER_SECOND = 1_000_000;

/** The log file's name: the second's fraction with eight decimals, a blank, the whole seconds, ".txt". */
export function logFileName(micros: number): string {
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  const fraction = micros - seconds * MICROS_PER_SECOND;
  return `0.${String(fraction).padStart(6, "0")}00 ${seconds}.txt`;
}

const BUENOS_AIRES = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Buenos_Aires",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h12",
});

/** The last second formatted, as whole seconds since the epoch, and its text. */
let shownSecond = Number.NaN;
let shownText = "";

/**
 * The time of a reading in Buenos Aires as "m/d/Y h:i:s a": 10/16/2014 09:05:07 pm. The text is
 * formatted once per second and kept: offsets are whole seconds, so no text changes within one.
 */
export function buenosAiresTime(micros: number): string {
  const second = Math.floor(micros / MICROS_PER_SECOND);
  if (second !== shownSecond) {
    shownText = formatBuenosAires(second * 1000);
    shownSecond = second;
  }
  return shownText;
}

function formatBuenosAires(millis: number): string {
  const parts: Record<string, string> = {};
  for (const part of BUENOS_AIRES.formatToParts(new Date(millis))) {
    parts[part.type] = part.value;
  }
  const { month, day, year, hour, minute, second, dayPeriod } = parts;
  return `${month}/${day}/${year.padStart(4, "0")} ${hour}:${minute}:${second} ${dayPeriod.toLowerCase()}`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being escaped
const UNSAFE = /[\x00-\x1f\x7f-\x9f\\\u2028\u2029]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being escaped
const UNSAFE_IN_ID = /[\x00-\x1f\x7f-\x9f\\\u2028\u2029,]/g;

/** How a field that was cut ends: a backslash never stands alone in a field, so this is no text. */
export const CUT_MARK = "\\...";

/** Characters a field keeps when nothing else is said. */
export const DEFAULT_FIELD_MAX = 256;

/** A character as \xNN (up to U+00FF) or \uNNNN, in lower-case hex. */
function escapeChar(c: string): string {
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/**
 * Writes the backslash and every control or line-breaking character (U+0000 to U+001F, U+007F to
 * U+009F, U+2028, U+2029) escaped, so a field stays on one line and a backslash always starts an escape.
 */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE, escapeChar);
}

/** Escapes an install id as any field, and its commas too: readers take the id after the last comma. */
export function escapeInstallId(text: string): string {
  return text.replace(UNSAFE_IN_ID, escapeChar);
}

/** A field's text cut to `max` characters (a surrogate pair is never split), or null when it fits. */
function cutText(text: string, max: number): string | null {
  if (text.length <= max) return null;
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** A field as written: cut to `max` characters and marked when longer, then escaped. */
function field(text: string | undefined, max: number, escaped: (text: string) => string): string {
  if (text === undefined) return "";
  const cut = cutText(text, max);
  return cut === null ? escaped(text) : `${escaped(cut)}${CUT_MARK}`;
}

/** The log's one line, without a line end: time, Client-IP, X-Forwarded-For, peer, install id. */
export function logLine(micros: number, facts: RequestFacts, fieldMax = DEFAULT_FIELD_MAX): string {
  const fields = [facts.clientIp, facts.forwardedFor, facts.peer].map((text) =>
    field(text, fieldMax, escapeControls),
  );
  return `${buenosAiresTime(micros)},${fields.join(",")},${field(facts.name, fieldMax, escapeInstallId)}`;
}

/** The peer's address as logged: an IPv4-mapped IPv6 address is written as the IPv4 address. */
export function peerAddress(remote: string | undefined): string {
  if (!remote) return "";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remote);
  return mapped ? mapped[1] : remote;
}

/** The first `name` parameter of a request target, decoded; undefined when there is none. */
export function nameParameter(target: string): string | undefined {
  const query = target.indexOf("?");
  if (query < 0) return undefined;
  const hash = target.indexOf("#", query);
  return new URLSearchParams(target.slice(query + 1, hash < 0 ? undefined : hash)).get("name") ?? undefined;
}

/** A header's value as one text: repeated headers joined as Node joins them, ", ". */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

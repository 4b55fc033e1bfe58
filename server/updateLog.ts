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
const CONTROLS = /[\x00-\x1f\x7f]/g;

/** Writes control characters (U+0000 to U+001F, U+007F) as \xNN in lower-case hex, so a field stays on one line. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}

/** The log's one line, without a line end: time, Client-IP, X-Forwarded-For, peer, name. */
export function logLine(micros: number, facts: RequestFacts): string {
  // The separating commas are no control characters, so the line is escaped as a whole.
  return escapeControls(
    `${buenosAiresTime(micros)},${facts.clientIp ?? ""},${facts.forwardedFor ?? ""},${facts.peer ?? ""},${facts.name ?? ""}`,
  );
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

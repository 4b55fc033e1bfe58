// The chat protocol, version 1, as both the app and the service speak it: the version and the
// socket subprotocol, the close codes, the limits, the error codes and the rules on names and texts.
// No page and no Node.js here: both sides import this file.

/** The protocol version every frame carries. */
export const VERSION = 1;
/** The socket subprotocol a client asks for (a native app's session token may ride as a second one). */
export const SUBPROTOCOL = "qiv-chat.1";
/** The prefix of the subprotocol that carries a native app's session token. */
export const TOKEN_SUBPROTOCOL_PREFIX = "token.";

/** The socket close codes of the protocol. */
export const CLOSE = {
  /** A client closes its own socket (offline, signed out on its side). */
  normal: 1000,
  /** The service is stopping; every frame in hand was answered first. */
  goingAway: 1001,
  /** A text frame that is not UTF-8. */
  notUtf8: 1007,
  /** The session was signed out. */
  signedOut: 1008,
  /** A frame over the size limit. */
  tooBig: 1009,
  /** The socket stopped reading: more than the service's send-buffer ceiling waited for it. */
  tooSlow: 4000,
  /** The session or its user already has as many sockets open as the service allows. */
  tooManySockets: 4001,
  /** The user sent more than twice the service's frame budget within its window. */
  tooManyFrames: 4002,
} as const;

/** Limits of the service. */
export const LIMITS = {
  /** Characters in a message. */
  maxText: 1000,
  /** Characters in a room name. */
  maxName: 1000,
  /** Messages a user may send within `messageWindowMs`. */
  messages: 5,
  /** The window of the message limit, in milliseconds. */
  messageWindowMs: 10_000,
  /** Rooms a user may create within `roomWindowMs`. */
  rooms: 200,
  /** The window of the room limit, in milliseconds. */
  roomWindowMs: 24 * 60 * 60 * 1000,
  /** Bytes in one frame; a longer frame closes the socket. */
  maxFrameBytes: 16 * 1024,
  /** Messages an entered room answers with. */
  history: 50,
  /** Rooms in one page of the room list (a page may hold fewer, to stay within the service's byte limit). */
  roomsPage: 100,
  /** Messages an entered room answers with at most when the client resumes after a message id. */
  resume: 500,
} as const;

/** The error codes of error frames, each with its message. */
export const ERRORS = {
  bad_json: "The frame is not a JSON text.",
  bad_frame: "The frame lacks a field, or a field is of the wrong kind.",
  unsupported_version: `The protocol version is ${VERSION}.`,
  unknown_type: "The frame type is not known.",
  forged_sender: "A frame cannot name its sender; it is always the signed-in user.",
  bad_name: `A room name has 1 to ${LIMITS.maxName} characters, not all blank; tabs and line breaks are the only control characters allowed, and no bidirectional embedding, override or isolate.`,
  bad_visibility: 'A room is created with the visibility "public".',
  bad_text: `A message has 1 to ${LIMITS.maxText} characters.`,
  no_room: "No room has that id.",
  not_entered: "Enter the room before sending to it.",
  rate_limited: `At most ${LIMITS.messages} messages in ${LIMITS.messageWindowMs / 1000} seconds.`,
  room_limit: `At most ${LIMITS.rooms} new rooms a day.`,
  frame_limit: "Too many requests from this user; wait a few seconds.",
  server_error: "The service could not answer; try again.",
} as const;

/** An error frame's code. */
export type ErrorCode = keyof typeof ERRORS;

/** Fields naming a sender, which no client frame may carry. */
export const SENDER_FIELDS: readonly string[] = ["user", "sender", "from", "author", "uid", "userId"];

/** Length in characters (code points), not in UTF-16 units. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

// A surrogate not in a pair: a text that cannot be stored as UTF-8 unchanged.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds a control character (C0, DEL, C1) other than tab, line feed and carriage return. */
function otherControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

// A name that shows nothing: only white space and characters drawn as nothing (zero-width ones).
const BLANK = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;
// Bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069): they reorder the
// text drawn after them, so a name could show as another one.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Whether a room name is acceptable: 1 to 1000 characters, not all blank, no control characters but
 * tabs and line breaks, and no bidirectional embedding, override or isolate.
 */
export function roomNameOk(name: string): boolean {
  const n = characters(name);
  return (
    n >= 1 &&
    n <= LIMITS.maxName &&
    !LONE_SURROGATE.test(name) &&
    !otherControl(name) &&
    !BLANK.test(name) &&
    !BIDI_CONTROL.test(name)
  );
}

/** Whether a message text is acceptable: 1 to 1000 characters. */
export function textOk(text: string): boolean {
  const n = characters(text);
  return n >= 1 && n <= LIMITS.maxText && !LONE_SURROGATE.test(text);
}

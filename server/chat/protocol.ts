// The chat protocol, version 1: reading a client's frame, the limits on names and texts, and the
// frames the service writes. Plain functions; the socket handler applies them.

import type { ChatMessage, ChatUser, Room } from "./store";

/** The protocol version every frame carries. */
export const VERSION = 1;
/** The socket subprotocol a browser asks for (the session token may ride as a second one). */
export const SUBPROTOCOL = "qiv-chat.1";
/** The prefix of the subprotocol that carries a native app's session token. */
export const TOKEN_SUBPROTOCOL_PREFIX = "token.";

/** Limits of the service. */
export const LIMITS = {
  /** Characters in a message. */
  maxText: 1000,
  /** Characters in a room name. */
  maxName: 1000,
  /** Messages a user may send within `messageWindowMs`. */
  messages: 5,
  messageWindowMs: 10_000,
  /** Rooms a user may create within `roomWindowMs`. */
  rooms: 200,
  roomWindowMs: 24 * 60 * 60 * 1000,
  /** Bytes in one frame; a longer frame closes the socket. */
  maxFrameBytes: 16 * 1024,
  /** Messages an entered room answers with. */
  history: 50,
} as const;

/** The error codes of error frames, each with its message. */
export const ERRORS = {
  bad_json: "The frame is not a JSON text.",
  bad_frame: "The frame lacks a field, or a field is of the wrong kind.",
  unsupported_version: `The protocol version is ${VERSION}.`,
  unknown_type: "The frame type is not known.",
  forged_sender: "A frame cannot name its sender; it is always the signed-in user.",
  bad_name: `A room name has 1 to ${LIMITS.maxName} characters; tabs and line breaks are the only control characters allowed.`,
  bad_visibility: 'A room is created with the visibility "public".',
  bad_text: `A message has 1 to ${LIMITS.maxText} characters.`,
  no_room: "No room has that id.",
  not_entered: "Enter the room before sending to it.",
  rate_limited: `At most ${LIMITS.messages} messages in ${LIMITS.messageWindowMs / 1000} seconds.`,
  room_limit: `At most ${LIMITS.rooms} new rooms a day.`,
  server_error: "The service could not answer; try again.",
} as const;

/** An error frame's code. */
export type ErrorCode = keyof typeof ERRORS;

/** A request id: the client's, echoed in the answer. */
export type RequestId = string | number;

/** A frame the client sends. */
export type ClientFrame =
  | { type: "rooms"; id: RequestId }
  | { type: "create"; id: RequestId; name: string; visibility: "public" }
  | { type: "enter"; id: RequestId; room: string }
  | { type: "leave"; id: RequestId; room: string }
  | { type: "send"; id: RequestId; room: string; text: string };

/** A frame read: the frame, or the error to answer (with the request id when it could be read). */
export type ReadFrame =
  { ok: true; frame: ClientFrame } | { ok: false; id: RequestId | null; code: ErrorCode };

/** The fields each frame type has besides `v`, `type` and `id`. */
const FIELDS: Record<ClientFrame["type"], readonly string[]> = {
  rooms: [],
  create: ["name", "visibility"],
  enter: ["room"],
  leave: ["room"],
  send: ["room", "text"],
};

/** Fields naming a sender, which no frame may carry. */
const SENDER_FIELDS = ["user", "sender", "from", "author", "uid", "userId"];

function isRequestId(value: unknown): value is RequestId {
  if (typeof value === "string") return value.length >= 1 && value.length <= 100;
  return typeof value === "number" && Number.isSafeInteger(value);
}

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

/** Whether a room name is acceptable: 1 to 1000 characters, no control characters but tabs and line breaks. */
export function roomNameOk(name: string): boolean {
  const n = characters(name);
  return n >= 1 && n <= LIMITS.maxName && !LONE_SURROGATE.test(name) && !otherControl(name);
}

/** Whether a message text is acceptable: 1 to 1000 characters. */
export function textOk(text: string): boolean {
  const n = characters(text);
  return n >= 1 && n <= LIMITS.maxText && !LONE_SURROGATE.test(text);
}

/** Reads a client's frame: JSON, version, type, request id, fields and their limits. */
export function readFrame(raw: string): ReadFrame {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, id: null, code: "bad_json" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, id: null, code: "bad_frame" };
  const f = value as Record<string, unknown>;
  const id = isRequestId(f.id) ? f.id : null;
  if (f.v !== VERSION) return { ok: false, id, code: "unsupported_version" };
  if (id === null) return { ok: false, id, code: "bad_frame" };
  if (typeof f.type !== "string" || !Object.hasOwn(FIELDS, f.type))
    return { ok: false, id, code: "unknown_type" };
  const type = f.type as ClientFrame["type"];
  if (SENDER_FIELDS.some((key) => Object.hasOwn(f, key))) return { ok: false, id, code: "forged_sender" };
  const allowed = new Set(["v", "type", "id", ...FIELDS[type]]);
  if (Object.keys(f).some((key) => !allowed.has(key))) return { ok: false, id, code: "bad_frame" };
  for (const key of FIELDS[type]) {
    if (typeof f[key] !== "string") return { ok: false, id, code: "bad_frame" };
  }
  switch (type) {
    case "rooms":
      return { ok: true, frame: { type, id } };
    case "create": {
      const name = f.name as string;
      if (!roomNameOk(name)) return { ok: false, id, code: "bad_name" };
      if (f.visibility !== "public") return { ok: false, id, code: "bad_visibility" };
      return { ok: true, frame: { type, id, name, visibility: "public" } };
    }
    case "enter":
    case "leave":
      return { ok: true, frame: { type, id, room: f.room as string } };
    case "send": {
      const text = f.text as string;
      if (!textOk(text)) return { ok: false, id, code: "bad_text" };
      return { ok: true, frame: { type, id, room: f.room as string, text } };
    }
  }
}

/** A user as the app sees one: the record the sign-in reports. */
export function userView(user: ChatUser): { id: string; displayName: string; provider: string } {
  return { id: user.id, displayName: user.name, provider: user.provider };
}

/** Frames the service writes. */
export const frames = {
  /** The first frame on a socket: who is signed in. */
  hello: (user: ChatUser) => JSON.stringify({ v: VERSION, type: "hello", user: userView(user) }),
  rooms: (id: RequestId, rooms: Room[]) => JSON.stringify({ v: VERSION, type: "rooms", id, rooms }),
  created: (id: RequestId, room: Room) => JSON.stringify({ v: VERSION, type: "created", id, room }),
  entered: (id: RequestId, room: string, messages: ChatMessage[]) =>
    JSON.stringify({ v: VERSION, type: "entered", id, room, messages }),
  left: (id: RequestId, room: string) => JSON.stringify({ v: VERSION, type: "left", id, room }),
  sent: (id: RequestId, message: ChatMessage) => JSON.stringify({ v: VERSION, type: "sent", id, message }),
  /** Pushed to every socket in the message's room. */
  message: (message: ChatMessage) => JSON.stringify({ v: VERSION, type: "message", message }),
  /** Pushed to every socket when a room is created. */
  room: (room: Room) => JSON.stringify({ v: VERSION, type: "room", room }),
  error: (id: RequestId | null, code: ErrorCode) =>
    JSON.stringify({ v: VERSION, type: "error", id, code, message: ERRORS[code] }),
};

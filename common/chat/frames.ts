// The chat protocol's frames as schemas: what a client sends, what the service writes, and the
// records inside them. The frame types are inferred from the schemas, so the service's writer and the
// app's reader cannot disagree on a field.

import * as v from "valibot";
import { type ErrorCode, roomNameOk, SENDER_FIELDS, textOk, VERSION } from "./protocol";

/** A request id: a text of 1 to 100 characters or a whole number, echoed in the answer. */
export const RequestIdSchema = v.union([
  v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
  v.pipe(v.number(), v.safeInteger()),
]);

/** A request id. */
export type RequestId = v.InferOutput<typeof RequestIdSchema>;

/** A signed-in user as the sign-in and the greeting report one. */
export const UserSchema = v.object({ id: v.string(), displayName: v.string(), provider: v.string() });
/** A room as the room list gives it. */
export const RoomSchema = v.object({ id: v.string(), name: v.string() });
/** A stored message and its sender. */
export const MessageSchema = v.object({
  /** Rising with every message the service stores. */
  id: v.string(),
  room: v.string(),
  user: v.object({ id: v.string(), displayName: v.string() }),
  /** The text as sent, unchanged. */
  text: v.string(),
  /** When the service stored it, milliseconds since the epoch. */
  at: v.number(),
});

/** A signed-in user. */
export type ChatUserView = v.InferOutput<typeof UserSchema>;
/** A room. */
export type ChatRoomView = v.InferOutput<typeof RoomSchema>;
/** A message. */
export type ChatMessageView = v.InferOutput<typeof MessageSchema>;

// A client frame's issues name the error code to answer; any issue without one is a bad frame.
const BAD_FRAME: ErrorCode = "bad_frame";
const field = v.string(BAD_FRAME);
const request = { v: v.literal(VERSION, BAD_FRAME), id: RequestIdSchema };

/** A message id as a resuming client names it: a whole number written as text. */
const MESSAGE_ID = /^(0|[1-9][0-9]{0,17})$/;

/** The frames a client sends, one strict schema per type: no field besides those listed. */
export const CLIENT_FRAMES = {
  /** A page of the room list: from the first room, or after the room `after` (a page's `next`). */
  rooms: v.strictObject({ ...request, type: v.literal("rooms"), after: v.optional(field) }, BAD_FRAME),
  create: v.strictObject(
    {
      ...request,
      type: v.literal("create"),
      name: v.pipe(field, v.check(roomNameOk, "bad_name" satisfies ErrorCode)),
      visibility: v.pipe(field, v.literal("public", "bad_visibility" satisfies ErrorCode)),
    },
    BAD_FRAME,
  ),
  enter: v.strictObject(
    {
      ...request,
      type: v.literal("enter"),
      room: field,
      /** Resuming: the newest message id the client has of the room ("0": none). */
      after: v.optional(v.pipe(field, v.regex(MESSAGE_ID, BAD_FRAME))),
    },
    BAD_FRAME,
  ),
  leave: v.strictObject({ ...request, type: v.literal("leave"), room: field }, BAD_FRAME),
  send: v.strictObject(
    {
      ...request,
      type: v.literal("send"),
      room: field,
      text: v.pipe(field, v.check(textOk, "bad_text" satisfies ErrorCode)),
    },
    BAD_FRAME,
  ),
} as const;

/** Any frame a client sends. */
export const ClientFrameSchema = v.variant("type", Object.values(CLIENT_FRAMES) as ClientFrameSchemas);
type ClientFrameSchemas = [
  typeof CLIENT_FRAMES.rooms,
  typeof CLIENT_FRAMES.create,
  typeof CLIENT_FRAMES.enter,
  typeof CLIENT_FRAMES.leave,
  typeof CLIENT_FRAMES.send,
];

/** A frame a client sends. */
export type ClientFrame = v.InferOutput<typeof ClientFrameSchema>;

/** A client's request as its sender writes it, before the version and the request id are added. */
export type ClientRequest = ClientFrame extends infer F
  ? F extends ClientFrame
    ? Omit<F, "v" | "id">
    : never
  : never;

/** A client frame read: the frame, or the error to answer (with the request id when it could be read). */
export type ReadFrame =
  { ok: true; frame: ClientFrame } | { ok: false; id: RequestId | null; code: ErrorCode };

/** Codes that a field's content (not its kind) gives. */
const CONTENT_CODES: readonly string[] = ["bad_name", "bad_visibility", "bad_text"] satisfies ErrorCode[];

/** Reads a client's frame: JSON, version, request id, type, no named sender, then the type's schema. */
export function readClientFrame(raw: string): ReadFrame {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, id: null, code: "bad_json" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, id: null, code: "bad_frame" };
  const f = value as Record<string, unknown>;
  const id = v.is(RequestIdSchema, f.id) ? f.id : null;
  if (f.v !== VERSION) return { ok: false, id, code: "unsupported_version" };
  if (id === null) return { ok: false, id, code: "bad_frame" };
  if (typeof f.type !== "string" || !Object.hasOwn(CLIENT_FRAMES, f.type))
    return { ok: false, id, code: "unknown_type" };
  if (SENDER_FIELDS.some((key) => Object.hasOwn(f, key))) return { ok: false, id, code: "forged_sender" };
  const read = v.safeParse(CLIENT_FRAMES[f.type as ClientFrame["type"]], f);
  if (read.success) return { ok: true, frame: read.output };
  // A field of the wrong kind outweighs a field whose content is refused.
  const codes = read.issues.map((issue) => issue.message);
  const code = codes.every((c) => CONTENT_CODES.includes(c)) ? (codes[0] as ErrorCode) : "bad_frame";
  return { ok: false, id, code };
}

const written = { v: v.literal(VERSION) };
const answer = { ...written, id: RequestIdSchema };

/** The frames the service writes: answers carry the request's id, pushes none. */
export const ServerFrameSchema = v.variant("type", [
  /** The first frame on a socket: who is signed in. */
  v.object({ ...written, type: v.literal("hello"), user: UserSchema }),
  /** A page of the room list; `next`, when there, is the `after` of the next page. */
  v.object({
    ...answer,
    type: v.literal("rooms"),
    rooms: v.array(RoomSchema),
    next: v.optional(v.string()),
  }),
  v.object({ ...answer, type: v.literal("created"), room: RoomSchema }),
  /** `cut` only in the answer to a resuming `enter`: older messages after its id were left out. */
  v.object({
    ...answer,
    type: v.literal("entered"),
    room: v.string(),
    messages: v.array(MessageSchema),
    cut: v.optional(v.boolean()),
  }),
  v.object({ ...answer, type: v.literal("left"), room: v.string() }),
  v.object({ ...answer, type: v.literal("sent"), message: MessageSchema }),
  /** Pushed to every socket in the message's room. */
  v.object({ ...written, type: v.literal("message"), message: MessageSchema }),
  /** Pushed to every socket when a room is created. */
  v.object({ ...written, type: v.literal("room"), room: RoomSchema }),
  v.object({
    ...written,
    type: v.literal("error"),
    id: v.nullable(RequestIdSchema),
    code: v.string(),
    message: v.string(),
  }),
]);

/** A frame the service writes. */
export type ServerFrame = v.InferOutput<typeof ServerFrameSchema>;

/** Reads a frame the service wrote; null for a text that is not one. */
export function readServerFrame(raw: string): ServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const read = v.safeParse(ServerFrameSchema, value);
  return read.success ? read.output : null;
}

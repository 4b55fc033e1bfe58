// The frames the service writes, each checked against the protocol's frame types at compile time.

import type { ChatUserView, RequestId, ServerFrame } from "../../common/chat/frames";
import { ERRORS, type ErrorCode, VERSION } from "../../common/chat/protocol";
import type { ChatMessage, ChatUser, Room } from "./store";

/** A user as the app sees one: the record the sign-in reports. */
export function userView(user: ChatUser): ChatUserView {
  return { id: user.id, displayName: user.name, provider: user.provider };
}

/** One frame as the text sent on a socket. */
const write = (frame: ServerFrame): string => JSON.stringify(frame);

/** Frames the service writes. */
export const frames = {
  /** The first frame on a socket: who is signed in. */
  hello: (user: ChatUser) => write({ v: VERSION, type: "hello", user: userView(user) }),
  /** A page of the room list, in creation order; `next` when more rooms follow. */
  rooms: (id: RequestId, rooms: Room[], next: string | null) =>
    write(
      next === null
        ? { v: VERSION, type: "rooms", id, rooms }
        : { v: VERSION, type: "rooms", id, rooms, next },
    ),
  /** A room created at the client's request. */
  created: (id: RequestId, room: Room) => write({ v: VERSION, type: "created", id, room }),
  /** A room entered, with its last messages; `cut` only to a client that resumed after a message id. */
  entered: (id: RequestId, room: string, messages: ChatMessage[], cut?: boolean) =>
    write({ v: VERSION, type: "entered", id, room, messages, ...(cut === undefined ? {} : { cut }) }),
  /** A room left. */
  left: (id: RequestId, room: string) => write({ v: VERSION, type: "left", id, room }),
  /** A message stored. */
  sent: (id: RequestId, message: ChatMessage) => write({ v: VERSION, type: "sent", id, message }),
  /** Pushed to every socket in the message's room. */
  message: (message: ChatMessage) => write({ v: VERSION, type: "message", message }),
  /** Pushed to every socket when a room is created. */
  room: (room: Room) => write({ v: VERSION, type: "room", room }),
  /** A refused frame's answer. */
  error: (id: RequestId | null, code: ErrorCode) =>
    write({ v: VERSION, type: "error", id, code, message: ERRORS[code] }),
};

/**
 * The newest of a resume's messages (oldest first) that fit in `maxBytes` of JSON, oldest first, and
 * whether older ones were left out. A resume answer never outgrows a socket's send-buffer ceiling,
 * which would close the socket as too slow and leave the client resuming in a loop.
 */
export function fitNewest(
  messages: readonly ChatMessage[],
  maxBytes: number,
): { messages: ChatMessage[]; cut: boolean } {
  let bytes = 0;
  let first = messages.length;
  while (first > 0) {
    bytes += Buffer.byteLength(JSON.stringify(messages[first - 1])) + 1;
    if (bytes > maxBytes) break;
    first -= 1;
  }
  return { messages: messages.slice(first), cut: first > 0 };
}

/** The rooms of a page that fit in `maxBytes` of JSON (at least one, so that paging always moves on). */
export function fitRooms(rooms: readonly Room[], maxBytes: number): Room[] {
  const page: Room[] = [];
  let bytes = 0;
  for (const room of rooms) {
    bytes += Buffer.byteLength(JSON.stringify(room)) + 1;
    if (page.length > 0 && bytes > maxBytes) break;
    page.push(room);
  }
  return page;
}

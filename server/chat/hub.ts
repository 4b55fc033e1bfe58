// The sockets of signed-in users: each socket's frames answered in the order they came, its rooms,
// the pushes of new messages and rooms, and closing them (sign-out, shutdown).

import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import { type ClientFrame, type RequestId, readClientFrame } from "../../common/chat/frames";
import { CLOSE, type ErrorCode, LIMITS } from "../../common/chat/protocol";
import { type FanOut, ROOMS_TOPIC, roomTopic } from "./fanout";
import { frames } from "./frames";
import type { ChatMessage, ChatStore, SessionRecord } from "./store";

/** How long shutdown waits for a socket to answer its close before cutting it. */
const CLOSE_WAIT_MS = 2000;

/** One entered room of a socket: its subscription, and pushes held back until the history is sent. */
interface Entered {
  unsubscribe: () => void;
  held: string[] | null;
}

/** One socket and its state. */
interface Connection {
  socket: WebSocket;
  session: SessionRecord;
  rooms: Map<string, Entered>;
  unsubscribeRooms: () => void;
  /** The frames in hand, answered one after the other. */
  queue: Promise<void>;
  alive: boolean;
}

/** What the hub needs. */
export interface HubDeps {
  store: ChatStore;
  fanout: FanOut;
  now: () => number;
  log: FastifyBaseLogger;
  /** Milliseconds between pings; a socket that did not answer the last one is cut. 0 turns pings off. */
  heartbeatMs?: number;
}

/** The hub of sockets. */
export interface Hub {
  /** Takes an accepted socket of a valid session. */
  accept(socket: WebSocket, session: SessionRecord): void;
  /** Closes every socket of a session (signed out). */
  closeSession(sessionId: string): void;
  /** Finishes the frames in hand, then closes every socket with going-away and waits for them. */
  shutdown(): Promise<void>;
  /** Open sockets. */
  size(): number;
}

/** The message id of a pushed message frame (a whole number). */
function pushedId(frame: string): number {
  return Number((JSON.parse(frame) as { message: ChatMessage }).message.id);
}

/** Creates the hub. */
export function createHub(deps: HubDeps): Hub {
  const { store, fanout, now, log } = deps;
  const connections = new Set<Connection>();
  let closing = false;

  const send = (c: Connection, frame: string) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(frame);
  };
  const fail = (c: Connection, id: RequestId | null, code: ErrorCode) => send(c, frames.error(id, code));

  const leave = (c: Connection, roomId: string) => {
    const entered = c.rooms.get(roomId);
    if (!entered) return;
    entered.unsubscribe();
    c.rooms.delete(roomId);
  };

  async function answer(c: Connection, frame: ClientFrame): Promise<void> {
    const user = c.session.user;
    switch (frame.type) {
      case "rooms":
        send(c, frames.rooms(frame.id, await store.listRooms()));
        return;
      case "create": {
        const at = now();
        const room = await store.createRoom(frame.name, frame.visibility, user.id, at, {
          since: at - LIMITS.roomWindowMs,
          max: LIMITS.rooms,
        });
        if (room === "limit") {
          log.info({ user: user.id }, "chat: room refused, daily limit reached");
          fail(c, frame.id, "room_limit");
          return;
        }
        send(c, frames.created(frame.id, room));
        fanout.publish(ROOMS_TOPIC, frames.room(room));
        return;
      }
      case "enter": {
        const room = await store.roomById(frame.room);
        if (!room) {
          fail(c, frame.id, "no_room");
          return;
        }
        // A socket closed meanwhile listens to nothing more.
        if (!connections.has(c)) return;
        leave(c, room.id);
        // Listen first and hold the pushes, so that nothing falls between the history and the pushes.
        const entered: Entered = { unsubscribe: () => {}, held: [] };
        entered.unsubscribe = fanout.subscribe(roomTopic(room.id), (pushed) => {
          if (entered.held) entered.held.push(pushed);
          else send(c, pushed);
        });
        c.rooms.set(room.id, entered);
        const history = await store.lastMessages(room.id, LIMITS.history);
        send(c, frames.entered(frame.id, room.id, history));
        const last = history.length > 0 ? Number(history[history.length - 1]?.id) : 0;
        const held = entered.held ?? [];
        entered.held = null;
        for (const pushed of held) if (pushedId(pushed) > last) send(c, pushed);
        return;
      }
      case "leave":
        leave(c, frame.room);
        send(c, frames.left(frame.id, frame.room));
        return;
      case "send": {
        if (!c.rooms.has(frame.room)) {
          fail(c, frame.id, "not_entered");
          return;
        }
        const at = now();
        const stored = await store.addMessage(frame.room, user, frame.text, at, {
          since: at - LIMITS.messageWindowMs,
          max: LIMITS.messages,
        });
        if (stored === "limit") {
          log.info({ user: user.id }, "chat: message refused, rate limit");
          fail(c, frame.id, "rate_limited");
          return;
        }
        if (stored === "no_room") {
          fail(c, frame.id, "no_room");
          return;
        }
        send(c, frames.sent(frame.id, stored));
        fanout.publish(roomTopic(stored.room), frames.message(stored));
        return;
      }
    }
  }

  async function handle(c: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (closing || !connections.has(c)) return;
    if (isBinary) {
      fail(c, null, "bad_frame");
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString("utf8")
      : Array.isArray(data)
        ? Buffer.concat(data).toString("utf8")
        : Buffer.from(data).toString("utf8");
    const read = readClientFrame(text);
    if (!read.ok) {
      if (read.code === "forged_sender")
        log.warn({ user: c.session.user.id }, "chat: frame naming a sender refused");
      fail(c, read.id, read.code);
      return;
    }
    try {
      await answer(c, read.frame);
    } catch (error) {
      log.error({ err: error, user: c.session.user.id }, "chat: frame not answered");
      fail(c, read.frame.id, "server_error");
    }
  }

  function drop(c: Connection): void {
    if (!connections.delete(c)) return;
    for (const roomId of [...c.rooms.keys()]) leave(c, roomId);
    c.unsubscribeRooms();
  }

  let heartbeat: NodeJS.Timeout | null = null;
  if ((deps.heartbeatMs ?? 30_000) > 0) {
    heartbeat = setInterval(() => {
      for (const c of connections) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }, deps.heartbeatMs ?? 30_000);
    heartbeat.unref();
  }

  return {
    accept(socket, session) {
      if (closing) {
        socket.close(CLOSE.goingAway, "shutting down");
        return;
      }
      const c: Connection = {
        socket,
        session,
        rooms: new Map(),
        unsubscribeRooms: () => {},
        queue: Promise.resolve(),
        alive: true,
      };
      connections.add(c);
      c.unsubscribeRooms = fanout.subscribe(ROOMS_TOPIC, (pushed) => send(c, pushed));
      socket.on("message", (data, isBinary) => {
        c.queue = c.queue.then(() => handle(c, data, isBinary));
      });
      socket.on("pong", () => {
        c.alive = true;
      });
      socket.on("close", () => drop(c));
      send(c, frames.hello(session.user));
    },
    closeSession(sessionId) {
      for (const c of connections) {
        if (c.session.id === sessionId) {
          c.socket.close(CLOSE.signedOut, "signed out");
          drop(c);
        }
      }
    },
    async shutdown() {
      closing = true;
      if (heartbeat) clearInterval(heartbeat);
      const open = [...connections];
      // Every frame in hand first: one socket's write pushes to the others.
      await Promise.all(open.map((c) => c.queue));
      await Promise.all(
        open.map(async (c) => {
          const closed = new Promise<void>((resolve) => {
            if (c.socket.readyState === c.socket.CLOSED) resolve();
            else c.socket.once("close", () => resolve());
          });
          c.socket.close(CLOSE.goingAway, "shutting down");
          const timer = setTimeout(() => c.socket.terminate(), CLOSE_WAIT_MS);
          await closed;
          clearTimeout(timer);
          drop(c);
        }),
      );
    },
    size: () => connections.size,
  };
}

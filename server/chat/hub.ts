// The sockets of signed-in users: each socket's frames answered in the order they came, its rooms,
// the pushes of new messages and rooms, and closing them (sign-out, shutdown).

import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import { type ClientFrame, type RequestId, readClientFrame } from "../../common/chat/frames";
import { CLOSE, type ErrorCode, LIMITS } from "../../common/chat/protocol";
import { frameBudget } from "./budget";
import { type FanOut, type Push, ROOMS_TOPIC, roomTopic } from "./fanout";
import { fitNewest, fitRooms, frames } from "./frames";
import type { ChatLimits } from "./limits";
import { throttledLog } from "./quietLog";
import { timeSlice } from "./slice";
import type { ChatStore, SessionRecord } from "./store";

/** How long shutdown (or a slow socket's close) waits for a socket to answer its close before cutting it. */
const CLOSE_WAIT_MS = 2000;
/** The window of the per-user frame budget. */
const BUDGET_WINDOW_MS = 10_000;

/** One entered room of a socket: its subscription, pushes held back until the history is sent, and
 * the last message id sent, so that a message reaching it twice (history and push) is sent once. */
interface Entered {
  unsubscribe: () => void;
  held: Push[] | null;
  lastId: number;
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
  /** Closed by the service (fell behind, or flooded): nothing more is sent or read. */
  slow: boolean;
  /** Past twice the frame budget: nothing more is read, and it is closed after its answers in hand. */
  flooded: boolean;
}

/** What the hub needs. */
export interface HubDeps {
  store: ChatStore;
  fanout: FanOut;
  now: () => number;
  log: FastifyBaseLogger;
  /** Milliseconds between pings; a socket that did not answer the last one is cut. 0 turns pings off. */
  heartbeatMs?: number;
  /** Told when a frame could not be answered for a fault of the service (its store failed). */
  onFault?: (error: unknown) => void;
  /** The guards of this instance. */
  limits: Pick<
    ChatLimits,
    "framesPer10s" | "roomsPageBytes" | "sendBufferBytes" | "socketsPerSession" | "socketsPerUser"
  >;
}

/** The hub of sockets. */
export interface Hub {
  /** Whether one more socket of this session is within the caps per session and per user. */
  hasRoomFor(session: SessionRecord): boolean;
  /** Takes an accepted socket of a valid session; one over the caps is closed with too-many-sockets. */
  accept(socket: WebSocket, session: SessionRecord): void;
  /** Closes every socket of a session (signed out). */
  closeSession(sessionId: string): void;
  /** Finishes the frames in hand, then closes every socket with going-away and waits for them. */
  shutdown(): Promise<void>;
  /** Open sockets. */
  size(): number;
}

/** A text frame's text. */
function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  return Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data).toString("utf8");
}

/** Creates the hub. */
export function createHub(deps: HubDeps): Hub {
  const { store, fanout, now, log: eachLog, limits } = deps;
  // Lines a client can cause at will are written at most once a minute per kind, with a count.
  const log = throttledLog(eachLog);
  const connections = new Set<Connection>();
  const budget = frameBudget(limits.framesPer10s, BUDGET_WINDOW_MS, now);
  // Every socket's frames share one slice of each turn of the event loop.
  const slice = timeSlice();
  let closing = false;

  // A socket closed by the service: nothing more is sent or read, and it is cut soon after (its close
  // frame waits behind what is queued for it).
  const closeFor = (c: Connection, code: number, reason: string) => {
    c.slow = true;
    log.warn(
      { user: c.session.user.id, buffered: c.socket.bufferedAmount },
      `chat: socket closed, ${reason}`,
    );
    c.socket.close(code, reason);
    setTimeout(() => c.socket.terminate(), CLOSE_WAIT_MS).unref();
    drop(c);
  };
  // A socket whose reader stopped would keep every frame for it in this process's memory: past the
  // ceiling it is closed.
  const tooSlow = (c: Connection) => closeFor(c, CLOSE.tooSlow, "too slow");
  const send = (c: Connection, frame: string) => {
    if (c.slow || c.socket.readyState !== c.socket.OPEN) return;
    c.socket.send(frame);
    if (c.socket.bufferedAmount > limits.sendBufferBytes) tooSlow(c);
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
      case "rooms": {
        // Only the rooms that can fit in the page are read out of the store.
        const rooms = await store.listRooms(frame.after ?? null, LIMITS.roomsPage, limits.roomsPageBytes);
        const page = fitRooms(rooms, limits.roomsPageBytes);
        // A full page, or one cut by its size, may have more behind it; the client asks again after
        // its last room. (A list the store cut by the budget ends with a room past it, left out here.)
        const more = page.length < rooms.length || rooms.length === LIMITS.roomsPage;
        send(c, frames.rooms(frame.id, page, more ? (page[page.length - 1]?.id ?? null) : null));
        return;
      }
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
        fanout.publishRoom(room);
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
        const entered: Entered = { unsubscribe: () => {}, held: [], lastId: 0 };
        const pass = (pushed: Push) => {
          if (pushed.id <= entered.lastId) return;
          entered.lastId = pushed.id;
          send(c, pushed.frame);
        };
        entered.unsubscribe = fanout.subscribe(roomTopic(room.id), (pushed) => {
          if (entered.held) entered.held.push(pushed);
          else pass(pushed);
        });
        c.rooms.set(room.id, entered);
        // A client resuming after a message it has gets every later one (up to a bound), else the last few.
        // A resume's answer also stays within half the socket's send-buffer ceiling.
        const after =
          frame.after === undefined ? null : await store.messagesAfter(room.id, frame.after, LIMITS.resume);
        const fitted = after ? fitNewest(after.messages, limits.sendBufferBytes / 2) : null;
        const history = fitted ? fitted.messages : await store.lastMessages(room.id, LIMITS.history);
        const cut = after && fitted ? after.cut || fitted.cut : undefined;
        send(c, frames.entered(frame.id, room.id, history, cut));
        const newest = history.length > 0 ? Number(history[history.length - 1]?.id) : 0;
        entered.lastId = Math.max(newest, Number(frame.after ?? 0));
        const held = entered.held ?? [];
        entered.held = null;
        for (const pushed of held) pass(pushed);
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
        fanout.publishMessage(stored);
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
    const read = readClientFrame(text(data));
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
      deps.onFault?.(error);
      fail(c, read.frame.id, "server_error");
    }
  }

  const count = (session: SessionRecord) => {
    let ofSession = 0;
    let ofUser = 0;
    for (const c of connections) {
      if (c.session.user.id !== session.user.id) continue;
      ofUser += 1;
      if (c.session.id === session.id) ofSession += 1;
    }
    return { ofSession, ofUser };
  };
  const hasRoomFor = (session: SessionRecord) => {
    const open = count(session);
    return open.ofSession < limits.socketsPerSession && open.ofUser < limits.socketsPerUser;
  };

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
  const sweep = setInterval(() => budget.sweep(), BUDGET_WINDOW_MS);
  sweep.unref();

  return {
    hasRoomFor,
    accept(socket, session) {
      if (closing) {
        socket.close(CLOSE.goingAway, "shutting down");
        return;
      }
      // Sockets of one session may have passed the handshake's check together: this count is exact.
      if (!hasRoomFor(session)) {
        log.warn({ user: session.user.id }, "chat: socket refused, too many sockets");
        socket.close(CLOSE.tooManySockets, "too many sockets");
        return;
      }
      const c: Connection = {
        socket,
        session,
        rooms: new Map(),
        unsubscribeRooms: () => {},
        queue: Promise.resolve(),
        alive: true,
        slow: false,
        flooded: false,
      };
      connections.add(c);
      c.unsubscribeRooms = fanout.subscribe(ROOMS_TOPIC, (pushed) => send(c, pushed.frame));
      socket.on("message", (data, isBinary) => {
        if (c.slow || c.flooded) return;
        // Counted when it arrives, whatever it holds. Over the budget only its request id is kept
        // (not the frame), and the refusal waits its turn so that answers keep the requests' order;
        // past twice the budget the socket is closed, and what else it brought is not read.
        const within = budget.take(session.user.id);
        if (within === "flood") {
          // Closed once the answers already in hand are sent.
          c.flooded = true;
          c.queue = c.queue.then(() => {
            if (connections.has(c)) closeFor(c, CLOSE.tooManyFrames, "too many frames");
          });
          return;
        }
        if (within === "over") {
          const read = isBinary ? null : readClientFrame(text(data));
          const id = read === null ? null : read.ok ? read.frame.id : read.id;
          c.queue = c.queue.then(() => {
            if (!closing && connections.has(c)) fail(c, id, "frame_limit");
          });
          return;
        }
        c.queue = c.queue.then(() => slice.wait()).then(() => handle(c, data, isBinary));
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
      clearInterval(sweep);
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

// Fan-out between instances through PostgreSQL's LISTEN/NOTIFY. The database's insert triggers
// notify at commit, each room's messages in id order; one dedicated connection per instance listens
// and hands each message to this instance's sockets. When that connection drops it reconnects and
// catches up from the last id it saw in each room, so no message is lost and none is handed out twice.

import pg from "pg";
import { createTopics, type FanOut, messagePush, ROOMS_TOPIC, roomPush, roomTopic } from "./fanout";
import { MESSAGE_CHANNEL, ROOM_CHANNEL } from "./pgSchema";
import { MESSAGE_COLUMNS } from "./pgStore";
import type { ChatMessage, Room } from "./store";
import { type MessageRow, toMessage } from "./storeRows";

/** The listening connection's name in the server's list of connections. */
export const LISTENER_NAME = "chat-listener";

/** What the fan-out reports to the server's log. */
export interface FanOutLog {
  warn(details: object, text: string): void;
  error(details: object, text: string): void;
}

/** The fan-out's options. */
export interface PgFanOutOptions {
  /** Queries besides listening (catch-up, long messages): the store's pool or one of its own. */
  pool: pg.Pool;
  log?: FanOutLog;
  /** Milliseconds before the first reconnect; doubled on each failure up to 5 s. */
  retryMs?: number;
}

/** A notification's payload: the message itself, or only its ids when it was too long. */
type MessageNote = Partial<ChatMessage> & { id: string; room: string };

/** Starts listening; answers once the first connection listens. */
export async function pgFanOut(
  url: string,
  options: PgFanOutOptions,
): Promise<FanOut & { reconnects(): number }> {
  const { pool } = options;
  const log = options.log ?? { warn() {}, error() {} };
  const retryMs = options.retryMs ?? 100;
  const topics = createTopics();
  // The newest message id handed out per room: a room's ids arrive in order, rooms interleave.
  const lastMessage = new Map<string, bigint>();
  // The newest message id when listening began: where a catch-up of a room not heard of since starts.
  // (A message still being written at that instant is heard of when it commits, as long as the
  // connection does not drop within those milliseconds.)
  let startedAt = 0n;
  let lastRoom = 0n;
  let client: pg.Client | null = null;
  let closed = false;
  let reconnects = 0;
  // Notifications and catch-ups are handled one after the other, in the order they came.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error: unknown) => {
      log.error({ err: error }, "chat: fan-out step failed");
    });
  };

  const deliverMessage = (message: ChatMessage) => {
    const id = BigInt(message.id);
    if (id <= (lastMessage.get(message.room) ?? 0n)) return;
    lastMessage.set(message.room, id);
    topics.dispatch(roomTopic(message.room), messagePush(message));
  };
  const deliverRoom = (room: Room) => {
    const id = BigInt(room.id);
    if (id <= lastRoom) return;
    lastRoom = id;
    topics.dispatch(ROOMS_TOPIC, roomPush(room));
  };

  async function messageOf(note: MessageNote): Promise<ChatMessage | null> {
    if (typeof note.text === "string" && note.user && typeof note.at === "number")
      return { id: note.id, room: note.room, user: note.user, text: note.text, at: note.at };
    const found = await pool.query<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = $1`,
      [note.id],
    );
    return found.rows[0] ? toMessage(found.rows[0]) : null;
  }

  async function roomOf(note: { id: string; name?: string }): Promise<Room | null> {
    if (typeof note.name === "string") return { id: note.id, name: note.name };
    const found = await pool.query<{ id: string; name: string }>("SELECT id, name FROM rooms WHERE id = $1", [
      note.id,
    ]);
    return found.rows[0] ? { id: String(found.rows[0].id), name: found.rows[0].name } : null;
  }

  function onNotification(note: pg.Notification) {
    const payload = note.payload ?? "";
    enqueue(async () => {
      if (note.channel === MESSAGE_CHANNEL) {
        const parsed = JSON.parse(payload) as MessageNote;
        if (BigInt(parsed.id) <= (lastMessage.get(parsed.room) ?? 0n)) return;
        const message = await messageOf(parsed);
        if (message) deliverMessage(message);
      } else if (note.channel === ROOM_CHANNEL) {
        const parsed = JSON.parse(payload) as { id: string; name?: string };
        if (BigInt(parsed.id) <= lastRoom) return;
        const room = await roomOf(parsed);
        if (room) deliverRoom(room);
      }
    });
  }

  /** What was written while no connection listened: new rooms, and the messages of rooms listened to here. */
  async function catchUp(): Promise<void> {
    const rooms = await pool.query<{ id: string; name: string }>(
      "SELECT id, name FROM rooms WHERE id > $1 ORDER BY id",
      [lastRoom.toString()],
    );
    for (const row of rooms.rows) deliverRoom({ id: String(row.id), name: row.name });
    const listened = topics
      .active()
      .filter((topic) => topic.startsWith("room:"))
      .map((topic) => topic.slice("room:".length));
    const after = listened.map((room) => (lastMessage.get(room) ?? startedAt).toString());
    const found = await pool.query<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users u ON u.id = m.user_id
         JOIN unnest($1::BIGINT[], $2::BIGINT[]) AS r (room, after) ON m.room_id = r.room AND m.id > r.after
        ORDER BY m.id`,
      [listened, after],
    );
    for (const row of found.rows) deliverMessage(toMessage(row));
  }

  /** Runs a step in the queue; answers its outcome. */
  const runQueued = (step: () => Promise<void>) =>
    new Promise<void>((resolve, reject) => {
      queue = queue.then(() => step().then(resolve, reject));
    });

  /** Connects and listens; a new connection's notifications wait until the catch-up is done. */
  async function listen(first: boolean): Promise<void> {
    const next = new pg.Client({ connectionString: url, keepAlive: true, application_name: LISTENER_NAME });
    let held: pg.Notification[] | null = [];
    next.on("notification", (note) => (held ? held.push(note) : onNotification(note)));
    next.on("error", (error) => lost(next, error));
    next.on("end", () => lost(next, new Error("connection ended")));
    client = next;
    await next.connect();
    await next.query(`LISTEN ${MESSAGE_CHANNEL}`);
    await next.query(`LISTEN ${ROOM_CHANNEL}`);
    if (first) {
      // Everything stored before this point is history, read from the store when a room is entered.
      const at = await next.query<{ m: string; r: string }>(
        "SELECT (SELECT coalesce(max(id), 0) FROM messages) AS m, (SELECT coalesce(max(id), 0) FROM rooms) AS r",
      );
      startedAt = BigInt(at.rows[0]?.m ?? 0);
      lastRoom = BigInt(at.rows[0]?.r ?? 0);
    } else {
      await runQueued(catchUp);
    }
    const waiting = held;
    held = null;
    for (const note of waiting) onNotification(note);
  }

  let retrying = false;
  function lost(which: pg.Client, error: Error) {
    if (closed || which !== client || retrying) return;
    retrying = true;
    client = null;
    which.removeAllListeners("notification");
    void which.end().catch(() => {});
    log.warn({ reason: error.message }, "chat: listening connection lost, reconnecting");
    let wait = retryMs;
    const attempt = () => {
      if (closed) return;
      listen(false).then(
        () => {
          retrying = false;
          reconnects += 1;
        },
        (failed: Error) => {
          const broken = client;
          client = null;
          if (broken) void broken.end().catch(() => {});
          log.warn({ reason: failed.message }, "chat: listening connection not back yet");
          wait = Math.min(wait * 2, 5000);
          setTimeout(attempt, wait).unref();
        },
      );
    };
    setTimeout(attempt, wait).unref();
  }

  await listen(true);
  return {
    subscribe: topics.subscribe,
    // The database notifies every instance, this one included, when the write commits.
    publishMessage() {},
    publishRoom() {},
    reconnects: () => reconnects,
    async close() {
      closed = true;
      const open = client;
      client = null;
      if (open) await open.end().catch(() => {});
      await queue;
    },
  };
}

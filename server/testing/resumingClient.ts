// A socket client that behaves as the app does across instances: it enters its rooms, keeps every
// message it is given in the order given, and when its socket drops it reconnects to another
// instance and enters its rooms again after the newest message it has. For tests and benches.

import WebSocket from "ws";
import { SUBPROTOCOL } from "../../common/chat/protocol";
import { CLUSTER_ORIGIN } from "./cluster";

/** What a client kept of one room: message ids in the order they came, their texts, and when each came. */
export interface RoomLog {
  ids: number[];
  texts: string[];
  arrivedAt: number[];
}

/** A client of one user on one or more rooms. */
export class ResumingClient {
  readonly logs = new Map<string, RoomLog>();
  /** How often the socket was opened again after a drop. */
  reconnects = 0;
  private socket: WebSocket | null = null;
  private nextId = 1;
  private acks = new Map<number, (id: string | null) => void>();
  private entered = new Set<string>();
  private waiters: Array<() => void> = [];
  private stopped = false;

  /**
   * @param token the user's session token
   * @param rooms the rooms to enter
   * @param pick the socket address to (re)connect to, given the number of the attempt
   */
  constructor(
    private readonly token: string,
    readonly rooms: readonly string[],
    private readonly pick: (attempt: number) => string,
  ) {
    for (const room of rooms) this.logs.set(room, { ids: [], texts: [], arrivedAt: [] });
  }

  /** Connects and enters every room; answers when all are entered. */
  async connect(attempt = 0): Promise<void> {
    const socket = new WebSocket(this.pick(attempt), [SUBPROTOCOL], {
      headers: { authorization: `Bearer ${this.token}` },
      origin: CLUSTER_ORIGIN,
    });
    this.socket = socket;
    this.entered.clear();
    socket.on("message", (data) => this.take(JSON.parse(String(data)) as Record<string, unknown>));
    socket.on("close", () => this.dropped(socket, attempt));
    socket.on("error", () => {});
    await this.until(() => this.entered.size === this.rooms.length || this.socket !== socket);
  }

  /** Whether every room is entered on an open socket. */
  ready(): boolean {
    return this.socket?.readyState === WebSocket.OPEN && this.entered.size === this.rooms.length;
  }

  /** Sends a text to a room; answers the stored message's id, or null when the socket dropped first. */
  async send(room: string, text: string): Promise<string | null> {
    await this.until(() => this.ready() || this.stopped);
    const socket = this.socket;
    if (!socket || this.stopped) return null;
    const id = this.nextId++;
    const acked = new Promise<string | null>((resolve) => this.acks.set(id, resolve));
    socket.send(JSON.stringify({ v: 1, id, type: "send", room, text }));
    return acked;
  }

  /** Closes for good. */
  close(): void {
    this.stopped = true;
    this.socket?.terminate();
    this.wake();
  }

  /** Waits until a condition holds, checked on every frame and state change. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private newest(room: string): string | undefined {
    const ids = this.logs.get(room)?.ids ?? [];
    return ids.length > 0 ? String(ids[ids.length - 1]) : undefined;
  }

  private keep(room: string, messages: Array<{ id: string; text: string }>): void {
    const log = this.logs.get(room);
    if (!log) return;
    const at = performance.now();
    for (const message of messages) {
      log.ids.push(Number(message.id));
      log.texts.push(message.text);
      log.arrivedAt.push(at);
    }
  }

  private take(frame: Record<string, unknown>): void {
    if (frame.type === "hello") {
      for (const room of this.rooms) {
        const after = this.newest(room);
        this.socket?.send(
          JSON.stringify({
            v: 1,
            id: `enter-${room}`,
            type: "enter",
            room,
            ...(after === undefined ? {} : { after }),
          }),
        );
      }
    } else if (frame.type === "entered") {
      this.keep(String(frame.room), frame.messages as Array<{ id: string; text: string }>);
      this.entered.add(String(frame.room));
    } else if (frame.type === "message") {
      const message = frame.message as { id: string; room: string; text: string };
      this.keep(message.room, [message]);
    } else if (frame.type === "sent" || frame.type === "error") {
      const ack = this.acks.get(Number(frame.id));
      this.acks.delete(Number(frame.id));
      ack?.(frame.type === "sent" ? (frame.message as { id: string }).id : null);
    }
    this.wake();
  }

  private dropped(socket: WebSocket, attempt: number): void {
    if (this.socket !== socket) return;
    // Sends in flight on the dropped socket stay unacknowledged.
    for (const ack of this.acks.values()) ack(null);
    this.acks.clear();
    this.entered.clear();
    this.wake();
    if (this.stopped) return;
    this.reconnects += 1;
    setTimeout(() => void this.connect(attempt + 1).catch(() => {}), 50);
  }
}

// One chat service address's socket: the connection state machine. It speaks the service's
// protocol (the frames in common/chat), answers requests by id, reconnects with backoff after a
// lost socket and enters again the rooms that were open, after the newest message it has of each
// (to whichever instance answers), so objects made offline keep working and nothing is missed.

import { type ClientRequest, readServerFrame } from "../../common/chat/frames";
import { CLOSE, VERSION } from "../../common/chat/protocol";
import { errorText } from "../../common/errorText";
import { backoffMs, socketAddress } from "./chatAddress";
import type { ChatRoom, ChatViewMessage, LogPort, TimersPort } from "./ports";
import type { SignInFlow } from "./signInHttp";

/** The socket the connection uses (the browser's WebSocket, or a test's). */
export type SocketFactory = (url: string, protocols: string[]) => WebSocket;

/** What a connection needs. */
export interface ConnectionDeps {
  timers: TimersPort;
  log: LogPort;
  /** Fractions in [0, 1) that spread reconnections. */
  random: () => number;
  /** How this host signs in. */
  flow: SignInFlow;
  /** Opens a socket (default: the browser's WebSocket). */
  socket?: SocketFactory;
}

/** A request waiting for its answer. */
type Pending =
  | {
      kind: "rooms";
      done: (rooms: ChatRoom[]) => void;
      refresh?: boolean;
      /** The rooms of the pages answered so far, while more pages follow. */
      pages?: ChatRoom[];
    }
  | { kind: "create"; name: string; done: (room: ChatRoom) => void }
  | { kind: "enter"; room: string }
  | { kind: "send"; room: string; text: string; done: (refusal: string | null) => void };

/** Who hears what the service pushes. */
export interface ConnectionSink {
  /** A room was entered: its last messages. */
  history(room: string, messages: ChatViewMessage[]): void;
  /** A message was stored in an entered room. */
  message(message: ChatViewMessage): void;
  /** The socket is greeted (true) or lost (false). */
  connected(on: boolean): void;
}

/** One service address's socket, its requests, its entered rooms and what it knows of the room list. */
export class Connection {
  private socket: WebSocket | null = null;
  /** The service has greeted the socket. */
  private ready = false;
  private online = true;
  /** A chat component uses the connection. */
  private wanted = false;
  /** The session ended; no socket until a new sign-in or the next switch online. */
  private ended = false;
  /** The end of the session was told; told once until the next sign-in. */
  private endTold = false;
  private attempt = 0;
  /** Bumped to drop a scheduled reconnection. */
  private generation = 0;
  private nextId = 1;
  private readonly inFlight = new Map<number, Pending>();
  private queue: Pending[] = [];
  /** The room list as last answered and pushed since. */
  private rooms: ChatRoom[] | null = null;
  /** Whether the room list was answered on the socket now open (pushes then keep it current). */
  private fresh = false;
  private refreshing = false;
  private readonly entered = new Set<string>();
  /** The newest message id had of each entered room: where a reconnection resumes. */
  private readonly newest = new Map<string, string>();
  private readonly sinks = new Set<ConnectionSink>();
  /** Told when the service ended the session. */
  readonly sessionEnded = new Set<() => void>();

  constructor(
    private readonly base: string,
    private readonly deps: ConnectionDeps,
  ) {}

  /** A chat component starts using the connection. */
  use(sink: ConnectionSink): void {
    this.sinks.add(sink);
    this.wanted = true;
    // The reconnecting line shows only once a connection was lost.
    sink.connected(true);
    this.connect();
  }

  /** Switches online (connecting when used) or offline (closing the socket). */
  setOnline(on: boolean): void {
    if (on) {
      const was = this.online;
      this.online = true;
      this.ended = false;
      if (!was) this.attempt = 0;
      if (!this.socket) {
        this.generation += 1;
        this.connect();
      }
      return;
    }
    this.online = false;
    this.closeOwn("offline");
  }

  /** A sign-in happened: connect with the new session. */
  signedIn(): void {
    this.ended = false;
    this.endTold = false;
    this.attempt = 0;
    if (!this.socket) this.connect();
  }

  /** The user signed out: the socket closes and stays closed until the next sign-in. */
  signedOut(): void {
    this.ended = true;
    this.endTold = true;
    this.closeOwn("signed out");
  }

  /** Closes the socket from this side, dropping any scheduled reconnection. */
  private closeOwn(reason: string): void {
    this.generation += 1;
    const socket = this.socket;
    if (socket) {
      this.dropped(socket);
      socket.close(CLOSE.normal, reason);
    }
  }

  /** The rooms, from the service, or from what is known while there is no socket. */
  listRooms(done: (rooms: ChatRoom[]) => void): void {
    if (this.ready) {
      this.request({ type: "rooms" }, { kind: "rooms", done });
      return;
    }
    const known = this.rooms;
    if (known) Promise.resolve().then(() => done([...known]));
    else this.queue.push({ kind: "rooms", done });
  }

  /** Creates a room; one asked for without a current room list is taken when the service has it by then. */
  createRoom(name: string, done: (room: ChatRoom) => void): void {
    if (this.ready && this.fresh && this.queue.length === 0) {
      this.request({ type: "create", name, visibility: "public" }, { kind: "create", name, done });
      return;
    }
    this.queue.push({ kind: "create", name, done });
    this.flush();
  }

  /** Enters a room; it is entered again after every reconnection. */
  enter(room: string): void {
    this.entered.add(room);
    if (this.ready) this.request(this.enterRequest(room), { kind: "enter", room });
  }

  /** Sends a message; without a socket it waits for the next one. */
  send(room: string, text: string, done: (refusal: string | null) => void): void {
    const pending: Pending = { kind: "send", room, text, done };
    if (this.ready && this.queue.length === 0) this.request({ type: "send", room, text }, pending);
    else this.queue.push(pending);
  }

  private request(frame: ClientRequest, pending: Pending): void {
    const socket = this.socket;
    if (!socket || !this.ready) {
      this.queue.push(pending);
      return;
    }
    const id = this.nextId++;
    this.inFlight.set(id, pending);
    socket.send(JSON.stringify({ v: VERSION, id, ...frame }));
  }

  /** Sends what waited for a socket, in order; creations first need a current room list. */
  private flush(): void {
    while (this.ready && this.queue.length > 0) {
      const next = this.queue[0] as Pending;
      if (next.kind === "create") {
        if (!this.fresh) {
          if (!this.refreshing) {
            this.refreshing = true;
            this.request(
              { type: "rooms" },
              {
                kind: "rooms",
                refresh: true,
                done: () => {
                  this.refreshing = false;
                  this.flush();
                },
              },
            );
          }
          return;
        }
        this.queue.shift();
        const existing = this.rooms?.find((room) => room.name === next.name);
        if (existing) Promise.resolve().then(() => next.done(existing));
        else this.request({ type: "create", name: next.name, visibility: "public" }, next);
        continue;
      }
      this.queue.shift();
      switch (next.kind) {
        case "rooms":
          // From the first page again: what a lost socket had paged through is not kept.
          this.request({ type: "rooms" }, { ...next, pages: undefined });
          break;
        case "enter":
          this.request({ type: "enter", room: next.room }, next);
          break;
        case "send":
          this.request({ type: "send", room: next.room, text: next.text }, next);
          break;
      }
    }
  }

  private connect(): void {
    if (!this.online || !this.wanted || this.ended || this.socket) return;
    let socket: WebSocket;
    try {
      const open = this.deps.socket ?? ((url, protocols) => new WebSocket(url, protocols));
      socket = open(socketAddress(this.base), this.deps.flow.socketProtocols());
    } catch (error) {
      this.deps.log.log(`ERROR chat socket not opened: ${errorText(error)}`);
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket && typeof event.data === "string") this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      const greeted = this.ready;
      this.dropped(socket);
      if (greeted && event.code === CLOSE.signedOut) {
        this.endSession();
        return;
      }
      if (greeted) {
        this.reconnectLater();
        return;
      }
      // Refused before the greeting: find out whether the session still holds.
      const generation = this.generation;
      this.deps.flow.session(this.base).then(
        (user) => {
          if (generation !== this.generation) return;
          if (user === null) this.endSession();
          else this.reconnectLater();
        },
        () => {
          if (generation === this.generation) this.reconnectLater();
        },
      );
    };
  }

  /** Forgets a socket that closed or is being closed; what was in flight waits, or fails for messages. */
  private dropped(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    const wasReady = this.ready;
    this.ready = false;
    this.fresh = false;
    this.refreshing = false;
    const waiting: Pending[] = [];
    for (const pending of this.inFlight.values()) {
      if (pending.kind === "send") Promise.resolve().then(() => pending.done("offline"));
      else if (pending.kind === "rooms" && pending.refresh) continue;
      else if (pending.kind !== "enter") waiting.push(pending);
    }
    this.inFlight.clear();
    this.queue = [...waiting, ...this.queue];
    // Room lists asked for are answered from what is known; the creations they lead to are checked later.
    const known = this.rooms;
    if (known) {
      const lists = this.queue.filter((p) => p.kind === "rooms");
      this.queue = this.queue.filter((p) => p.kind !== "rooms");
      for (const list of lists)
        if (list.kind === "rooms") Promise.resolve().then(() => list.done([...known]));
    }
    if (wasReady) for (const sink of this.sinks) sink.connected(false);
  }

  private endSession(): void {
    this.ended = true;
    if (this.endTold) return;
    this.endTold = true;
    this.deps.log.log("chat session ended");
    for (const told of this.sessionEnded) told();
  }

  private reconnectLater(): void {
    if (!this.online || !this.wanted || this.ended) return;
    const delay = backoffMs(this.attempt, this.deps.random());
    this.attempt += 1;
    const generation = ++this.generation;
    this.deps.timers.setTimeout(() => {
      if (generation === this.generation) this.connect();
    }, delay);
  }

  /** The enter request of a room: after the newest message had of it, when there is one. */
  private enterRequest(room: string): ClientRequest {
    const after = this.newest.get(room);
    return after === undefined ? { type: "enter", room } : { type: "enter", room, after };
  }

  /** Notes a message had of an entered room. */
  private had(room: string, id: string): void {
    if (!this.entered.has(room)) return;
    const newest = this.newest.get(room);
    if (newest === undefined || Number(id) > Number(newest)) this.newest.set(room, id);
  }

  private receive(data: string): void {
    const frame = readServerFrame(data);
    if (!frame) return;
    const pending = "id" in frame && typeof frame.id === "number" ? this.inFlight.get(frame.id) : undefined;
    if (pending && "id" in frame) this.inFlight.delete(frame.id as number);
    switch (frame.type) {
      case "hello":
        this.ready = true;
        this.attempt = 0;
        for (const sink of this.sinks) sink.connected(true);
        for (const room of this.entered) this.request(this.enterRequest(room), { kind: "enter", room });
        this.flush();
        return;
      case "rooms": {
        if (pending?.kind !== "rooms") return;
        // The list comes a page at a time: the next page is asked for after the last room of this one.
        const rooms = [...(pending.pages ?? []), ...frame.rooms];
        if (frame.next !== undefined) {
          this.request({ type: "rooms", after: frame.next }, { ...pending, pages: rooms });
          return;
        }
        this.rooms = rooms;
        this.fresh = true;
        pending.done([...rooms]);
        return;
      }
      case "created":
      case "room": {
        const room = frame.room;
        if (this.rooms && !this.rooms.some((r) => r.id === room.id)) this.rooms.push(room);
        if (frame.type === "created" && pending?.kind === "create") pending.done(room);
        return;
      }
      case "entered":
        for (const message of frame.messages) this.had(frame.room, message.id);
        for (const sink of this.sinks) sink.history(frame.room, frame.messages);
        return;
      case "sent":
        // Not a mark to resume from: a message of a lower id from another instance may still be on
        // its way; this one's own push follows in order and marks it.
        for (const sink of this.sinks) sink.message(frame.message);
        if (pending?.kind === "send") pending.done(null);
        return;
      case "message":
        this.had(frame.message.room, frame.message.id);
        for (const sink of this.sinks) sink.message(frame.message);
        return;
      case "error":
        if (pending?.kind === "send") {
          pending.done(frame.code);
          return;
        }
        this.deps.log.log(`ERROR chat ${pending?.kind ?? "frame"} refused: ${frame.code}`);
        if (pending?.kind === "enter") {
          this.entered.delete(pending.room);
          this.newest.delete(pending.room);
        }
        return;
      case "left":
        return;
    }
  }
}

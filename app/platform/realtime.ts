// The realtime port over the chat service: references, the service online and offline, the login
// client and the chat component. One socket per service address speaks the service's protocol;
// a lost socket reconnects with backoff and enters again the rooms that were open, so objects made
// before going offline keep working. Loaded only by editions with chat.

import { ChatView, type ViewMessage } from "../chat/component";
import { popupSignIn } from "./popupSignIn";
import type {
  ChatComponent,
  ChatRoom,
  LogPort,
  Platform,
  RealtimeError,
  RealtimePort,
  RealtimeRef,
  RealtimeUser,
  TimersPort,
} from "./ports";
import { isSignInError, type SignInFlow, signInError } from "./signInHttp";

/** The protocol version every frame carries. */
const VERSION = 1;
/** The close code of a session signed out by the service. */
const SIGNED_OUT = 1008;
/** The first reconnection delay and the longest one, in milliseconds. */
export const BACKOFF = { firstMs: 1000, maxMs: 30_000 } as const;

/** The socket the connection uses (the browser's WebSocket, or a test's). */
export type SocketFactory = (url: string, protocols: string[]) => WebSocket;

/** What the adapter needs. */
export interface RealtimeDeps {
  /** The page's address, against which relative locations are resolved. */
  pageUrl: string;
  timers: TimersPort;
  log: LogPort;
  /** Fractions in [0, 1) that spread reconnections. */
  random: () => number;
  /** How this host signs in. */
  flow: SignInFlow;
  /** Opens a socket (default: the browser's WebSocket). */
  socket?: SocketFactory;
}

/** The service address of a location: absolute, on its web scheme, without a trailing slash. */
export function serviceAddress(location: string, pageUrl: string): string {
  const url = new URL(location.replace(/^ws(s?):/i, "http$1:"), pageUrl);
  url.search = "";
  url.hash = "";
  return url.href.replace(/\/+$/, "");
}

/** The socket address of a service address: ws for http, wss for https. */
export function socketAddress(base: string): string {
  return base.replace(/^http(s?):/, "ws$1:");
}

/** The delay before reconnection attempt n (0 first): doubling from the first, at most the longest, spread by half. */
export function backoffMs(attempt: number, fraction: number): number {
  const full = Math.min(BACKOFF.maxMs, BACKOFF.firstMs * 2 ** Math.min(attempt, 16));
  return Math.round(full * (0.5 + fraction / 2));
}

/** A request waiting for its answer. */
type Pending =
  | { kind: "rooms"; done: (rooms: ChatRoom[]) => void; refresh?: boolean }
  | { kind: "create"; name: string; done: (room: ChatRoom) => void }
  | { kind: "enter"; room: string }
  | { kind: "send"; room: string; text: string; done: (refusal: string | null) => void };

/** Who hears what the service pushes. */
export interface ConnectionSink {
  history(room: string, messages: ViewMessage[]): void;
  message(message: ViewMessage): void;
  connected(on: boolean): void;
}

function isRoom(value: unknown): value is ChatRoom {
  const r = value as ChatRoom;
  return (
    typeof value === "object" && value !== null && typeof r.id === "string" && typeof r.name === "string"
  );
}

function isMessage(value: unknown): value is ViewMessage {
  const m = value as ViewMessage;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof m.id === "string" &&
    typeof m.room === "string" &&
    typeof m.text === "string" &&
    typeof m.at === "number" &&
    typeof m.user === "object" &&
    m.user !== null &&
    typeof m.user.id === "string" &&
    typeof m.user.displayName === "string"
  );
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
  private readonly sinks = new Set<ConnectionSink>();
  /** Told when the service ended the session. */
  readonly sessionEnded = new Set<() => void>();

  constructor(
    private readonly base: string,
    private readonly deps: RealtimeDeps,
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
    this.generation += 1;
    const socket = this.socket;
    if (socket) {
      this.dropped(socket);
      socket.close(1000, "offline");
    }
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
    this.generation += 1;
    const socket = this.socket;
    if (socket) {
      this.dropped(socket);
      socket.close(1000, "signed out");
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
    if (this.ready) this.request({ type: "enter", room }, { kind: "enter", room });
  }

  /** Sends a message; without a socket it waits for the next one. */
  send(room: string, text: string, done: (refusal: string | null) => void): void {
    const pending: Pending = { kind: "send", room, text, done };
    if (this.ready && this.queue.length === 0) this.request({ type: "send", room, text }, pending);
    else this.queue.push(pending);
  }

  private request(frame: Record<string, unknown>, pending: Pending): void {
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
          this.request({ type: "rooms" }, next);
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
      this.deps.log.log(
        `ERROR chat socket not opened: ${error instanceof Error ? error.message : String(error)}`,
      );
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
      if (greeted && event.code === SIGNED_OUT) {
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

  private receive(data: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    const pending = typeof frame.id === "number" ? this.inFlight.get(frame.id) : undefined;
    if (pending) this.inFlight.delete(frame.id as number);
    switch (frame.type) {
      case "hello":
        this.ready = true;
        this.attempt = 0;
        for (const sink of this.sinks) sink.connected(true);
        for (const room of this.entered) this.request({ type: "enter", room }, { kind: "enter", room });
        this.flush();
        return;
      case "rooms": {
        const rooms = Array.isArray(frame.rooms) ? frame.rooms.filter(isRoom) : [];
        this.rooms = rooms;
        this.fresh = true;
        if (pending?.kind === "rooms") pending.done([...rooms]);
        return;
      }
      case "created":
      case "room": {
        const room = frame.room;
        if (!isRoom(room)) return;
        if (this.rooms && !this.rooms.some((r) => r.id === room.id)) this.rooms.push(room);
        if (frame.type === "created" && pending?.kind === "create") pending.done(room);
        return;
      }
      case "entered": {
        const messages = Array.isArray(frame.messages) ? frame.messages.filter(isMessage) : [];
        if (typeof frame.room === "string") for (const sink of this.sinks) sink.history(frame.room, messages);
        return;
      }
      case "sent":
        if (isMessage(frame.message)) for (const sink of this.sinks) sink.message(frame.message);
        if (pending?.kind === "send") pending.done(null);
        return;
      case "message":
        if (isMessage(frame.message)) for (const sink of this.sinks) sink.message(frame.message);
        return;
      case "error": {
        const code = typeof frame.code === "string" ? frame.code : "server_error";
        if (pending?.kind === "send") {
          pending.done(code);
          return;
        }
        this.deps.log.log(`ERROR chat ${pending?.kind ?? "frame"} refused: ${code}`);
        if (pending?.kind === "enter") this.entered.delete(pending.room);
        return;
      }
    }
  }
}

/** The realtime port over the chat service, with this host's sign-in. */
export function createRealtime(deps: RealtimeDeps): RealtimePort {
  const connections = new Map<string, Connection>();
  let online = true;
  const connection = (base: string) => {
    let c = connections.get(base);
    if (!c) {
      c = new Connection(base, deps);
      if (!online) c.setOnline(false);
      connections.set(base, c);
    }
    return c;
  };
  const safely =
    (handler: (error: RealtimeError | null, user: RealtimeUser | null) => void) =>
    (error: RealtimeError | null, user: RealtimeUser | null) => {
      try {
        handler(error, user);
      } catch (failure) {
        deps.log.log(
          `ERROR sign-in handler: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    };

  const port: RealtimePort = {
    goOnline() {
      online = true;
      for (const c of connections.values()) c.setOnline(true);
    },
    goOffline() {
      online = false;
      for (const c of connections.values()) c.setOnline(false);
    },
    ref(location): RealtimeRef {
      return { url: serviceAddress(location, deps.pageUrl) };
    },
    createLoginClient(ref, handler) {
      const report = safely(handler);
      const c = connection(ref.url);
      c.sessionEnded.add(() => report(null, null));
      // Right after creation: the remembered sign-in, or no one.
      deps.flow.session(ref.url).then(
        (user) => report(null, user),
        () => report(null, null),
      );
      return {
        login(provider, options) {
          deps.flow.signIn(ref.url, provider, options.rememberMe, (error, user) => {
            if (user) c.signedIn();
            report(error, user);
          });
        },
        logout() {
          c.signedOut();
          deps.flow.signOut(ref.url).then(
            () => report(null, null),
            (error: unknown) =>
              report(isSignInError(error) ? error : signInError("network_error", String(error)), null),
          );
        },
      };
    },
    createChat(ref, element): ChatComponent {
      const c = connection(ref.url);
      const names = new Map<string, string>();
      const view = new ChatView(element, { send: (room, text, done) => c.send(room, text, done) });
      const learn = (rooms: readonly ChatRoom[]) => {
        for (const room of rooms) names.set(room.id, room.name);
      };
      c.use({
        history: (room, messages) => view.setHistory(room, messages),
        message: (message) => view.addMessage(message),
        connected: (on) => view.setConnected(on),
      });
      return {
        setUser(id) {
          view.setUser(id);
        },
        getRoomList(callback) {
          c.listRooms((rooms) => {
            learn(rooms);
            callback(rooms);
          });
        },
        enterRoom(id) {
          // Entering a room is using the chat: the service comes online for it.
          if (!online) port.goOnline();
          view.openRoom(id, names.get(id) ?? id);
          c.enter(id);
        },
        createRoom(name, _visibility, callback) {
          c.createRoom(name, (room) => {
            learn([room]);
            callback(room.id);
          });
        },
        focusTab(id) {
          view.select(id);
        },
      };
    },
  };
  return port;
}

/** The browser's realtime port: the pop-up sign-in and the service's cookie. */
export function browserRealtime(platform: Platform): RealtimePort {
  return createRealtime({
    pageUrl: platform.pageUrl,
    timers: platform.timers,
    log: platform.log,
    random: () => platform.random.next(),
    flow: popupSignIn({ pageUrl: platform.pageUrl, timers: platform.timers }),
  });
}

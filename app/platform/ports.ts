// Everything outside the page's own code reaches it through one Platform object.
// Adapters live beside this file; core code never imports a plugin or a browser global directly.

import type { ChatMessageView, ChatRoomView, ChatUserView } from "../../common/chat/frames";

/** Web Storage subset the record store needs. */
export interface StoragePort {
  /** The stored text under a key, or null when nothing is stored. */
  getItem(key: string): string | null;
  /** Stores a text under a key; throws when the store refuses it (quota). */
  setItem(key: string, value: string): void;
}

/** One-shot timers. */
export interface TimersPort {
  /** Calls fn once after ms milliseconds; returns a handle. */
  setTimeout(fn: () => void, ms: number): unknown;
  /**
   * Calls fn once when the page is next idle (within a second at the latest), with a reader of the
   * milliseconds left of that idle time; absent where the host has no idle callbacks.
   */
  whenIdle?(fn: (timeLeft: () => number) => void): void;
  /**
   * Calls fn once in a task of its own, queued behind the tasks waiting already, with no timer's
   * delay; absent where the host has no such queue (setTimeout with 0 then stands in).
   */
  nextTask?(fn: () => void): void;
}

/** The device's local clock. */
export interface ClockPort {
  /** The current time. */
  now(): Date;
}

/** Pseudo-random fractions. */
export interface RandomPort {
  /** A fraction in [0, 1). */
  next(): number;
}

/** Console lines. */
export interface LogPort {
  /** Writes one diagnostic line. */
  log(line: string): void;
}

/** Blocking alerts shown to the user. */
export interface AlertPort {
  /** Shows an alert with a fixed text. */
  alert(text: string): void;
}

/** Final answer of a GET. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** HTTP client: one GET following redirects, no time limit, no retry. */
export interface HttpPort {
  /** Sends a GET and resolves with the final status and body text; rejects on a network failure. */
  get(url: string): Promise<HttpAnswer>;
}

/** Device information, resolved once before start-up. */
export interface DeviceInfo {
  platform: string;
  uuid: string;
}

/** The hardware back button. */
export interface BackButtonPort {
  /** Subscribes a handler that runs on every back press. */
  subscribe(handler: () => void): void;
}

/** The page's coming back to the foreground: its visibility, and the native shell's resume. */
export interface ForegroundPort {
  /** Whether the page is in the foreground now. */
  visible(): boolean;
  /** Subscribes a handler that runs each time the page comes back to the foreground. */
  subscribe(handler: () => void): void;
}

/** What a share sends. */
export interface ShareRequest {
  text: string;
  title: string;
  url: string;
}

/** The share sheet. */
export interface SharePort {
  /** Whether a share sheet exists (resolved once before start-up). */
  available: boolean;
  /** Opens the share sheet; rejects when cancelled or failed. */
  share(request: ShareRequest): Promise<void>;
}

/** A calendar event as the calendar service takes it. */
export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  /** Start instant, epoch milliseconds. */
  start: number;
  /** End instant, epoch milliseconds. */
  end: number;
}

/** The device calendar. */
export interface CalendarPort {
  /** Creates an event; resolves on success, rejects with the error. */
  createEvent(event: CalendarEvent): Promise<void>;
}

/** A file the page hands over (the agenda file). */
export interface ExportedFile {
  /** The file's name, for instance agenda-varn2014.ics. */
  name: string;
  /** Its media type. */
  type: string;
  text: string;
}

/** Handing a file to the user: a browser downloads it, the native shell shares it through the share sheet. */
export interface FilesPort {
  /** Hands the file over; rejects when it could not (a cancelled share sheet included). */
  save(file: ExportedFile): Promise<void>;
}

/** A local notification before a favourite starts. */
export interface Reminder {
  /** Stable per conference (a whole number the device keys its notifications by). */
  id: number;
  /** When it shows, epoch milliseconds. */
  at: number;
  title: string;
  body: string;
}

/** The device's local notifications, as far as the reminders use them. */
export interface RemindersPort {
  /** Whether the host shows local notifications (a browser does not). */
  available: boolean;
  /** The reminders scheduled now and not yet shown. */
  pending(): Promise<Reminder[]>;
  /** Schedules reminders (asking for the permission when not yet given); rejects when refused. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  /** Cancels scheduled reminders by id. */
  cancel(ids: readonly number[]): Promise<void>;
}

/** A reference to a location of the realtime service, shared by the login client and the chat. */
export interface RealtimeRef {
  /** The location as an absolute address. */
  readonly url: string;
}

/** A signed-in user as the login client reports one: id, display name, provider. */
export type RealtimeUser = ChatUserView;

/** An error the login client reports. */
export interface RealtimeError {
  code: string;
  message: string;
}

/** The login client's reports: an error, a user, or neither (no one signed in). */
export type SignInHandler = (error: RealtimeError | null, user: RealtimeUser | null) => void;

/** The login client: reports once right after creation, then every change of the sign-in state. */
export interface LoginClient {
  /** Signs in with a provider ("facebook", "twitter", "google"); the outcome goes to the handler. */
  login(provider: string, options: { rememberMe: boolean }): void;
  /** Signs out and forgets the remembered sign-in; the handler then hears of no user. */
  logout(): void;
}

/** A chat room as the room list gives it: id and name. */
export type ChatRoom = ChatRoomView;

/** The chat component, drawn into a page element. */
export interface ChatComponent {
  /** Sets whose messages this component sends. */
  setUser(id: string, displayName: string): void;
  /** Asks for the room list; the answer comes through the callback. */
  getRoomList(callback: (rooms: ChatRoom[]) => void): void;
  /** Enters a room by id: it opens as a tab. */
  enterRoom(id: string): void;
  /** Creates a room; the callback gets the new room's id. */
  createRoom(name: string, visibility: "public", callback: (id: string) => void): void;
  /** Selects the tab of an entered room. */
  focusTab(id: string): void;
}

/** A message as the chat's view draws it. */
export type ChatViewMessage = ChatMessageView;

/** What the chat's view asks of the service. */
export interface ChatViewActions {
  /** Sends a text to a room; `done` gets null once stored, or the refusal's code. */
  send(roomId: string, text: string, done: (refusal: string | null) => void): void;
}

/** The chat's view as the realtime adapter drives it; the chat feature draws it. */
export interface ChatViewPort {
  /** Whose messages are marked as one's own. */
  setUser(id: string): void;
  /** Opens a room's tab, or keeps the one open. */
  openRoom(id: string, name: string): void;
  /** Selects an entered room's tab. */
  select(id: string): void;
  /** Merges a room's last messages (after entering, or again after a reconnection). */
  setHistory(id: string, messages: readonly ChatViewMessage[]): void;
  /** Adds one message pushed by the service. */
  addMessage(message: ChatViewMessage): void;
  /** Shows or hides the reconnecting line. */
  setConnected(connected: boolean): void;
}

/** Draws the chat's view into an element, sending through the actions. */
export type ChatViewFactory = (element: HTMLElement, actions: ChatViewActions) => ChatViewPort;

/** The chat's realtime service: references, the whole service online and offline, login client, chat component. */
export interface RealtimePort {
  /** Lets the service connect again. */
  goOnline(): void;
  /** Closes the connection; does nothing when never connected. */
  goOffline(): void;
  /** A reference to a location given as text (absolute, or relative to the page). */
  ref(location: string): RealtimeRef;
  /** Creates a login client on a reference; it reports to the handler. */
  createLoginClient(ref: RealtimeRef, handler: SignInHandler): LoginClient;
  /** Creates the chat component on a reference, drawn into the element. */
  createChat(ref: RealtimeRef, element: HTMLElement): ChatComponent;
}

/** Every service the page uses from outside its own code. */
export interface Platform {
  storage: StoragePort;
  timers: TimersPort;
  clock: ClockPort;
  random: RandomPort;
  log: LogPort;
  alert: AlertPort;
  http: HttpPort;
  /** Device information, or null when the host gives none (a browser). */
  device: DeviceInfo | null;
  backButton: BackButtonPort;
  foreground: ForegroundPort;
  share: SharePort;
  calendar: CalendarPort;
  files: FilesPort;
  reminders: RemindersPort;
  realtime: RealtimePort;
  /** The page's own address, against which relative settings addresses are resolved. */
  pageUrl: string;
}

// The chat store port: users, sessions, sign-ins in progress, one-time codes, rooms and messages.
// Every operation answers a promise, so a store on a database server fits behind the same port;
// limits are checked inside the write that they guard, so two writes cannot both slip under one.

/** A signed-in user: the service's own id, the provider and the user's id there, the shown name. */
export interface ChatUser {
  id: string;
  provider: string;
  providerId: string;
  name: string;
}

/** A room as the room list shows it. */
export interface Room {
  id: string;
  name: string;
}

/** A stored message and its sender (the session's user who sent it). */
export interface ChatMessage {
  /** Rising with every message written: later messages have greater ids. */
  id: string;
  room: string;
  user: { id: string; displayName: string };
  /** The text as sent, unchanged. */
  text: string;
  /** When the service stored it, milliseconds since the epoch. */
  at: number;
}

/** A session, found by its token's hash. */
export interface SessionRecord {
  id: string;
  user: ChatUser;
  expiresAt: number;
  /** When it was revoked, or null. */
  revokedAt: number | null;
}

/** A sign-in between its start and the provider's callback. */
export interface PendingSignIn {
  provider: string;
  /** The app's return address, already checked against the allow-list. */
  returnTo: string;
  /** The PKCE challenge the app sent at start; the one-time code is bound to it. */
  appChallenge: string;
  /** The service's own PKCE verifier for the provider's token request. */
  verifier: string;
  createdAt: number;
}

/** A one-time code waiting to be exchanged for a session. */
export interface CodeGrant {
  userId: string;
  appChallenge: string;
  delivery: "cookie" | "token";
  expiresAt: number;
}

/** A limit on a user's writes: at most `max` since `since` (milliseconds since the epoch). */
export interface Window {
  since: number;
  max: number;
}

/** The chat store. */
export interface ChatStore {
  /** Throws when the store cannot answer. */
  check(): Promise<void>;
  /** Throws when the store cannot write: writes a probe row and removes it. */
  checkWrite(): Promise<void>;
  /** Creates the user or updates the name of the one with that provider id. */
  saveUser(provider: string, providerId: string, name: string, at: number): Promise<ChatUser>;
  /** Keeps a new session under its token's hash. */
  putSession(tokenHash: string, userId: string, expiresAt: number, at: number): Promise<SessionRecord>;
  /** The session with that token hash, revoked or expired ones included, or null. */
  sessionByHash(tokenHash: string): Promise<SessionRecord | null>;
  /** Moves a session's expiry. */
  renewSession(id: string, expiresAt: number): Promise<void>;
  /** Marks a session revoked. */
  revokeSession(id: string, at: number): Promise<void>;
  /** Keeps a sign-in in progress under its state's hash. */
  putSignIn(stateHash: string, signIn: PendingSignIn): Promise<void>;
  /** Takes (and removes) the sign-in with that state hash, or null. */
  takeSignIn(stateHash: string): Promise<PendingSignIn | null>;
  /** Keeps a one-time code under its hash. */
  putCode(codeHash: string, grant: CodeGrant): Promise<void>;
  /** Takes (and removes) the grant of that code hash, or null: a code works once. */
  takeCode(codeHash: string): Promise<CodeGrant | null>;
  /** The user with that id, or null. */
  userById(id: string): Promise<ChatUser | null>;
  /**
   * Removes what has expired, at most `max` rows of each kind: sign-ins begun before `signInsBefore`,
   * codes and sessions past `at`, revoked sessions. Answers how many rows it removed in all.
   */
  purge(at: number, signInsBefore: number, max: number): Promise<number>;
  /**
   * At most `count` rooms created after the room `after` (null: from the first), in creation order.
   * With `maxBytes`, the list ends with the first room whose earlier rooms' names already pass it in
   * UTF-8 bytes (that room included, so that the caller sees more follow): names that cannot fit in
   * a page of that size are never read.
   */
  listRooms(after: string | null, count: number, maxBytes?: number): Promise<Room[]>;
  /** The room with that id, or null. */
  roomById(id: string): Promise<Room | null>;
  /** Creates a room, unless the user has created `limit.max` rooms since `limit.since`. */
  createRoom(
    name: string,
    visibility: string,
    userId: string,
    at: number,
    limit: Window,
  ): Promise<Room | "limit">;
  /** Stores a message, unless the user has sent `limit.max` messages since `limit.since`. */
  addMessage(
    roomId: string,
    user: ChatUser,
    text: string,
    at: number,
    limit: Window,
  ): Promise<ChatMessage | "limit" | "no_room">;
  /** A room's last `count` messages, oldest first. */
  lastMessages(roomId: string, count: number): Promise<ChatMessage[]>;
  /**
   * A room's messages after the message id `after`, oldest first: the newest `count` of them, and
   * whether older ones after `after` were left out.
   */
  messagesAfter(
    roomId: string,
    after: string,
    count: number,
  ): Promise<{ messages: ChatMessage[]; cut: boolean }>;
  /** Closes the store. */
  close(): Promise<void>;
}

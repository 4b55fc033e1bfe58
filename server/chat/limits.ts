// The chat service's guards against floods, read once from the environment: what one client address,
// one user, one session and one socket may take. They hold per instance of the service.

import { wholeNumber } from "../limits";

/** What the chat service allows before it refuses or closes. */
export interface ChatLimits {
  /** Requests to /auth/* (sign-in) per client address and minute; sockets are held by their own caps (CHAT_RATE_LIMIT); 0: no limit. */
  requestsPerMinute: number;
  /** Requests to /auth/* per client address and second, so that the minute's are not spent at once (CHAT_RATE_LIMIT_PER_SECOND); 0: no limit. */
  requestsPerSecond: number;
  /** Characters in a sign-in's return address (CHAT_RETURN_TO_MAX). */
  returnToMax: number;
  /** Frames of every type a user may send within 10 seconds, all sockets together (CHAT_FRAME_LIMIT). */
  framesPer10s: number;
  /** Bytes of rooms in one page of the room list (CHAT_ROOMS_PAGE_KB, in KiB). */
  roomsPageBytes: number;
  /** Bytes waiting to be sent on one socket before it is closed as too slow (CHAT_SEND_BUFFER_KB, in KiB). */
  sendBufferBytes: number;
  /** Sockets open at once for one session (CHAT_SOCKETS_PER_SESSION). */
  socketsPerSession: number;
  /** Sockets open at once for one user, all sessions together (CHAT_SOCKETS_PER_USER). */
  socketsPerUser: number;
  /** Bytes the store's write-ahead log may reach before a checkpoint cuts it back (CHAT_WAL_LIMIT_MB, in MiB). */
  walLimitBytes: number;
  /**
   * Sign-ins started per second by the edition, all addresses together (CHAT_SIGNIN_STARTS_PER_SECOND);
   * each start keeps a row until it ends or expires. 0: no limit.
   */
  signInStartsPerSecond: number;
  /** Sign-ins that may start at once above that pace (CHAT_SIGNIN_BURST). */
  signInBurst: number;
}

const KB = 1024;
const MB = 1024 * 1024;

/**
 * The defaults. Hundreds of phones behind one venue address each open the chat with a few requests
 * (the session, the socket, now and then a sign-in), so 1,200 a minute leaves room for them; 20 a
 * second is the same pace, and the app tries again a few seconds after a refusal. A burst of a
 * minute's sign-in starts at once would hold the event loop for most of a second.
 */
export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  requestsPerMinute: 1200,
  requestsPerSecond: 20,
  returnToMax: 2048,
  framesPer10s: 100,
  roomsPageBytes: 64 * KB,
  sendBufferBytes: 1024 * KB,
  socketsPerSession: 8,
  socketsPerUser: 16,
  walLimitBytes: 64 * MB,
  // A sign-in is once per phone: 50,000 phones signing in over one morning are under 5 a second.
  // With a sign-in kept 10 minutes and swept every minute, the rows in progress stay under
  // 200 + 20 × 660 = 13,400.
  signInStartsPerSecond: 20,
  signInBurst: 200,
};

/** The chat's limits from the CHAT_* settings (their table is in docs/server.md). */
export function readChatLimits(env: NodeJS.ProcessEnv): ChatLimits {
  const d = DEFAULT_CHAT_LIMITS;
  return {
    requestsPerMinute: wholeNumber(env, "CHAT_RATE_LIMIT", d.requestsPerMinute, 0),
    requestsPerSecond: wholeNumber(env, "CHAT_RATE_LIMIT_PER_SECOND", d.requestsPerSecond, 0),
    returnToMax: wholeNumber(env, "CHAT_RETURN_TO_MAX", d.returnToMax, 256),
    framesPer10s: wholeNumber(env, "CHAT_FRAME_LIMIT", d.framesPer10s, 10),
    roomsPageBytes: wholeNumber(env, "CHAT_ROOMS_PAGE_KB", d.roomsPageBytes / KB, 8) * KB,
    sendBufferBytes: wholeNumber(env, "CHAT_SEND_BUFFER_KB", d.sendBufferBytes / KB, 64) * KB,
    socketsPerSession: wholeNumber(env, "CHAT_SOCKETS_PER_SESSION", d.socketsPerSession, 1),
    socketsPerUser: wholeNumber(env, "CHAT_SOCKETS_PER_USER", d.socketsPerUser, 1),
    walLimitBytes: wholeNumber(env, "CHAT_WAL_LIMIT_MB", d.walLimitBytes / MB, 1) * MB,
    signInStartsPerSecond: wholeNumber(env, "CHAT_SIGNIN_STARTS_PER_SECOND", d.signInStartsPerSecond, 0),
    signInBurst: wholeNumber(env, "CHAT_SIGNIN_BURST", d.signInBurst, 1),
  };
}

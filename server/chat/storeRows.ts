// Rows of the chat's tables as both store engines read them, turned into the store's records.
// SQLite answers whole numbers as numbers, PostgreSQL answers BIGINT as text: both are taken.

import type { ChatMessage, ChatUser, CodeGrant, PendingSignIn } from "./store";

/** A whole-number column: a number, or a BIGINT written as text. */
type Whole = number | string;

/** A row of `users`. */
export interface UserRow {
  id: Whole;
  provider: string;
  provider_id: string;
  name: string;
}

/** A row of `messages` joined with its sender's name. */
export interface MessageRow {
  id: Whole;
  room_id: Whole;
  user_id: Whole;
  name: string;
  text: string;
  created_at: Whole;
}

/** A row of `signins` without its key. */
export interface SignInRow {
  provider: string;
  return_to: string;
  app_challenge: string;
  verifier: string;
  created_at: Whole;
}

/** A row of `codes` without its key. */
export interface CodeRow {
  user_id: Whole;
  app_challenge: string;
  delivery: string;
  expires_at: Whole;
}

/** A user row as the store hands it out. */
export const toUser = (row: UserRow): ChatUser => ({
  id: String(row.id),
  provider: row.provider,
  providerId: row.provider_id,
  name: row.name,
});

/** A message row as the store hands it out. */
export const toMessage = (row: MessageRow): ChatMessage => ({
  id: String(row.id),
  room: String(row.room_id),
  user: { id: String(row.user_id), displayName: row.name },
  text: row.text,
  at: Number(row.created_at),
});

/** A sign-in row as the store hands it out. */
export const toSignIn = (row: SignInRow): PendingSignIn => ({
  provider: row.provider,
  returnTo: row.return_to,
  appChallenge: row.app_challenge,
  verifier: row.verifier,
  createdAt: Number(row.created_at),
});

/** A code row as the store hands it out. */
export const toGrant = (row: CodeRow): CodeGrant => ({
  userId: String(row.user_id),
  appChallenge: row.app_challenge,
  delivery: row.delivery === "token" ? "token" : "cookie",
  expiresAt: Number(row.expires_at),
});

/** Up to `count + 1` messages oldest first, as the newest `count` and whether one was left out. */
export function cutToCount(
  messages: ChatMessage[],
  count: number,
): { messages: ChatMessage[]; cut: boolean } {
  return messages.length > count
    ? { messages: messages.slice(messages.length - count), cut: true }
    : { messages, cut: false };
}

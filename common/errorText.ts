// How every part of the system describes a thrown value in a log line or a message.

/** A short description of a thrown value: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

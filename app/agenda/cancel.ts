// Whether a service's refusal is the user closing it: the share sheet and the file hand-over both
// reject when the user cancels, and that is no fault worth a log line.

/** Whether a share sheet's rejection is the user cancelling it. */
export function isCancel(error: unknown): boolean {
  if (error instanceof Error || (typeof error === "object" && error !== null)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === "AbortError") return true;
    if (typeof message === "string" && /cancel/i.test(message)) return true;
  }
  return false;
}

// What the last page of a sign-in hands back to the app: read from that page's query, posted to the
// app that opened it. It imports nothing, so that the page loads this alone.

/** What the sign-in's last page hands back: a one-time code, or an error with its message. */
export interface SignInReturn {
  type: "qiv-chat-signin";
  code: string | null;
  error: string | null;
  message: string | null;
}

/** The message type of the sign-in's last page. */
export const RETURN_TYPE = "qiv-chat-signin";

/** Reads the query of the sign-in's last page. */
export function readReturn(search: string): SignInReturn {
  const params = new URLSearchParams(search);
  return {
    type: RETURN_TYPE,
    code: params.get("code"),
    error: params.get("error"),
    message: params.get("message"),
  };
}

/** Whether a posted value is the sign-in's last page's answer. */
export function isReturn(value: unknown): value is SignInReturn {
  return typeof value === "object" && value !== null && (value as SignInReturn).type === RETURN_TYPE;
}

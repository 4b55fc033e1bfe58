// Where the chat service answers and when a lost socket tries again: the service and socket
// addresses of a realtime location, and the reconnection backoff.

/** The first reconnection delay and the longest one, in milliseconds. */
export const BACKOFF = { firstMs: 1000, maxMs: 30_000 } as const;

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

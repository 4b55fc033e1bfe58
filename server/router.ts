// The one HTTP server in front of the editions: each request and each socket's upgrade goes to the
// server of the edition its path's first segment names (`/<edition>/html5/...`, the chat's
// `/<realtime>/chat`). A server of one edition hands it every request, as it always has; a server
// of several answers `/` (the index page when it is on), `/healthz` for all of them and what no
// edition claims itself. Editions come and go while it listens.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";

/** What the router hands requests to: an edition's own (never listening) HTTP server. */
export interface Routed {
  edition: string;
  /** The first path segments the edition answers under. */
  segments: readonly string[];
  /** Its server: the router emits "request" and "upgrade" on it. */
  server: Server;
}

/** What a server of several editions answers itself. */
export interface OwnAnswers {
  /** Whether `/` is the index page (otherwise a lone edition's server answers it). */
  indexOn: boolean;
  /** `GET /healthz`: the status code and body over every edition. */
  health(): Promise<{ status: number; body: unknown }>;
  /** `GET /`: the index page's markup, or null when it is off. */
  index(): Promise<string | null>;
}

export interface Router {
  server: Server;
  /** Starts handing an edition its requests; throws when one of its segments is another's. */
  add(routed: Routed): void;
  /** Stops handing an edition requests (those under way go on). */
  remove(edition: string): void;
  /** The editions served, in the order they were added. */
  editions(): string[];
}

/** How long the server waits for a client, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** Connections open at once from one peer address (CONNECTIONS_PER_ADDRESS); 0: no cap. */
  perAddress: number;
  /** Whether a peer address is exempt from the cap: a trusted proxy carries every client's connections. */
  exempt(address: string): boolean;
  /** Milliseconds for a request's headers to arrive. */
  headersMs: number;
  /** Milliseconds for a whole request to arrive. */
  requestMs: number;
  /** Milliseconds an idle keep-alive connection is kept. */
  keepAliveMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 2000,
  exempt: () => false,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5000,
};

/**
 * Caps the connections of each peer address on a server: one past the cap is closed at once, before
 * a byte of it is read, so one client holding idle sockets cannot take the descriptors of everyone.
 * A refused socket never reaches the HTTP layer (its parser, timers and listeners): the server's
 * "connection" event is held back for it, as a client at its cap may retry thousands of times a second.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  const admitted = (socket: Socket): boolean => {
    const address = socket.remoteAddress ?? "";
    if (limits.exempt(address)) return true;
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return false;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    return true;
  };
  const emit = server.emit.bind(server);
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean =>
    event === "connection" && !admitted(args[0] as Socket)
      ? false
      : emit(event as string, ...args)) as Server["emit"];
}

/** What Node answers a connection whose headers or request came too late. */
const TOO_LATE = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n";

/**
 * Closes the connections whose headers or whole request came too late one per turn of the event
 * loop, as Node accepts new connections one per turn. Node finds the late ones in one check a second
 * and would close each at once: thousands opened in one burst fall due in the same check, and while
 * they are answered and closed nothing is accepted, so a phone connecting then waits behind every
 * connection queued meanwhile (a client at its cap retries thousands of times a second). Closed one
 * a turn, the turns stay short and accepting keeps pace. Which connections are late, and what each is
 * told (408, where nothing of an answer was sent), stay Node's.
 */
export function paceLateConnections(server: Server): void {
  let late: { socket: Socket; error: Error }[] = [];
  let closed = 0;
  const closeOne = () => {
    const { socket, error } = late[closed++];
    const answer = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (socket.writable && !answer?.headersSent) socket.write(TOO_LATE);
    socket.destroy(error);
    if (closed < late.length) setImmediate(closeOne);
    else {
      late = [];
      closed = 0;
    }
  };
  const emit = server.emit.bind(server);
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    const [error, socket] = args as [Error & { code?: string }, Socket];
    if (
      event !== "clientError" ||
      error?.code !== "ERR_HTTP_REQUEST_TIMEOUT" ||
      server.listenerCount(event) > 0
    )
      return emit(event as string, ...args);
    if (late.push({ socket, error }) === closed + 1) setImmediate(closeOne);
    return true;
  }) as Server["emit"];
}

/** The security headers of the router's own answers (as the editions' servers give theirs). */
const OWN_SECURITY_HEADERS = {
  "content-security-policy": "default-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "same-origin",
};

/** The first segment of a request target's path, or "" for `/` and targets without one. */
export function firstSegment(url: string | undefined): string {
  const path = (url ?? "/").split("?")[0] ?? "";
  return /^\/([^/]*)/.exec(path)?.[1] ?? "";
}

/** The router and its server (not yet listening). */
export function createRouter(own: OwnAnswers, limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS): Router {
  const bySegment = new Map<string, Routed>();
  const order: Routed[] = [];

  const target = (url: string | undefined): Routed | undefined => {
    const segment = firstSegment(url);
    if (order.length === 1 && !(own.indexOn && segment === "" && url?.split("?")[0] === "/")) return order[0];
    return bySegment.get(segment);
  };

  const answer = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...OWN_SECURITY_HEADERS });
    res.end(body);
  };

  const ownRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? "/").split("?")[0];
    const read = req.method === "GET" || req.method === "HEAD";
    if (read && path === "/healthz") {
      const { status, body } = await own.health();
      return answer(res, status, "application/json; charset=utf-8", JSON.stringify(body));
    }
    if (read && path === "/") {
      const page = await own.index();
      if (page !== null) return answer(res, 200, "text/html; charset=utf-8", page);
    }
    answer(res, 404, "text/plain; charset=utf-8", "Not found");
  };

  // Timeouts are checked every second (Node checks every 30 by default, later than they are due).
  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    const routed = target(req.url);
    if (routed) {
      routed.server.emit("request", req, res);
      return;
    }
    ownRequest(req, res).catch(() => {
      if (!res.headersSent) answer(res, 500, "text/plain; charset=utf-8", "Internal Server Error");
      else res.destroy();
    });
  });
  // A client must send its headers, and its whole request, in good time; an idle keep-alive connection
  // is closed soon, as phones open a new one for their next request anyway.
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  capConnections(server, limits);
  paceLateConnections(server);
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const routed = target(req.url);
    if (routed) routed.server.emit("upgrade", req, socket, head);
    else socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
  });

  return {
    server,
    add(routed) {
      if (order.some((known) => known.edition === routed.edition))
        throw new Error(`edition "${routed.edition}" is served already`);
      for (const segment of routed.segments) {
        const holder = bySegment.get(segment);
        if (holder)
          throw new Error(
            `edition "${routed.edition}" answers under /${segment}/, which is edition "${holder.edition}"'s`,
          );
      }
      for (const segment of routed.segments) bySegment.set(segment, routed);
      order.push(routed);
    },
    remove(edition) {
      const index = order.findIndex((known) => known.edition === edition);
      if (index === -1) return;
      order.splice(index, 1);
      for (const [segment, routed] of bySegment) if (routed.edition === edition) bySegment.delete(segment);
    },
    editions: () => order.map((routed) => routed.edition),
  };
}

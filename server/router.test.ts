import { createServer, request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type ConnectionLimits, createRouter, DEFAULT_CONNECTION_LIMITS, type Router } from "./router";

const routers: Router[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // The sockets go first, as a server's close waits for connections still in use. Emptying the
  // arrays also makes index 0 the next test's own first router or socket.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const router of routers.splice(0)) await new Promise((done) => router.server.close(done));
});

/** A router of one edition that answers "ok", listening on a free loopback port. */
async function listening(limits: Partial<ConnectionLimits>): Promise<number> {
  const router = createRouter(
    { indexOn: false, health: async () => ({ status: 200, body: {} }), index: async () => null },
    { ...DEFAULT_CONNECTION_LIMITS, ...limits },
  );
  const edition = createServer((_req, res) => res.end("ok"));
  // With one edition and the index off, the router hands it every path, so a 200 means the
  // connection was let in.
  router.add({ edition: "varn2014", segments: ["varn2014"], server: edition });
  routers.push(router);
  await new Promise<void>((done) => router.server.listen(0, "127.0.0.1", done));
  const address = router.server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/** An idle connection from a local address: resolves when it is open, tells when it is closed. */
function idle(port: number, from: string): Promise<{ closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    // Flowing, so that the server's end is read and the socket closes.
    socket.resume();
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () => resolve({ closed }));
    socket.once("error", reject);
    // The listener above is gone after one error; this one stays, so that a later reset is not
    // thrown as an unhandled error.
    socket.on("error", () => {});
  });
}

/** A plain GET from a local address; answers its status, or "refused" when the connection was closed. */
function get(port: number, from: string): Promise<number | "refused"> {
  return new Promise((resolve) => {
    // Without a shared agent, each call opens a connection of its own, which the cap then counts.
    const req = request({
      port,
      host: "127.0.0.1",
      localAddress: from,
      path: "/varn2014/html5/",
      agent: false,
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve("refused"));
    req.end();
  });
}

/** Resolves true when the promise settles within `ms`, else false. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);

describe("connections from one address", () => {
  it("are capped, while another address is served", async () => {
    const port = await listening({ perAddress: 3 });
    for (let i = 0; i < 3; i++) await idle(port, "127.0.0.1");
    // The system completes the connection before the router sees it, so even a refused socket
    // opens first and is closed afterwards.
    const fourth = await idle(port, "127.0.0.1");
    expect(await within(fourth.closed, 2000)).toBe(true);
    expect(await get(port, "127.0.0.1")).toBe("refused");
    expect(await get(port, "127.0.0.2")).toBe(200);
  });

  it("past the cap never reach the HTTP server", async () => {
    const port = await listening({ perAddress: 2 });
    const reached: Socket[] = [];
    // The cap holds back the "connection" event itself, so this listener hears only of admitted
    // sockets: two of the five here, then a third from the other address.
    routers[0].server.on("connection", (socket: Socket) => reached.push(socket));
    const opened = [];
    for (let i = 0; i < 5; i++) opened.push(await idle(port, "127.0.0.1"));
    for (const { closed } of opened.slice(2)) expect(await within(closed, 2000)).toBe(true);
    expect(reached).toHaveLength(2);
    expect(await get(port, "127.0.0.2")).toBe(200);
    expect(reached).toHaveLength(3);
  });

  it("are not capped from a trusted proxy", async () => {
    const port = await listening({ perAddress: 3, exempt: (address) => address === "127.0.0.1" });
    // An exempt address is let in before any counting, so a fourth connection passes a cap of 3.
    for (let i = 0; i < 3; i++) await idle(port, "127.0.0.1");
    expect(await get(port, "127.0.0.1")).toBe(200);
  });

  it("make room again when one closes", async () => {
    const port = await listening({ perAddress: 1 });
    await idle(port, "127.0.0.1");
    expect(await get(port, "127.0.0.1")).toBe("refused");
    for (const socket of sockets.splice(0)) socket.destroy();
    // Gives the server time to see the close, which is when it lowers the count from 1 to 0.
    await new Promise((done) => setTimeout(done, 50));
    expect(await get(port, "127.0.0.1")).toBe(200);
  });

  it("are closed when the headers do not arrive in time", async () => {
    const port = await listening({ headersMs: 200, requestMs: 400 });
    const slow = await idle(port, "127.0.0.1");
    // No blank line ends the headers, so they never finish. They are due after 200 ms but checked
    // for once a second, so the close may take about 1.2 s.
    sockets[0].write("GET /varn2014/html5/ HTTP/1.1\r\nhost: x\r\n");
    expect(await within(slow.closed, 3000)).toBe(true);
  });

  it("are answered 408 and closed when the whole request does not arrive in time", async () => {
    const port = await listening({ headersMs: 200, requestMs: 400 });
    // An edition that answers once it has read the whole request.
    const reading = createServer((req, res) => req.resume().on("end", () => res.end("ok")));
    // With two editions the first path segment decides. This one must not answer early: once an
    // answer's headers are sent, the late connection is closed without a 408.
    routers[0].add({ edition: "reading", segments: ["reading"], server: reading });
    const slow = await idle(port, "127.0.0.1");
    let answer = "";
    sockets[0].on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    // The headers are complete but only 3 of the 100 promised bytes follow, so it is the limit on
    // the whole request that runs out.
    sockets[0].write("POST /reading/ HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\nabc");
    expect(await within(slow.closed, 3000)).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("late in one burst are all answered 408 and closed, one a turn, while others are served", async () => {
    const port = await listening({ headersMs: 300, requestMs: 600 });
    const server = routers[0].server;
    const late: Socket[] = [];
    server.on("connection", (socket: Socket) => {
      // The other client's connection closes during the test too and must not be counted among the
      // late ones.
      if (socket.remoteAddress === "127.0.0.1") late.push(socket);
    });
    const told: Promise<string>[] = [];
    for (let i = 0; i < 150; i++) {
      await idle(port, "127.0.0.1");
      const socket = sockets[sockets.length - 1];
      socket.write("GET /varn2014/html5/ HTTP/1.1\r\nhost: x\r\n");
      let answer = "";
      socket.on("data", (chunk: Buffer) => {
        answer += chunk.toString("latin1");
      });
      told.push(new Promise((done) => socket.once("close", () => done(answer))));
    }
    // How many of the server's sockets are closed, read once a turn of the event loop.
    const closedAtTurn: number[] = [];
    let reading = true;
    const read = () => {
      closedAtTurn.push(late.filter((socket) => socket.destroyed).length);
      // The closing is also driven by setImmediate, so one sample a turn can show how many sockets
      // each turn closed.
      if (reading) setImmediate(read);
    };
    read();
    const served = get(port, "127.0.0.2");
    expect(await within(Promise.all(told), 4000)).toBe(true);
    reading = false;
    expect(await served).toBe(200);
    for (const answer of await Promise.all(told)) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The largest rise between neighbouring samples: 0, 1, 2, 2 gives 1, while closing all at once
    // would give 150. The first sample is compared with 0.
    const most = closedAtTurn.reduce(
      (step, closed, i) => Math.max(step, closed - (closedAtTurn[i - 1] ?? 0)),
      0,
    );
    expect(closedAtTurn.at(-1)).toBe(150);
    expect(most).toBe(1);
  });

  it("has the defaults the documentation gives", () => {
    // The exempt function is left out, as only the four numbers are compared.
    const { perAddress, headersMs, requestMs, keepAliveMs } = DEFAULT_CONNECTION_LIMITS;
    expect({ perAddress, headersMs, requestMs, keepAliveMs }).toEqual({
      perAddress: 2000,
      headersMs: 10_000,
      requestMs: 30_000,
      keepAliveMs: 5000,
    });
  });
});

// A client holding as many half-open connections as it can from one address: each sends a request
// line and then one header line every 5 seconds, never ending its headers; a connection the server
// closes is opened again some 5 seconds later (2.5 to 7.5, so that the client keeps up a steady
// pressure rather than bursts of its first opening).
//
//   node --import tsx bench/idleSockets.ts PORT COUNT SECONDS LOCAL_ADDRESS
// Prints one JSON line at its end: connections opened, the most held at once, those the server closed.

import { connect, type Socket } from "node:net";

const EVERY_MS = 5000;

async function main(): Promise<void> {
  const [portText, countText, secondsText, localAddress] = process.argv.slice(2);
  const port = Number(portText);
  const count = Number(countText);
  const seconds = Number(secondsText);
  if (!port || !count || !seconds || !localAddress)
    throw new Error("usage: idleSockets.ts PORT COUNT SECONDS LOCAL_ADDRESS");
  const end = performance.now() + seconds * 1000;
  const held = new Set<Socket>();
  let opened = 0;
  let closed = 0;
  let most = 0;
  const open = () => {
    if (performance.now() >= end) return;
    opened++;
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    socket.on("error", () => {});
    socket.once("connect", () => {
      held.add(socket);
      most = Math.max(most, held.size);
      socket.write("GET /varn2014/html5/ HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    });
    socket.once("close", () => {
      if (held.delete(socket)) closed++;
      setTimeout(open, EVERY_MS * (0.5 + Math.random())).unref();
    });
  };
  // Opened a thousand at a time, as fast as the system lets them.
  for (let i = 0; i < count; i++) {
    open();
    if (i % 1000 === 999) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const drip = setInterval(() => {
    for (const socket of held) socket.write(`x-wait-${opened}: 1\r\n`);
  }, EVERY_MS);
  while (performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 200));
  clearInterval(drip);
  process.stdout.write(`${JSON.stringify({ opened, most, closed })}\n`);
  for (const socket of held) socket.destroy();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

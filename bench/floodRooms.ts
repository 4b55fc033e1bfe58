// A chat "rooms" flood from one signed-in user, in a process of its own: sockets that stop reading
// right after the greeting, each then asking for the room list again and again. A socket the server
// closes or refuses is opened again until the time is up.
//
//   node --import tsx bench/floodRooms.ts URL ORIGIN TOKEN SECONDS
// prints one JSON line at the end: sockets opened and refused, "rooms" frames sent.

import WebSocket from "ws";

/** Sockets the flood tries to hold open at once. */
const SOCKETS = 20;
/** "rooms" frames each socket sends before it waits for its close. */
const FRAMES = 1000;

async function main(): Promise<void> {
  const [url, origin, token, secondsText] = process.argv.slice(2);
  const seconds = Number(secondsText);
  if (!url || !origin || !token || !(seconds > 0))
    throw new Error("usage: floodRooms.ts URL ORIGIN TOKEN SECONDS");
  const end = Date.now() + seconds * 1000;
  const counts = { opened: 0, refused: 0, frames: 0 };

  /** One socket's life: open, stop reading, flood, then wait a while for the server to close it. */
  const once = () =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(url, ["qiv-chat.1"], {
        origin,
        headers: { authorization: `Bearer ${token}` },
      });
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        socket.terminate();
        resolve();
      };
      socket.once("unexpected-response", () => {
        counts.refused += 1;
        // Refused (every socket of the session open): a pause before trying again.
        setTimeout(finish, 200);
      });
      socket.once("error", () => setTimeout(finish, 50));
      socket.once("close", finish);
      socket.once("message", () => {
        counts.opened += 1;
        socket.pause();
        for (let i = 0; i < FRAMES && socket.readyState === WebSocket.OPEN; i++) {
          socket.send(`{"v":1,"type":"rooms","id":${i}}`);
          counts.frames += 1;
        }
        setTimeout(finish, 3000);
      });
    });

  await Promise.all(
    Array.from({ length: SOCKETS }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});

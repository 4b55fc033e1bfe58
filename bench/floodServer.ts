// The server the floods are measured against, in a process of its own: the real server with the chat
// on, its default limits but for the update endpoint's (all load comes from one address), a provider
// whose sign-in start is never followed, and one user with 200 rooms of 996-emoji names.
//
//   node --import tsx bench/floodServer.ts DIST_DIR DATA_DIR
// prints one JSON line (port, chat path, origin, a session token), then its memory (rss, bytes) and the
// longest stall of its event loop (ms) as a JSON line every 100 ms; stops on SIGTERM or when its input closes.

import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildServer } from "../server/app";
import { PROVIDER_DEFAULTS } from "../server/chat/providers";
import { storeFile } from "../server/chat/service";
import { createSessions } from "../server/chat/sessions";
import { openSqliteStore } from "../server/chat/sqliteStore";

const PATH = "/varn2014/chat";
/** Rooms of the flooding user, each with the longest name. */
export const FLOOD_ROOMS = 200;

async function main(): Promise<void> {
  const [distDir, dataDir] = process.argv.slice(2);
  if (!distDir || !dataDir) throw new Error("usage: floodServer.ts DIST_DIR DATA_DIR");
  const nowhere = "http://127.0.0.1:9";
  const store = openSqliteStore(storeFile(dataDir));
  const user = await store.saveUser("google", "flood", "Flood", Date.now());
  for (let i = 0; i < FLOOD_ROOMS; i++)
    await store.createRoom(`${i} ${"😀".repeat(996)}`, "public", user.id, Date.now(), {
      since: 0,
      max: Number.MAX_SAFE_INTEGER,
    });
  const { token } = await createSessions(store, Date.now).issue(user.id);
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    report: () => {},
    limits: { updateRequestsPerSecond: 1e9 },
    chat: {
      path: PATH,
      store,
      // The web origin without a port: the return address and the sockets' origin name it so.
      publicUrl: "http://127.0.0.1",
      origins: ["http://127.0.0.1"],
      returnLinks: [],
      providers: {
        google: {
          clientId: "bench",
          clientSecret: null,
          authorizeUrl: `${nowhere}/authorize`,
          tokenUrl: `${nowhere}/token`,
          profileUrl: `${nowhere}/userinfo`,
          scopes: PROVIDER_DEFAULTS.google.scopes,
        },
      },
    },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  process.stdout.write(`${JSON.stringify({ port, path: PATH, origin: "http://127.0.0.1", token })}\n`);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const memory = setInterval(() => {
    // The longest the event loop was held in the last 100 ms, in milliseconds.
    const stall = delay.max / 1e6;
    delay.reset();
    process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage.rss(), stall })}\n`);
  }, 100);
  const stop = () => {
    clearInterval(memory);
    void app.close().then(() => process.exit(0));
    app.server.closeAllConnections();
  };
  process.once("SIGTERM", stop);
  process.stdin.on("end", stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});

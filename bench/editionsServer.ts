// A server of the editions under a folder, in a process of its own so that its memory is its own:
//   node --expose-gc --import tsx bench/editionsServer.ts FOLDER EDITIONS
// FOLDER holds editions/, dist/ and data/; EDITIONS is the comma-separated list to serve. Prints one
// JSON line once listening: the port, the milliseconds from the process's start to listening, and the
// resident memory after a forced garbage collection. Stops on SIGTERM.

import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pino } from "pino";
import { startEditions } from "../server/editionSet";
import { DEFAULT_LIMITS } from "../server/limits";
import { ROOT } from "../server/root";

async function main(): Promise<void> {
  const [folder, editions] = process.argv.slice(2);
  if (!folder || !editions) throw new Error("usage: editionsServer.ts FOLDER EDITIONS");
  const set = await startEditions({
    root: ROOT,
    editionsDir: join(folder, "editions"),
    distDir: join(folder, "dist"),
    dataDir: join(folder, "data"),
    env: { EDITIONS: editions },
    log: pino({ level: "warn" }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0 },
    trustProxy: false,
    build: async (edition) => {
      throw new Error(`edition "${edition}" is not built`);
    },
  });
  const server = set.router.server;
  await new Promise<void>((done) => server.listen({ port: 0, host: "127.0.0.1" }, () => done()));
  // From the process's start: Node.js, the loader, the modules, every edition's check and server.
  const startMs = performance.now();
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  gc();
  gc();
  const rssBytes = process.memoryUsage().rss;
  process.stdout.write(
    `${JSON.stringify({ port: (server.address() as AddressInfo).port, startMs, rssBytes, served: set.router.editions().length })}\n`,
  );
  process.once("SIGTERM", () => {
    server.closeAllConnections();
    server.close();
    void set.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The server the abuse rows are measured against, in a process of its own so that its memory and
// descriptors are its own: the real server of one edition behind its router (the connection cap, the
// timeouts), with the default limits but for those the row sets.
//
//   node --import tsx bench/abuseServer.ts DIST_DIR DATA_DIR SETTINGS
// SETTINGS is JSON: `trustProxy` (addresses), `limits` (server/limits.ts names), `statsTokens` (the
// operator's and the edition's own).
// Prints one JSON line once listening (the port); stops on SIGTERM. With ABUSE_STALLS=FILE it traces
// its event loop's stalls into FILE.

import { appendFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pino } from "pino";
import { startEditions } from "../server/editionSet";
import { DEFAULT_LIMITS, type ServerLimits } from "../server/limits";
import { ROOT } from "../server/root";

/** What a row sets of the server. */
export interface AbuseServerSettings {
  trustProxy?: string[];
  limits?: Partial<ServerLimits>;
  statsTokens?: [operator: string, edition: string];
}

/**
 * Appends to `file`, every 50 ms, the longest stall of the event loop in it (ms), the connections
 * admitted so far and those open: where a row's p99 goes, and when.
 */
function traceStalls(server: Server, file: string): void {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let admitted = 0;
  server.on("connection", () => admitted++);
  setInterval(() => {
    const stall = delay.max / 1e6;
    delay.reset();
    server.getConnections((_error, open) =>
      appendFileSync(file, `${JSON.stringify({ at: Date.now(), stall, admitted, open })}\n`),
    );
  }, 50).unref();
}

async function main(): Promise<void> {
  const [distDir, dataDir, text] = process.argv.slice(2);
  if (!distDir || !dataDir || !text) throw new Error("usage: abuseServer.ts DIST_DIR DATA_DIR SETTINGS");
  const settings = JSON.parse(text) as AbuseServerSettings;
  const set = await startEditions({
    root: ROOT,
    editionsDir: join(ROOT, "editions"),
    distDir,
    dataDir,
    env: {
      EDITIONS: "varn2014",
      ...(settings.statsTokens
        ? { STATS_TOKEN: settings.statsTokens[0], STATS_TOKEN_VARN2014: settings.statsTokens[1] }
        : {}),
    },
    log: pino({ level: "error" }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0, ...settings.limits },
    trustProxy: settings.trustProxy ?? false,
    build: async (edition) => {
      throw new Error(`edition "${edition}" is not built`);
    },
  });
  const server = set.router.server;
  await new Promise<void>((done) => server.listen({ port: 0, host: "0.0.0.0", backlog: 4096 }, () => done()));
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
  if (process.env.ABUSE_STALLS) traceStalls(server, process.env.ABUSE_STALLS);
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

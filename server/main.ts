// Runs the update server: `npm start`. PORT, HOST, DATA_DIR and EDITION change where and what it serves.

import { join, resolve } from "node:path";
import { buildApp, ROOT } from "../tools/build";
import { buildServer, mountPath } from "./app";
import { editionRealtimeUrl, readChatSettings } from "./chat/settings";
import { needsBuild } from "./freshness";

/** How long a stop waits for requests in flight before it closes their connections. */
const STOP_GRACE_MS = 30_000;

/** The server's settings, read once from the environment. */
interface Settings {
  port: number;
  host: string;
  dataDir: string;
  edition: string;
  distDir: string;
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "data"),
    edition: env.EDITION || "varn2014",
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : join(ROOT, "dist"),
  };
}

async function main(): Promise<void> {
  // 1. Settings.
  const settings = readSettings(process.env);
  // 2. A web root as new as its sources.
  if (needsBuild(ROOT, settings.distDir, settings.edition)) {
    console.log("Building the app...");
    await buildApp({ edition: settings.edition, outDir: settings.distDir, quiet: true });
  }
  // 3. The server.
  const app = await buildServer({
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    edition: settings.edition,
    // The chat service, when CHAT_ENABLED and its CHAT_* settings say so (server/chat/README-chat.md).
    chat: readChatSettings(process.env, () => editionRealtimeUrl(ROOT, settings.edition)),
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`Open http://${host}:${port}${mountPath(settings.edition)}`);
  // 4. A clean stop: requests in flight finish, then exit 0.
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      // Connections that fall idle after their last answer are closed at once, not at their
      // keep-alive timeout; a client that never finishes is cut off after STOP_GRACE_MS.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      const cutOff = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
      void app.close().then(() => {
        clearInterval(sweep);
        clearTimeout(cutOff);
        process.exit(0);
      });
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Runs the update server: `npm start`. PORT, HOST, DATA_DIR, EDITION and INSTANCE_NAME change where and
// what it serves; the server's own messages go to standard output as JSON lines (LOG_LEVEL, errors always).

import { join, resolve } from "node:path";
import { type Logger, pino } from "pino";
import { errorText } from "../common/errorText";
import { buildServer, mountPath } from "./app";
import { congressZone } from "./audience/zone";
import { buildInProcess } from "./build";
import { ensureBuiltApp } from "./builtApp";
import { readChatLimits } from "./chat/limits";
import { editionRealtimeUrl, readChatSettings } from "./chat/settings";
import { startCommandLine } from "./commandLine";
import { readLimits, readLogLevel, readTrustProxy } from "./limits";
import { ROOT } from "./root";

/** How long a stop waits for requests in flight before it closes their connections. */
const STOP_GRACE_MS = 30_000;

/** The server's settings, read once from the environment. */
interface Settings {
  port: number;
  host: string;
  dataDir: string;
  edition: string;
  distDir: string;
  /** INSTANCE_NAME: this instance's name when several serve one edition. */
  instance?: string;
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
    ...(env.INSTANCE_NAME ? { instance: env.INSTANCE_NAME } : {}),
  };
}

/** The server log, once the settings have named its level. */
let log: Logger | undefined;

async function main(): Promise<void> {
  // 1. Settings and the server log.
  const settings = readSettings(process.env);
  log = pino({ level: readLogLevel(process.env) });
  // 2. An edition that exists, and a web root that is the build of its current sources.
  const news = log;
  await ensureBuiltApp({
    root: ROOT,
    distDir: settings.distDir,
    edition: settings.edition,
    build: (edition, distDir) => buildInProcess(ROOT, edition, distDir),
    say: (line) => news.info(line),
  });
  // 3. The server.
  // The chat service, when CHAT_ENABLED and its CHAT_* settings say so (docs/chat.md).
  const chatSettings = readChatSettings(process.env, () => editionRealtimeUrl(ROOT, settings.edition));
  const app = await buildServer({
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    edition: settings.edition,
    log,
    limits: readLimits(process.env),
    trustProxy: readTrustProxy(process.env),
    instance: settings.instance,
    // The organiser's statistics page, only with a token; the token is never logged.
    // It counts hours in the edition's zone, as logs:report does: the built app keeps no settings file.
    stats: process.env.STATS_TOKEN
      ? {
          token: process.env.STATS_TOKEN,
          timeZone: congressZone(ROOT, settings.edition),
        }
      : undefined,
    chat: chatSettings && { ...chatSettings, limits: readChatLimits(process.env) },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  log.info(`Open http://${host}:${port}${mountPath(settings.edition)}`);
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

// --help, or an argument the server does not take, ends it before anything starts.
const early = startCommandLine(process.argv.slice(2));
if (early) {
  (early.status === 0 ? process.stdout : process.stderr).write(early.out);
  process.exitCode = early.status;
} else
  main().catch((error: unknown) => {
    const message = errorText(error);
    // Only a fault in the settings that name the log's level comes before the log.
    if (log) log.fatal(message);
    else console.error(message);
    process.exit(1);
  });

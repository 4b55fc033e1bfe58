// Runs the update server: `npm start`. PORT, HOST, DATA_DIR, DIST_DIR, EDITIONS (or EDITION) and
// INSTANCE_NAME change where and what it serves, every edition behind the one port; SERVE=guide
// leaves the chat out, SERVE=chat serves the editions' chat alone. The server's own messages go to
// standard output as JSON lines (LOG_LEVEL, errors always).

import { join, resolve } from "node:path";
import { type Logger, pino } from "pino";
import { errorText } from "../common/errorText";
import { mountPath } from "./app";
import { startCommandLine } from "./commandLine";
import { readServe, type Serve, startEditions } from "./editionSet";
import { readLimits, readLogLevel, readTrustProxy } from "./limits";
import { ROOT } from "./root";

/** How long a stop waits for requests in flight before it closes their connections. */
const STOP_GRACE_MS = 30_000;

/** The server's settings, read once from the environment. */
interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** EDITIONS_DIR: where the editions' sources are (default: editions/ of the project). */
  editionsDir: string;
  /** INSTANCE_NAME: this instance's name when several serve one edition. */
  instance?: string;
  /** INDEX_PAGE: the list of the editions served at `/`. */
  indexPage: boolean;
  /** SERVE: the app and its chat, the app alone, or the chat alone. */
  serve: Serve;
}

/** What the first line of the log says is served. */
const SERVING: Record<Serve, string> = {
  all: "the guide, and its chat when it is on",
  guide: "the guide without its chat",
  chat: "the chat alone",
};

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  const index = (env.INDEX_PAGE ?? "").toLowerCase();
  if (!["", "0", "1", "true", "false"].includes(index))
    throw new Error(`INDEX_PAGE "${env.INDEX_PAGE}" is none of 1, true, 0, false`);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "data"),
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : join(ROOT, "dist"),
    editionsDir: env.EDITIONS_DIR ? resolve(env.EDITIONS_DIR) : join(ROOT, "editions"),
    ...(env.INSTANCE_NAME ? { instance: env.INSTANCE_NAME } : {}),
    indexPage: index === "1" || index === "true",
    serve: readServe(env),
  };
}

/** The server log, once the settings have named its level. */
let log: Logger | undefined;

async function main(): Promise<void> {
  // 1. Settings and the server log.
  const settings = readSettings(process.env);
  log = pino({ level: readLogLevel(process.env) });
  const news = log;
  log.info(`Starting: ${SERVING[settings.serve]} (SERVE=${settings.serve})`);
  // 2. Every edition that can be served, each made the build of its current sources.
  const editions = await startEditions({
    root: ROOT,
    editionsDir: settings.editionsDir,
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    env: process.env,
    log,
    limits: readLimits(process.env),
    trustProxy: readTrustProxy(process.env),
    instance: settings.instance,
    indexPage: settings.indexPage && settings.serve !== "chat",
    serve: settings.serve,
  });
  const server = editions.router.server;
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen({ port: settings.port, host: settings.host }, () => done());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  if (settings.serve === "chat")
    log.info(`Chat of ${editions.router.editions().join(", ")} listening on http://${host}:${port}`);
  else
    for (const edition of editions.router.editions())
      log.info(`Open http://${host}:${port}${mountPath(edition)}`);
  // 3. SIGHUP: editions built or retired since are taken up; nothing else stops.
  process.on("SIGHUP", () => {
    news.info("SIGHUP: looking for editions built or retired");
    void editions.reload();
  });
  // 4. A clean stop: requests in flight finish, then exit 0.
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      // Connections that fall idle after their last answer are closed at once, not at their
      // keep-alive timeout; a client that never finishes is cut off after STOP_GRACE_MS.
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      const cutOff = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
      const closed = new Promise<void>((done) => server.close(() => done()));
      void Promise.all([closed, editions.close()]).then(() => {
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

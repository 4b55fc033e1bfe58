// The update server: the built app as static files under the edition's mount path, the update
// endpoint and the update reply file beside it, and a health check.

import { METHODS } from "node:http";
import { join } from "node:path";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { withInstanceFolders } from "./audience/folder";
import type { ChatLimits } from "./chat/limits";
import { type ChatSettings, mountChat, storeFile } from "./chat/service";
import type { ChatStore } from "./chat/store";
import { type ServerClock, systemClock } from "./clock";
import { registerConsole } from "./console/console";
import { ANY_ORIGIN_HEADERS, allowAnyOrigin } from "./cors";
import { registerHealth } from "./health";
import { DEFAULT_MAX_MB } from "./import/sourceLimits";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { logBudget } from "./logBudget";
import { makeLogDir } from "./logFiles";
import { refuseUnsafePaths } from "./pathSafety";
import { budgetFile, updateLogDir } from "./paths";
import { registerReplyFile } from "./replyFile";
import { answerWhileSpent } from "./spentBudgetAnswer";
import { registerStaticSite } from "./staticSite";
import { registerStats } from "./stats";
import { REDIRECT_HEADERS, registerUpdateEndpoint } from "./updateEndpoint";
import { refuseInsideWebRoot } from "./webRootGuard";

/** What the server needs from its host: where the web root and the data live, and its clock. */
export interface ServerOptions {
  /** The built web root (dist/). */
  distDir: string;
  /** Where the server writes its own files (logs); never inside the web root. */
  dataDir: string;
  /** The edition's name; the app is served at /<edition>/html5/. */
  edition: string;
  /** The server log (Fastify's logger); off when not given. */
  log?: FastifyBaseLogger;
  /** The clock that names the update log files (default: the system clock). */
  clock?: ServerClock;
  /** Where lines that concern the operator go (default: the server log, or standard error without one). */
  report?: (line: string) => void;
  /** This instance's name when several serve one edition: its update logs go in a folder of their own. */
  instance?: string;
  /**
   * The chat service's settings (server/chat/), its limits when not the defaults, and another store
   * than the SQLite file; the chat is off without them.
   */
  chat?: ChatSettings & { store?: ChatStore; limits?: Partial<ChatLimits> };
  /** Limits that differ from the defaults (server/limits.ts). */
  limits?: Partial<ServerLimits>;
  /** Which proxies in front may name the client (Fastify's trustProxy; default none). */
  trustProxy?: FastifyServerOptions["trustProxy"];
  /** The organiser's statistics page (server/stats.ts): each token opens it; no page without one. */
  stats?: { tokens: readonly string[]; saveEveryMs?: number; timeZone?: string };
  /**
   * The organisers' console (server/console/) at /<edition>/admin/: the credentials that open it and
   * the folder of the edition's sources it imports into and publishes from; no console without them.
   */
  console?: { credentials: readonly string[]; editionDir: string; maxBytes?: number };
  /** Makes the HTTP server (Fastify's serverFactory): a server of several editions hands each its requests. */
  serverFactory?: FastifyServerOptions["serverFactory"];
}

/**
 * The security headers of an answer that sets none of its own: nothing in it runs, loads or is
 * framed, and its type is taken as given.
 */
export const SECURITY_HEADERS = {
  "content-security-policy":
    "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "same-origin",
} as const;

const SECURITY_ENTRIES = Object.entries(SECURITY_HEADERS);

/**
 * What every server here answers alike: the security headers on every answer (those that set their
 * own, the static site and the statistics page, keep theirs), unsafe paths refused, a plain 404.
 */
export function guardAnswers(app: FastifyInstance): void {
  // A hook with a callback, not a promise: it runs on every answer, the update redirects' too.
  app.addHook("onSend", (_request, reply, payload, done) => {
    for (const [name, value] of SECURITY_ENTRIES) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
  refuseUnsafePaths(app);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not found"),
  );
}

/** The app's mount path for an edition. */
export function mountPath(edition: string): string {
  return `/${edition}/html5/`;
}

/** Whether a text can name an instance: a folder name of letters, digits, ".", "_" and "-". */
export function instanceNameOk(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(name);
}

/** Builds the server (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.instance !== undefined && !instanceNameOk(options.instance))
    throw new Error(
      `INSTANCE_NAME "${options.instance}" is not a folder name of letters, digits, ".", "_" and "-"`,
    );
  const logDir = updateLogDir(options.dataDir, options.instance);
  const dataDirSetting = `DATA_DIR "${options.dataDir}"`;
  await refuseInsideWebRoot([logDir], options.distDir, dataDirSetting, () => makeLogDir(logDir));
  if (options.chat)
    await refuseInsideWebRoot([options.dataDir, storeFile(options.dataDir)], options.distDir, dataDirSetting);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const prefix = mountPath(options.edition);
  // The edition's budget of update log lines, shared by every instance that writes to its data folder.
  const budget = logBudget(budgetFile(options.dataDir), {
    perSecond: limits.logLinesPerSecond,
    burst: limits.logBurst,
    linesPerDay: limits.logLinesPerDay,
    bytesPerDay: limits.logBytesPerDay,
  });
  const factory = options.serverFactory;
  // The update requests of a flood past the budget are answered before the framework.
  const serverFactory: FastifyServerOptions["serverFactory"] = factory
    ? (handler, serverOptions) =>
        factory(
          answerWhileSpent(handler, {
            path: `${prefix}local/UpdateDataConfs`,
            budget,
            headers: { ...REDIRECT_HEADERS, ...ANY_ORIGIN_HEADERS, ...SECURITY_HEADERS },
          }),
          serverOptions,
        )
    : undefined;
  const app = Fastify({
    ...(options.log ? { loggerInstance: options.log } : { logger: false }),
    // Every update request has its own log file; the server log keeps the server's own messages.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    return503OnClosing: false,
    ...(serverFactory ? { serverFactory } : {}),
  });
  const report =
    options.report ??
    (options.log ? (line: string) => app.log.error(line) : (line: string) => console.error(line));
  // The update endpoint answers any method that reaches the server as a request.
  for (const method of METHODS) {
    if (method !== "CONNECT" && !app.supportedMethods.includes(method))
      app.addHttpMethod(method, { hasBody: true });
  }

  guardAnswers(app);

  // The chat service, only when its settings are given; /healthz then checks its store.
  const clock = options.clock;
  const chat = options.chat
    ? await mountChat(app, {
        ...options.chat,
        dataDir: options.dataDir,
        now: clock ? () => Math.floor(clock.micros() / 1000) : undefined,
      })
    : null;
  app.addHook("onClose", () => budget.close());
  let lastLost = 0;
  registerHealth(app, {
    logDir,
    dataDir: options.dataDir,
    freeFloorBytes: limits.freeFloorBytes,
    chatStore: chat?.store ?? null,
    chatLastFault: chat?.lastFault,
    budget,
    lastLost: () => lastLost,
    report,
  });
  app.get("/", async (_request, reply) => reply.redirect(prefix, 302));

  // The statistics page and the console's audience, fed by the update endpoint as it writes each line.
  const audience =
    options.stats || options.console
      ? await registerStats(app, {
          tokens: [],
          ...options.stats,
          prefix,
          edition: options.edition,
          logDir,
          // The other instances' folders beside this one's, whose tallies their own servers keep.
          peerDirs: options.instance
            ? async () =>
                (await withInstanceFolders([updateLogDir(options.dataDir)]))
                  .slice(1)
                  .filter((dir) => dir !== logDir)
            : async () => [],
          dataDir: options.dataDir,
          distDir: options.distDir,
          report,
        })
      : undefined;
  const onLogged = audience?.feed;
  if (options.console && audience)
    await registerConsole(app, {
      edition: options.edition,
      dir: options.console.editionDir,
      dataDir: options.dataDir,
      distDir: options.distDir,
      credentials: options.console.credentials,
      maxBytes: options.console.maxBytes ?? DEFAULT_MAX_MB * 1024 * 1024,
      figures: audience.figures,
      report,
    });

  // The update endpoint and the reply file answer any origin (the native shells' pages).
  await app.register(
    async (local) => {
      await allowAnyOrigin(local);
      await registerUpdateEndpoint(local, {
        url: "/UpdateDataConfs",
        logDir,
        clock: options.clock ?? systemClock(),
        report,
        requestsPerSecond: limits.updateRequestsPerSecond,
        fieldMax: limits.logFieldMax,
        freeFloorBytes: limits.freeFloorBytes,
        budget,
        onLost: (at) => {
          lastLost = at;
        },
        onLogged,
      });
      registerReplyFile(local, {
        url: "/UpdateDataConfs.json",
        file: join(options.distDir, "local", "UpdateDataConfs.json"),
        report,
      });
    },
    { prefix: `${prefix}local` },
  );

  await registerStaticSite(app, { distDir: options.distDir, prefix });
  return app;
}

// The editions one server serves, each started on its own: its web root made its build (or the edition
// refused, naming it, while the others are served), its own Fastify server with its logs, reply,
// statistics and chat in its own folders, handed its requests by the router. SIGHUP takes up
// editions built or retired since.

import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { Logger } from "pino";
import { readDatasetFile } from "../common/edition/datasetFile";
import { checkConfig } from "../common/edition/settings";
import { errorText } from "../common/errorText";
import { buildServer } from "./app";
import { editionTimeZone } from "./audience/zone";
import { buildInProcess } from "./build";
import { ensureBuiltApp } from "./builtApp";
import { readChatLimits } from "./chat/limits";
import { editionRealtimeUrl, readChatSettings } from "./chat/settings";
import { buildChatServer } from "./chatServer";
import { finishMoves, moveFlatWebRoot, servedEditions, settingSuffix } from "./editions";
import { readStamp } from "./freshness";
import { type IndexEntry, indexEntry, indexMarkup } from "./indexPage";
import { type ServerLimits, trustedProxy } from "./limits";
import { type EditionPlaces, editionPlaces } from "./paths";
import { createRouter, DEFAULT_CONNECTION_LIMITS, firstSegment, type Router } from "./router";
import { refuseInsideWebRoot } from "./webRootGuard";

/** What a server serves of each edition (SERVE): the app and its chat, the app alone, or the chat alone. */
export type Serve = "all" | "guide" | "chat";

/** SERVE, default "all". */
export function readServe(env: NodeJS.ProcessEnv): Serve {
  const value = env.SERVE || "all";
  if (value !== "all" && value !== "guide" && value !== "chat")
    throw new Error(`SERVE "${env.SERVE}" is none of all, guide, chat`);
  return value;
}

/** What every edition's server shares: the folders, the environment, the log and the limits. */
export interface SetSettings {
  root: string;
  editionsDir: string;
  distDir: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  log: Logger;
  limits: ServerLimits;
  trustProxy: FastifyServerOptions["trustProxy"];
  instance?: string;
  /** Builds an edition's web root (default: the build in a process of its own). */
  build?: (edition: string, webRoot: string) => Promise<void>;
  /** The index page at `/` (INDEX_PAGE). */
  indexPage?: boolean;
  /** What is served of each edition (default: "all"). */
  serve?: Serve;
}

/** One edition being served. */
export interface Served {
  places: EditionPlaces;
  app: FastifyInstance;
  /** What the index page shows of it, read once when it is taken up. */
  entry: IndexEntry;
}

export interface EditionSet {
  router: Router;
  served(): Served[];
  /** Takes up the editions built or retired since the last look; resolves when they are. */
  reload(): Promise<void>;
  /** Closes every edition's server (the router's server is the caller's to close). */
  close(): Promise<void>;
}

/**
 * Throws, naming the fault, unless the edition's settings are valid and its built dataset readable. The
 * build bundles the settings into the app, so they are read from the sources the stamp was made of
 * (or from a settings file in the web root, where a copy was put without its sources).
 */
function checkWebRoot(webRoot: string, configFile: string): void {
  if (existsSync(configFile)) {
    let config: unknown;
    try {
      config = JSON.parse(readFileSync(configFile, "utf8"));
    } catch (error) {
      throw new Error(`its settings cannot be read: ${errorText(error)}`);
    }
    const checked = checkConfig(config);
    if (!checked.ok) throw new Error(`its settings are refused: ${checked.errors.join("; ")}`);
  }
  let text: string;
  try {
    text = readFileSync(join(webRoot, "local/DbDataConfs"), "utf8");
  } catch (error) {
    throw new Error(`its built local/DbDataConfs cannot be read: ${errorText(error)}`);
  }
  const dataset = readDatasetFile(text);
  if (!dataset.ok) throw new Error(`its built local/DbDataConfs cannot be read: ${dataset.error}`);
}

/** The edition's settings file: its sources', else one in its web root. */
function configFileOf(editionsDir: string, places: EditionPlaces): string {
  const sources = join(editionsDir, places.edition, "local/Config");
  return existsSync(sources) ? sources : join(places.webRoot, "local/Config");
}

/** The edition's own setting when several editions are served, else the shared one. */
function ownSetting(env: NodeJS.ProcessEnv, name: string, edition: string): string | undefined {
  return env[`${name}_${settingSuffix(edition)}`] || undefined;
}

async function startEdition(
  settings: SetSettings,
  edition: string,
  several: boolean,
): Promise<{
  places: EditionPlaces;
  app: FastifyInstance;
  server: Server;
  chatSegment?: string;
  chatOnly?: boolean;
}> {
  const { env, root, editionsDir } = settings;
  const log = several ? settings.log.child({ edition }) : settings.log;
  const places = editionPlaces(settings.distDir, settings.dataDir, edition, several);
  const serve = settings.serve ?? "all";
  // 1. The web root made the build of the edition's current sources, and readable (the chat alone
  // needs none).
  if (serve !== "chat") {
    await ensureBuiltApp({
      root,
      editionsDir,
      distDir: places.webRoot,
      edition,
      build: settings.build ?? ((name, dir) => buildInProcess(root, name, dir, editionsDir)),
      say: (line) => log.info(line),
    });
    // Among several, a web root whose settings or dataset cannot be read is refused before it is mounted.
    if (several) checkWebRoot(places.webRoot, configFileOf(editionsDir, places));
  }
  // 2. The chat, each edition on its own store: with several editions, a PostgreSQL database is the
  // edition's own (CHAT_DATABASE_URL_<EDITION>); one shared database would mix their rooms.
  const chatEnv = several
    ? { ...env, CHAT_DATABASE_URL: ownSetting(env, "CHAT_DATABASE_URL", edition) }
    : env;
  if (several && env.CHAT_DATABASE_URL && !chatEnv.CHAT_DATABASE_URL)
    throw new Error(
      `CHAT_DATABASE_URL is one database for several editions: give each its own CHAT_DATABASE_URL_${settingSuffix(edition)}`,
    );
  const chat =
    serve === "guide"
      ? undefined
      : readChatSettings(chatEnv, () => editionRealtimeUrl(root, edition, editionsDir));
  let server: Server | undefined;
  const serverFactory: FastifyServerOptions["serverFactory"] = (handler) => {
    server = createServer(handler);
    return server;
  };
  if (serve === "chat") {
    if (!chat) throw new Error("CHAT_ENABLED is not set: SERVE=chat has no chat to serve");
    const app = await buildChatServer({
      dataDir: places.dataDir,
      distDir: places.webRoot,
      log,
      chat: { ...chat, limits: readChatLimits(env) },
      trustProxy: settings.trustProxy,
      freeFloorBytes: settings.limits.freeFloorBytes,
      serverFactory,
    });
    await app.ready();
    if (!server) throw new Error("the edition's server was not made");
    log.info(`Chat of edition "${edition}" at ${chat.path}`);
    return { places, app, server, chatSegment: firstSegment(chat.path), chatOnly: true };
  }
  // 3. The statistics page opens with the edition's own token or the operator's.
  const tokens = [ownSetting(env, "STATS_TOKEN", edition), env.STATS_TOKEN || undefined].filter(
    (token): token is string => token !== undefined,
  );
  // 4. The organisers' console opens with the edition's own organiser credential or the operator's.
  const credentials = [ownSetting(env, "ORGANISER_TOKEN", edition), env.ORGANISER_TOKEN || undefined].filter(
    (token): token is string => token !== undefined,
  );
  const app = await buildServer({
    distDir: places.webRoot,
    dataDir: places.dataDir,
    edition,
    log,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    instance: settings.instance,
    // It counts hours in the edition's zone, as logs:report does: the built app keeps no settings file.
    stats: tokens.length > 0 ? { tokens, timeZone: editionTimeZone(join(editionsDir, edition)) } : undefined,
    chat: chat && { ...chat, limits: readChatLimits(env) },
    console: credentials.length > 0 ? { credentials, editionDir: join(editionsDir, edition) } : undefined,
    serverFactory,
  });
  await app.ready();
  if (!server) throw new Error("the edition's server was not made");
  return { places, app, server, ...(chat ? { chatSegment: firstSegment(chat.path) } : {}) };
}

/** Starts every edition asked for; throws only when none of them can be served. */
export async function startEditions(settings: SetSettings): Promise<EditionSet> {
  const served = new Map<string, Served>();
  const connections = {
    ...DEFAULT_CONNECTION_LIMITS,
    perAddress: settings.limits.connectionsPerAddress,
    exempt: trustedProxy(settings.trustProxy),
  };
  const router = createRouter(
    {
      indexOn: settings.indexPage ?? false,
      health: async () => {
        const editions: Record<string, unknown> = {};
        let ok = true;
        for (const [name, { app }] of served) {
          const answer = await app.inject({ method: "GET", url: "/healthz" });
          ok &&= answer.statusCode === 200;
          editions[name] = answer.json();
        }
        return { status: ok ? 200 : 503, body: { status: ok ? "ok" : "error", editions } };
      },
      index: async () =>
        settings.indexPage ? indexMarkup([...served.values()].map(({ entry }) => entry)) : null,
    },
    connections,
  );

  const refusals: string[] = [];
  const add = async (edition: string, several: boolean): Promise<boolean> => {
    try {
      const started = await startEdition(settings, edition, several);
      // The chat alone answers under its own segment only.
      const segments = started.chatOnly && started.chatSegment ? [] : [edition];
      if (started.chatSegment && !segments.includes(started.chatSegment)) segments.push(started.chatSegment);
      try {
        router.add({ edition, segments, server: started.server });
      } catch (error) {
        await started.app.close();
        throw error;
      }
      const entry =
        settings.indexPage && !started.chatOnly
          ? indexEntry(edition, started.places.webRoot, configFileOf(settings.editionsDir, started.places))
          : { edition, title: edition, dates: "" };
      served.set(edition, { places: started.places, app: started.app, entry });
      return true;
    } catch (error) {
      if (!several) throw error;
      const line = `edition "${edition}" refused: ${errorText(error)}`;
      settings.log.error(line);
      refusals.push(line);
      return false;
    }
  };

  const wanted = servedEditions(settings.env, settings.editionsDir, settings.distDir);
  const several = wanted.length > 1;
  // With several editions, each web root in a folder of its own under DIST_DIR, and DATA_DIR outside
  // DIST_DIR (no edition's web root may reach it).
  if (several) {
    const dataSetting = `DATA_DIR "${settings.dataDir}"`;
    await refuseInsideWebRoot([settings.dataDir], settings.distDir, dataSetting);
    finishMoves(settings.distDir);
    moveFlatWebRoot(settings.distDir, settings.dataDir, (line) => settings.log.info(line));
  }
  for (const edition of wanted) await add(edition, several);
  if (served.size === 0) throw new Error(`no edition can be served: ${refusals.join("; ")}`);

  /** Whether an edition served has been retired: its sources and its built web root both gone. */
  const retired = ({ places }: Served) =>
    !existsSync(join(settings.editionsDir, places.edition, "local/Config")) &&
    readStamp(places.webRoot)?.edition !== places.edition;

  let reloading = Promise.resolve();
  return {
    router,
    served: () => [...served.values()],
    reload() {
      reloading = reloading.then(async () => {
        let names: string[];
        try {
          names = servedEditions(settings.env, settings.editionsDir, settings.distDir);
        } catch (error) {
          settings.log.error(`editions not reloaded: ${errorText(error)}`);
          return;
        }
        for (const [name, entry] of [...served]) {
          if (names.includes(name) && !retired(entry)) continue;
          router.remove(name);
          served.delete(name);
          settings.log.info(`edition "${name}" retired`);
          await entry.app.close();
        }
        // A lone edition served from DIST_DIR itself would hold the others' web roots: a server of one
        // edition grows to several by a restart, which moves that web root down a level.
        const flat = [...served.values()].find(({ places }) => places.webRoot === settings.distDir);
        for (const name of names) {
          if (served.has(name)) continue;
          if (flat) {
            settings.log.error(
              `edition "${name}" not taken up: edition "${flat.places.edition}" is served from DIST_DIR itself; restart the server to serve several editions`,
            );
            continue;
          }
          if (await add(name, true)) settings.log.info(`edition "${name}" taken up`);
        }
      });
      return reloading;
    },
    async close() {
      await Promise.all([...served.values()].map(({ app }) => app.close()));
    },
  };
}

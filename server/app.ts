// The update server: the built app as static files under the edition's mount path, the update
// endpoint and the update reply file beside it, and a health check.

import { METHODS } from "node:http";
import { isAbsolute, join, relative, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type ChatSettings, mountChat } from "./chat/service";
import { type ServerClock, systemClock } from "./clock";
import { allowAnyOrigin } from "./cors";
import { refuseUnsafePaths } from "./pathSafety";
import { registerReplyFile } from "./replyFile";
import { registerUpdateEndpoint } from "./updateEndpoint";

/** What the server needs from its host: where the web root and the data live, and its clock. */
export interface ServerOptions {
  /** The built web root (dist/). */
  distDir: string;
  /** Where the server writes its own files (logs); never inside the web root. */
  dataDir: string;
  /** The edition's name; the app is served at /<edition>/html5/. */
  edition: string;
  /** Server log on or off. */
  logger?: boolean;
  /** The clock that names the update log files (default: the system clock). */
  clock?: ServerClock;
  /** Where lines that concern the operator go (default: standard error). */
  report?: (line: string) => void;
  /** The chat service's settings (server/chat/); the chat is off without them. */
  chat?: ChatSettings;
}

/** The app's mount path for an edition. */
export function mountPath(edition: string): string {
  return `/${edition}/html5/`;
}

/** The update log directory under the data directory. */
export function updateLogDir(dataDir: string): string {
  return join(dataDir, "logs", "update");
}

/** Whether a path lies inside (or is) a directory. */
function isInside(path: string, dir: string): boolean {
  const rel = relative(resolve(dir), resolve(path));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** Builds the server (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logDir = updateLogDir(options.dataDir);
  if (isInside(logDir, options.distDir))
    throw new Error(`DATA_DIR "${options.dataDir}" puts the logs inside the web root "${options.distDir}"`);
  const report = options.report ?? ((line: string) => console.error(line));
  const app = Fastify({ logger: options.logger ?? false, return503OnClosing: false });
  const prefix = mountPath(options.edition);
  // The update endpoint answers any method that reaches the server as a request.
  for (const method of METHODS) {
    if (method !== "CONNECT" && !app.supportedMethods.includes(method))
      app.addHttpMethod(method, { hasBody: true });
  }

  refuseUnsafePaths(app);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not found"),
  );

  // The chat service, only when its settings are given; /healthz then reports its store.
  const clock = options.clock;
  const chat = options.chat
    ? await mountChat(app, {
        ...options.chat,
        dataDir: options.dataDir,
        now: clock ? () => Math.floor(clock.micros() / 1000) : undefined,
      })
    : null;
  app.get("/healthz", async (_request, reply) => (chat ? chat.reportHealth(reply) : { status: "ok" }));
  app.get("/", async (_request, reply) => reply.redirect(prefix, 302));

  // The update endpoint and the reply file answer any origin (the native shells' pages).
  await app.register(
    async (local) => {
      await allowAnyOrigin(local);
      await registerUpdateEndpoint(local, {
        url: "/UpdateDataConfs",
        logDir,
        clock: options.clock ?? systemClock(),
        report,
      });
      registerReplyFile(local, {
        url: "/UpdateDataConfs.json",
        file: join(options.distDir, "local", "UpdateDataConfs.json"),
        report,
      });
    },
    { prefix: `${prefix}local` },
  );

  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix,
    redirect: true,
    list: false,
    dotfiles: "ignore",
    index: ["index.html"],
  });
  return app;
}

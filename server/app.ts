// The update server: serves the built app as static files under the edition's mount path.

import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

/** What the server needs from its host: where the web root and the data live. */
export interface ServerOptions {
  /** The built web root (dist/). */
  distDir: string;
  /** Where the server writes its own files (logs). */
  dataDir: string;
  /** The edition's name; the app is served at /<edition>/html5/. */
  edition: string;
  /** Server log on or off. */
  logger?: boolean;
}

/** The app's mount path for an edition. */
export function mountPath(edition: string): string {
  return `/${edition}/html5/`;
}

/** Builds the server (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, return503OnClosing: false });
  const prefix = mountPath(options.edition);

  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/", async (_request, reply) => reply.redirect(prefix, 302));

  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix,
    redirect: true,
    list: false,
    dotfiles: "deny",
    index: ["index.html"],
  });
  return app;
}

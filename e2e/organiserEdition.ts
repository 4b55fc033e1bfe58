// An edition made by the organiser's commands in a test's own folder, then built and served by the
// real server from that folder, as the browser tests of the import path use it.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { buildApp, ROOT } from "../tools/build";

/** Runs one organiser command against the editions folder `dir`; throws with its output when it fails. */
export function organiserCommand(dir: string, script: string, args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", join(ROOT, "tools", script), ...args, "--root", dir],
    { cwd: ROOT, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`${script} ${args.join(" ")}:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** Builds `edition` of `dir` into `dir`/dist and serves it on a free port; answers the server and the app's address. */
export async function serveEdition(
  dir: string,
  edition: string,
): Promise<{ server: FastifyInstance; base: string }> {
  await buildApp({ edition, outDir: join(dir, "dist"), quiet: true, editionRoot: dir });
  const server = await buildServer({
    distDir: join(dir, "dist"),
    dataDir: join(dir, "data"),
    edition,
    report: () => {},
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, base: `http://127.0.0.1:${port}/${edition}/html5/` };
}

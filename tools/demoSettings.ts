// The settings of `npm run demo`, read once from the environment: HOST (a loopback address only),
// PORT (default 8090), DIST_DIR and DATA_DIR (default .demo/dist and .demo/data: the demo's own,
// never the dist/ that `npm start` serves nor its data/).

import { join, resolve } from "node:path";
import { DEMO_WARNING, isLoopback } from "../server/chat/demoSignIn";
import { ROOT } from "./build";

/** The edition the demo shows. */
export const EDITION = "varn2014";

/** Where and how the demo runs. */
export interface DemoSettings {
  host: string;
  port: number;
  distDir: string;
  dataDir: string;
}

/** The demo's settings; throws, saying why, on a setting it refuses. */
export function readDemoSettings(env: NodeJS.ProcessEnv, root = ROOT): DemoSettings {
  const port = Number(env.PORT ?? 8090);
  // The sign-in's addresses name the port, so it is known before the server listens.
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  const host = env.HOST || "127.0.0.1";
  if (!isLoopback(host))
    throw new Error(
      `The demo runs only on this computer: HOST "${host}" is not a loopback address (use 127.0.0.1). ${DEMO_WARNING}`,
    );
  const distDir = resolve(env.DIST_DIR || join(root, ".demo", "dist"));
  const dataDir = resolve(env.DATA_DIR || join(root, ".demo", "data"));
  // A DIST_DIR or DATA_DIR left set for `npm start` must not send the demo's build over its folders.
  for (const [name, dir, theirs] of [
    ["DIST_DIR", distDir, "dist"],
    ["DATA_DIR", dataDir, "data"],
  ] as const)
    if (dir === resolve(root, theirs))
      throw new Error(
        `${name} "${dir}" is the folder npm start uses; the demo keeps to its own (unset ${name}).`,
      );
  return { host, port, distDir, dataDir };
}

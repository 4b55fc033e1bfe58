// Compiles the server and the commands an operator runs on it into plain JavaScript under build/:
// `npm run build:server` (`npm run build` runs it first). A production install then starts with
// `node build/main.js` and needs neither tsx nor TypeScript. The packages stay outside the bundles,
// loaded from node_modules as the sources load them.

import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { build } from "esbuild";
import { ROOT as PROJECT_ROOT } from "../server/root";
import { THREAD_PROGRAMS } from "../server/threads";
import { defineCommand, isMainModule, readCommandLine, runCommand } from "./cli";

/** The folder of the compiled files: one level under the project's root, as server/ is. */
export const SERVER_BUILD_DIR = join(PROJECT_ROOT, "build");

/** Each compiled program: its file under build/ and its source; the server's worker threads among them. */
export const SERVER_PROGRAMS = {
  ...THREAD_PROGRAMS,
  main: "server/main.ts",
  "chat-instance": "server/chat/instance.ts",
  "logs-report": "tools/logReport.ts",
  "logs-summary": "tools/update-log-summary.ts",
  "data-backup": "tools/data-backup.ts",
  "data-restore": "tools/data-restore.ts",
} as const;

/** The command line of `npm run build:server`. */
export const BUILD_SERVER_COMMAND = defineCommand({
  name: "build:server",
  summary: "compiles the server and the log commands into JavaScript under build/",
  usage: [""],
  options: {},
});

/**
 * Compiles every program into outDir (emptied first), with the files they read beside them, and
 * returns the packages and built-in modules each compiled file imports. The programs find the
 * project's files from their own place, so a server that runs must be compiled into build/.
 */
export async function buildServer(outDir: string = SERVER_BUILD_DIR): Promise<Map<string, string[]>> {
  rmSync(outDir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: PROJECT_ROOT,
    entryPoints: Object.fromEntries(Object.entries(SERVER_PROGRAMS)),
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
    metafile: true,
  });
  // The audience page reads its chart script as a file next to its module.
  mkdirSync(outDir, { recursive: true });
  copyFileSync(join(PROJECT_ROOT, "server/audience/charts.js"), join(outDir, "charts.js"));
  return new Map(
    Object.entries(result.metafile.outputs)
      .filter(([file]) => file.endsWith(".js"))
      .map(([file, output]) => [basename(file), output.imports.map((imported) => imported.path)]),
  );
}

async function main(argv: readonly string[]): Promise<void> {
  readCommandLine(BUILD_SERVER_COMMAND, argv);
  await buildServer();
}

if (isMainModule(import.meta.url)) void runCommand(BUILD_SERVER_COMMAND, main);

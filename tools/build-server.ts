// Compiles the server and the commands an operator runs on it into plain JavaScript under build/:
// `npm run build:server` (`npm run build` runs it first). A production install then starts with
// `node build/main.js` and needs neither tsx nor TypeScript. The packages stay outside the bundles,
// loaded from node_modules as the sources load them.

import { copyFileSync, mkdirSync, renameSync, rmSync } from "node:fs";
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
  "logs-report": "tools/logReport.ts",
  "logs-summary": "tools/update-log-summary.ts",
  "logs-archive": "tools/logArchive.ts",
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

/** Puts a folder in the place of another, in two renames; tried again when another build took the place meanwhile. */
function swapIn(fresh: string, outDir: string, old: string): void {
  for (let tries = 0; ; tries++) {
    try {
      renameSync(outDir, old);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    try {
      renameSync(fresh, outDir);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (tries >= 3 || (code !== "ENOTEMPTY" && code !== "EEXIST")) throw error;
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  }
}

/**
 * Compiles every program into outDir (replacing what was there), with the files they read beside
 * them, and returns the packages and built-in modules each compiled file imports. The programs find
 * the project's files from their own place, so a server that runs must be compiled into build/.
 * The build is written beside outDir and then put in its place, so that a program started meanwhile
 * (a test's server, a service) finds a whole build, never a folder half written.
 */
export async function buildServer(outDir: string = SERVER_BUILD_DIR): Promise<Map<string, string[]>> {
  const fresh = `${outDir}.new-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  let result: Awaited<ReturnType<typeof build<{ metafile: true }>>>;
  try {
    result = await build({
      absWorkingDir: PROJECT_ROOT,
      entryPoints: Object.fromEntries(Object.entries(SERVER_PROGRAMS)),
      outdir: fresh,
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
    mkdirSync(fresh, { recursive: true });
    copyFileSync(join(PROJECT_ROOT, "server/audience/charts.js"), join(fresh, "charts.js"));
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  swapIn(fresh, outDir, `${outDir}.old-${process.pid}`);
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

// Builds the app for one edition into dist/: `EDITION=<name> npm run build` (default varn2014), or
// with --all every edition into dist/<edition>/;
// `npm run build -- --out DIR --quiet` builds into DIR with warnings only (as `npm start` does);
// `--strict` stops the build when the sanitiser had to remove markup from the dataset.

import { rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { build } from "vite";
import { errorText } from "../common/errorText";
import { servedEditions } from "../server/editions";
import { listEditions, sourceHash, writeStamp } from "../server/freshness";
import { ROOT } from "../server/root";
import { CliFault, defineCommand, isMainModule, readCommandLine, runCommand } from "./cli";
import { EditionError, loadEdition, markupReport } from "./editionFiles";
import { editionPlugin, SIGNIN_RETURN_PAGE } from "./viteEdition";
import { offlinePlugin } from "./viteOffline";
import { precompressWebRoot } from "./web/precompress";

export { ROOT };

/** The command line of `npm run build`. */
export const BUILD_COMMAND = defineCommand({
  name: "build",
  summary: "checks an edition and builds the app for it into dist/",
  usage: ["[--out DIR] [--quiet] [--strict] [--all]"],
  options: {
    out: { type: "string", value: "DIR", help: "the folder to build into (default: dist)" },
    all: {
      type: "boolean",
      help: "build every edition (those in EDITIONS, else all), each into DIR/<edition>/ as a server of several serves them",
    },
    quiet: { type: "boolean", help: "print warnings only (as npm start's build does)" },
    strict: { type: "boolean", help: "stop when the sanitiser had to remove markup from the dataset" },
  },
  environment: {
    EDITION: "the edition to build (default: varn2014)",
    EDITIONS: "with --all, the editions to build, comma-separated",
    EDITIONS_DIR: "the folder of the editions, named editions (default: the project's)",
  },
  statuses: {
    1: 'the edition\'s files are refused ("Build stopped: ..."), or the bundle could not be built',
  },
});

/** Options of a build. */
export interface BuildOptions {
  edition: string;
  outDir: string;
  quiet?: boolean;
  /** The folder that holds editions/ (default: the project's root). */
  editionRoot?: string;
  /** Minified code (default); profiles want the functions' own names. */
  minify?: boolean;
  /** Markup removed from the dataset stops the build instead of being a warning. */
  strict?: boolean;
  /** Where warnings go (default: standard error). */
  warn?: (line: string) => void;
}

/** Checks the edition and builds the app into outDir. */
export async function buildApp(options: BuildOptions): Promise<void> {
  // 1. The edition's files, checked.
  const root = options.editionRoot ?? ROOT;
  const edition = loadEdition(root, options.edition);
  const removals = markupReport(root, edition);
  if (options.strict && removals.length > 0)
    throw new EditionError(`markup removed from the dataset:\n${removals.join("\n")}`);
  const warn = options.warn ?? ((line: string) => console.warn(line));
  for (const line of removals) warn(`warning: ${line}`);
  for (const warning of edition.warnings) warn(`warning: ${warning}`);
  if (!options.quiet) for (const line of edition.roomLines) console.log(line);
  // 2. A clean web root.
  rmSync(options.outDir, { recursive: true, force: true });
  // 3. The bundle and the edition's static files.
  await build({
    root: ROOT,
    base: "./",
    configFile: false,
    logLevel: options.quiet ? "warn" : "info",
    plugins: [
      editionPlugin(ROOT, edition, options.outDir),
      offlinePlugin(edition.config.customize.showStands),
    ],
    // Editions without chat carry none of its code.
    define: { __CHAT__: JSON.stringify(edition.config.customize.showChat) },
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: options.minify ?? true,
      // With chat, the last page of a sign-in in its pop-up window.
      rolldownOptions: {
        input: {
          index: join(ROOT, "index.html"),
          ...(edition.config.customize.showChat ? { "chat-signin": join(ROOT, SIGNIN_RETURN_PAGE) } : {}),
        },
      },
    },
  });
  // 4. Brotli and gzip copies of the text files, the offline worker included.
  precompressWebRoot(options.outDir);
  // 5. The stamp: which edition this web root holds, and the sources it was built from.
  writeStamp(options.outDir, { edition: edition.name, sources: sourceHash(ROOT, edition.dir) });
}

/** The folder that holds editions/: EDITIONS_DIR's parent, or the project's root. */
function editionRootOf(env: NodeJS.ProcessEnv): string {
  if (!env.EDITIONS_DIR) return ROOT;
  const dir = resolve(env.EDITIONS_DIR);
  if (basename(dir) !== "editions")
    throw new CliFault(`EDITIONS_DIR "${dir}" is not a folder named editions`);
  return dirname(dir);
}

async function main(argv: readonly string[]): Promise<void> {
  // 1. Arguments and the editions: one into DIR, or every one into DIR/<edition>/.
  const { values } = readCommandLine(BUILD_COMMAND, argv);
  const editionRoot = editionRootOf(process.env);
  const outDir = values.out ? resolve(values.out) : join(ROOT, "dist");
  let builds: Array<{ edition: string; outDir: string }>;
  if (values.all) {
    let names: string[];
    try {
      names = process.env.EDITIONS
        ? servedEditions({ EDITIONS: process.env.EDITIONS }, join(editionRoot, "editions"), outDir)
        : listEditions(join(editionRoot, "editions"));
    } catch (error) {
      throw new CliFault(errorText(error));
    }
    if (names.length === 0) throw new CliFault(`there are no editions in ${join(editionRoot, "editions")}`);
    builds = names.map((edition) => ({ edition, outDir: join(outDir, edition) }));
  } else builds = [{ edition: process.env.EDITION || "varn2014", outDir }];
  // 2. The builds; an edition fault is told as such. Whatever stops the bundler (a source that does
  // not compile, a file it cannot write) is the build failing, and the bundler has said where.
  for (const build of builds) {
    try {
      await buildApp({ ...build, editionRoot, quiet: values.quiet, strict: values.strict });
    } catch (error) {
      const what = builds.length > 1 ? ` (edition "${build.edition}")` : "";
      throw new CliFault(
        error instanceof EditionError
          ? `Build stopped${what}: ${error.message}`
          : `${errorText(error)}${what}`,
      );
    }
  }
}

if (isMainModule(import.meta.url)) void runCommand(BUILD_COMMAND, main);

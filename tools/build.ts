// Builds the app for one edition into dist/: `EDITION=<name> npm run build` (default varn2014).

import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { EditionError, loadEdition } from "./editionFiles";
import { editionPlugin } from "./viteEdition";
import { offlinePlugin } from "./viteOffline";

/** The project's root folder. */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Options of a build. */
export interface BuildOptions {
  edition: string;
  outDir: string;
  quiet?: boolean;
  /** The folder that holds editions/ (default: the project's root). */
  editionRoot?: string;
  /** Minified code (default); profiles want the functions' own names. */
  minify?: boolean;
}

/** Checks the edition and builds the app into outDir. */
export async function buildApp(options: BuildOptions): Promise<void> {
  // 1. The edition's files, checked.
  const edition = loadEdition(options.editionRoot ?? ROOT, options.edition);
  // 2. A clean web root.
  rmSync(options.outDir, { recursive: true, force: true });
  // 3. The bundle and the edition's static files.
  await build({
    root: ROOT,
    base: "./",
    configFile: false,
    logLevel: options.quiet ? "warn" : "info",
    plugins: [editionPlugin(ROOT, edition, options.outDir), offlinePlugin()],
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
          ...(edition.config.customize.showChat ? { "chat-signin": join(ROOT, "chat-signin.html") } : {}),
        },
      },
    },
  });
}

async function main(): Promise<void> {
  const edition = process.env.EDITION || "varn2014";
  try {
    await buildApp({ edition, outDir: join(ROOT, "dist") });
  } catch (error) {
    if (error instanceof EditionError) {
      console.error(`Build stopped: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();

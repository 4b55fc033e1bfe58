// Runs before `npm start` (npm's prestart): the compiled server under build/ must be there and, on a
// development install, as new as its sources. A development install (esbuild present) compiles a
// missing or older build first, so `npm install && npm start` works on a fresh clone; a production
// install (`npm ci --omit=dev`) has no compiler and needs build/ made beforehand by `npm run build`.
// Plain JavaScript: it must run where neither tsx nor TypeScript is installed.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const built = join(root, "build", "main.js");

/** The newest modification time of the TypeScript files under `dir`, or 0. */
function newestSource(dir) {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith(".ts")) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** Whether the compiler that `npm run build:server` uses is installed. */
function canCompile() {
  try {
    createRequire(import.meta.url).resolve("esbuild");
    return true;
  } catch {
    return false;
  }
}

const compiler = canCompile();
const sources = compiler
  ? Math.max(...["server", "common", "tools"].map((dir) => newestSource(join(root, dir))))
  : 0;
if (existsSync(built) && (!compiler || statSync(built).mtimeMs >= sources)) process.exit(0);
if (!compiler) {
  console.error("npm start: build/main.js is missing: run `npm run build` on a full install (npm ci) first");
  process.exit(1);
}
const run = spawnSync("npm", ["run", "build:server"], { cwd: root, stdio: "inherit" });
process.exit(run.status ?? 1);

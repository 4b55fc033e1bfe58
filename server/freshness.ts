// Which edition a built web root holds and whether it is still the build of its sources. The build
// writes a stamp into the web root (`build.json`: the edition and a hash of every source file); the
// server compares it with the edition it is asked to serve and with the sources it finds.

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The stamp's file name inside the web root. */
export const BUILD_STAMP = "build.json";

/** What a web root was built from. */
export interface BuildStamp {
  /** The edition's name. */
  edition: string;
  /** The hash of the build's sources (`sourceHash`). */
  sources: string;
}

/** The sources of a build shared by every edition, relative to the project root. */
export const CODE_SOURCES: readonly string[] = [
  "app",
  "common",
  "themes",
  "index.html",
  "chat-signin.html",
  "tools/build.ts",
  "tools/viteEdition.ts",
  "tools/editionFiles.ts",
  "tools/viteOffline.ts",
  "tools/editionChecks.ts",
  "server/markup",
  "tools/web",
  "package.json",
];

/** The editions in an editions folder: its folders that hold a settings file, sorted. */
export function listEditions(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => existsSync(join(dir, name, "local/Config")))
    .sort();
}

/** Every file under a path with its path relative to `base`, in a fixed order. */
function filesUnder(base: string, rel: string, out: string[]): void {
  const path = join(base, rel);
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    out.push(rel);
    return;
  }
  for (const entry of readdirSync(path).sort()) filesUnder(base, `${rel}/${entry}`, out);
}

/** A hash of the code sources under `root` and of every file of the edition folder `editionDir`. */
export function sourceHash(root: string, editionDir: string): string {
  const hash = createHash("sha256");
  const add = (base: string, rels: readonly string[], label: string) => {
    const files: string[] = [];
    for (const rel of rels) filesUnder(base, rel, files);
    for (const file of files) {
      const content = readFileSync(join(base, file));
      // Name and length first, so that no two different trees give the same stream.
      hash.update(`${label}:${file}\0${content.length}\0`);
      hash.update(content);
    }
  };
  add(root, CODE_SOURCES, "code");
  add(editionDir, ["."], "edition");
  return hash.digest("hex");
}

/** The stamp of a web root, or null when it has none or one that cannot be read. */
export function readStamp(distDir: string): BuildStamp | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(distDir, BUILD_STAMP), "utf8"));
    if (typeof value !== "object" || value === null) return null;
    const { edition, sources } = value as Record<string, unknown>;
    return typeof edition === "string" && typeof sources === "string" ? { edition, sources } : null;
  } catch {
    return null;
  }
}

/** Writes a web root's stamp. */
export function writeStamp(distDir: string, stamp: BuildStamp): void {
  writeFileSync(join(distDir, BUILD_STAMP), `${JSON.stringify(stamp)}\n`);
}

/** Why a web root must be built again for an edition, or null when it is the build of its sources. */
export function staleReason(
  root: string,
  distDir: string,
  edition: string,
  editionsDir = join(root, "editions"),
): string | null {
  if (!existsSync(join(distDir, "index.html"))) return "there is no built app";
  const stamp = readStamp(distDir);
  if (!stamp) return "the built app does not say which edition it holds";
  if (stamp.edition !== edition) return `the built app holds edition "${stamp.edition}"`;
  if (stamp.sources !== sourceHash(root, join(editionsDir, edition)))
    return "its sources have changed since it was built";
  return null;
}

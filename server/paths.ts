// Where the server keeps its own files under the data directory, and where each edition's web root
// and data folder are; the tools that read or write them use the same.
//
// A server of one edition keeps the flat layout: the web root is DIST_DIR itself and the data folder
// DATA_DIR itself. A server of several editions keeps each web root at DIST_DIR/<edition>/ and each
// data folder at DATA_DIR/<edition>/, except that the edition whose files were flat before keeps
// DATA_DIR itself (named in DATA_DIR/edition.json, written when its web root moved down a level).

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { readStamp } from "./freshness";
import { ROOT } from "./root";

/** The update log directory under the data directory: one folder of its own per named instance. */
export function updateLogDir(dataDir: string, instance?: string): string {
  return instance ? join(dataDir, "logs", "update", instance) : join(dataDir, "logs", "update");
}

/**
 * The ledger of the edition's update log budget, beside the log folders: one for every instance
 * that writes to the data folder, so the budget is the edition's whatever the number of instances.
 */
export function budgetFile(dataDir: string): string {
  return join(dataDir, "logs", "update-budget.json");
}

/** The file in DATA_DIR that names the edition whose data stays flat in a layout of several editions. */
export const FLAT_DATA_OWNER = "edition.json";

/** The edition named in DATA_DIR/edition.json, or null. */
export function flatDataOwner(dataDir: string): string | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dataDir, FLAT_DATA_OWNER), "utf8"));
    const edition = (value as { edition?: unknown } | null)?.edition;
    return typeof edition === "string" ? edition : null;
  } catch {
    return null;
  }
}

/** Where one edition's files are. */
export interface EditionPlaces {
  edition: string;
  /** The edition's built web root. */
  webRoot: string;
  /** The edition's data folder: update logs, publish records, the chat's SQLite store. */
  dataDir: string;
}

/**
 * The folders of an edition. `several`: the server serves several editions, so a web root not yet
 * built goes to DIST_DIR/<edition>/; the tools leave it false and find a web root where one is built.
 */
export function editionPlaces(
  distDir: string,
  dataDir: string,
  edition: string,
  several = false,
): EditionPlaces {
  const nested = join(distDir, edition);
  const nestedBuilt = readStamp(nested)?.edition === edition;
  const flat = !nestedBuilt && !several;
  const keepsFlatData = flat || flatDataOwner(dataDir) === edition;
  return {
    edition,
    webRoot: flat ? distDir : nested,
    dataDir: keepsFlatData ? dataDir : join(dataDir, edition),
  };
}

/** An edition's folders as the environment names them (DIST_DIR, DATA_DIR), for the organisers' commands. */
export function placesFromEnv(env: NodeJS.ProcessEnv, edition: string, cwd = process.cwd()): EditionPlaces {
  const distDir = env.DIST_DIR ? resolve(cwd, env.DIST_DIR) : join(ROOT, "dist");
  return editionPlaces(distDir, resolve(cwd, env.DATA_DIR || "data"), edition);
}

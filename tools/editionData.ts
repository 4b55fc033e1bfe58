// An edition's data files as the organisers' commands read and write them: the settings, the two
// dataset files, the conference-id map of imports; every write atomic.

import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Dataset } from "../common/edition/datasetFile";
import { editionNameFault } from "../common/edition/name";
import { checkConfig, type EditionConfig } from "../common/edition/settings";
import { errorText } from "../common/errorText";
import { decodeSource } from "../server/import/encoding";
import { parseOverrides, type SplitName } from "../server/import/names";
import { fileEncoding, type SourceEncoding } from "../server/import/sourceFile";
import { DEFAULT_MAX_MB } from "../server/import/sourceLimits";
import type { IdMap } from "../server/import/tables";
import { PublishRefused, readDataset as readPublishedDataset, writeAtomic } from "../server/publish/publish";
import { CliFault } from "./cli";
import { editionDir } from "./editionFiles";

/** The project's root folder, which holds editions/. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The files of one edition. */
export interface EditionPaths {
  /** The edition's folder. */
  dir: string;
  /** The settings file. */
  config: string;
  /** The shipped dataset file. */
  shipped: string;
  /** The update reply file. */
  reply: string;
  /** Conference ids of imported talks by their source keys, kept across imports. */
  ids: string;
}

/** The paths of an edition under root; a name that is no edition name is refused. */
export function editionPaths(root: string, name: string): EditionPaths {
  const fault = editionNameFault(name);
  if (fault) throw new CliFault(fault, 2);
  const dir = editionDir(root, name);
  return {
    dir,
    config: join(dir, "local/Config"),
    shipped: join(dir, "local/DbDataConfs"),
    reply: join(dir, "local/UpdateDataConfs.json"),
    ids: join(dir, "import-ids.json"),
  };
}

/** The checked settings of an existing edition. */
export function readConfig(paths: EditionPaths, name: string): EditionConfig {
  if (!existsSync(paths.config))
    throw new CliFault(`edition "${name}" not found: ${paths.config} does not exist`);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(paths.config, "utf8"));
  } catch (error) {
    throw new CliFault(`${paths.config}: not readable JSON: ${errorText(error)}`);
  }
  const checked = checkConfig(value);
  if (!checked.ok) throw new CliFault(`${paths.config}: ${checked.errors.join("; ")}`);
  return checked.config;
}

/** Sets the edition's `customize.timeZone` in its settings file, every other setting as it stands. */
export function writeConfigZone(paths: EditionPaths, zone: string): void {
  const config = JSON.parse(readFileSync(paths.config, "utf8")) as { customize: Record<string, unknown> };
  config.customize.timeZone = zone;
  writeAtomic(paths.config, `${JSON.stringify(config, null, 2)}\n`);
}

/** The dataset of a dataset file with the build's checks; undefined when the file is missing. */
export function readDataset(path: string): Dataset | undefined {
  try {
    return readPublishedDataset(path);
  } catch (error) {
    if (error instanceof PublishRefused) throw new CliFault(error.message);
    throw error;
  }
}

/** The id map of earlier imports (empty when none was made). */
export function readIdMap(path: string): IdMap {
  if (!existsSync(path)) return {};
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as unknown;
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
    const map: IdMap = {};
    for (const [key, id] of Object.entries(value)) if (Number.isInteger(id)) map[key] = id as number;
    return map;
  } catch (error) {
    throw new CliFault(`${path}: not readable: ${errorText(error)}`);
  }
}

export { DEFAULT_MAX_MB, writeAtomic };

/**
 * Sets one setting of `customize` in an edition's settings file, keeping the rest of the file's
 * values and order; the file is written atomically.
 */
export function setCustomize(paths: EditionPaths, name: string, value: string): void {
  const config = JSON.parse(readFileSync(paths.config, "utf8")) as { customize: Record<string, unknown> };
  config.customize[name] = value;
  writeAtomic(paths.config, `${JSON.stringify(config, null, 2)}\n`);
}

/**
 * The text of a file an organiser brings: UTF-8, or else Windows-1252, which spreadsheets in Spanish
 * still save by default, when nothing in the file says UTF-8 (see import/encoding.ts). Says which in
 * `encoding`; a file that cannot be read, is larger than `maxBytes` or mixes encodings is a CliFault.
 */
export function readSourceText(
  path: string,
  what: string,
  maxBytes = Number.POSITIVE_INFINITY,
): { text: string; encoding: "UTF-8" | "Windows-1252" | "UTF-16" } {
  const decoded = readable(path, what, () => {
    checkSize(path, what, maxBytes);
    return decodeSource(readFileSync(path));
  });
  if (!decoded.ok) throw new CliFault(`${what} ${path}: ${decoded.message}`);
  return { text: decoded.text, encoding: decoded.encoding };
}

/**
 * The encoding of an organiser's file as readSourceText would read it, found without holding the
 * file (for an import that streams it); the same refusals.
 */
export function sourceEncoding(
  path: string,
  what: string,
  maxBytes = Number.POSITIVE_INFINITY,
): SourceEncoding {
  const found = readable(path, what, () => {
    checkSize(path, what, maxBytes);
    return fileEncoding(path);
  });
  if (!found.ok) throw new CliFault(`${what} ${path}: ${found.message}`);
  return found.encoding;
}

/** Refuses a file larger than an import reads. */
function checkSize(path: string, what: string, maxBytes: number): void {
  const size = statSync(path).size;
  if (size > maxBytes)
    throw new CliFault(
      `${what} ${path} holds ${megabytes(size)} MB, more than the ${megabytes(maxBytes)} MB an import reads: split the programme, or raise the limit with edition:import's --max-mb`,
    );
}

/** What `read` gives of a file; a failure to read it is a CliFault naming the file. */
function readable<T>(path: string, what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof CliFault) throw error;
    throw new CliFault(
      `${what} ${path} cannot be read: ${(error as NodeJS.ErrnoException).code ?? errorText(error)}`,
    );
  }
}

/** Bytes as megabytes, to three digits. */
function megabytes(bytes: number): string {
  return String(Number((bytes / 1024 / 1024).toPrecision(3)));
}

/**
 * The compound-surname splits of an edition: from `path` when given (it must exist), else from the
 * edition's names.txt when it exists; faulty lines are a CliFault.
 */
export function readOverrides(paths: EditionPaths, path?: string): Map<string, SplitName> {
  const file = path ?? join(paths.dir, "names.txt");
  if (path === undefined && !existsSync(file)) return new Map();
  const { overrides, faults } = parseOverrides(readSourceText(file, "The names file").text);
  if (faults.length > 0) throw new CliFault(faults.map((f) => `${file}: ${f}`).join("\n"));
  return overrides;
}

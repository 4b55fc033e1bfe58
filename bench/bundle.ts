// The size of the app's JavaScript after the build, gzip-compressed; the shipped dataset is its own file.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Row } from "./rows";

/** Every file under a folder. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The JavaScript files of a web root with their raw and gzip sizes. */
export function scriptSizes(webRoot: string): { file: string; raw: number; gzip: number }[] {
  return filesUnder(webRoot)
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => {
      const bytes = readFileSync(path);
      return { file: relative(webRoot, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

/** The chunks loaded on first use, by the name their file starts with, and each one's gzip budget. */
export const FIRST_USE_CHUNKS: readonly { name: string; label: string; budgetKb: number }[] = [
  { name: "search", label: "search", budgetKb: 10 },
  { name: "agendaFile", label: "calendar file", budgetKb: 12 },
];

/** Whether a built file is a chunk loaded on first use (assets/<name>-<hash>.js). */
function firstUseChunk(file: string): (typeof FIRST_USE_CHUNKS)[number] | undefined {
  return FIRST_USE_CHUNKS.find((chunk) => new RegExp(`^assets/${chunk.name}-[\\w-]+\\.js$`).test(file));
}

/**
 * The bundle rows: the JavaScript of the first screen (everything built but the chunks loaded on
 * first use), gzip-compressed; each such chunk against its own budget; and a check that no dataset
 * rides in the code.
 */
export function bundleRows(webRoot: string): Row[] {
  const scripts = scriptSizes(webRoot);
  const first = scripts.filter((s) => !firstUseChunk(s.file));
  const gzip = first.reduce((sum, s) => sum + s.gzip, 0);
  const raw = first.reduce((sum, s) => sum + s.raw, 0);
  // A table name of the dataset followed by records would mean the dataset went into the code.
  const carriesDataset = scripts.some((s) =>
    /"tblConference"\s*:\s*\[\s*\{/.test(readFileSync(join(webRoot, s.file), "utf8")),
  );
  const dataset = statSync(join(webRoot, "local", "DbDataConfs")).size;
  // The page's own code and its chunks sit under assets/; scripts beside index.html belong to the service worker.
  const page = first.filter((s) => s.file.startsWith("assets/")).reduce((sum, s) => sum + s.gzip, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const rows: Row[] = [
    {
      measure: `bundle: app JavaScript but the chunks loaded on first use, gzip (${first.length} files: page ${kb(page)} + service worker ${kb(gzip - page)}; ${kb(raw)} raw; dataset file ${(dataset / 1024).toFixed(0)} KB apart)`,
      value: gzip / 1024,
      unit: "KB",
      target: "≤ 40 KB",
      holds: gzip <= 40 * 1024,
    },
  ];
  for (const chunk of FIRST_USE_CHUNKS) {
    const files = scripts.filter((s) => firstUseChunk(s.file) === chunk);
    const size = files.reduce((sum, s) => sum + s.gzip, 0);
    rows.push(
      files.length === 0
        ? {
            measure: `bundle: ${chunk.label} chunk, gzip`,
            value: "not built",
            unit: "",
            target: `≤ ${chunk.budgetKb} KB`,
            holds: false,
          }
        : {
            measure: `bundle: ${chunk.label} chunk, loaded on first use, gzip (${kb(files.reduce((sum, s) => sum + s.raw, 0))} raw)`,
            value: size / 1024,
            unit: "KB",
            target: `≤ ${chunk.budgetKb} KB`,
            holds: size <= chunk.budgetKb * 1024,
          },
    );
  }
  rows.push({
    measure: "bundle: dataset not inside the JavaScript",
    value: carriesDataset ? "inside" : "apart",
    unit: "",
    target: "apart",
    holds: !carriesDataset,
  });
  return rows;
}

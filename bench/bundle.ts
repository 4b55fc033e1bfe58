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

/** The bundle row: all the built JavaScript, gzip-compressed, and a check that no dataset rides in it. */
export function bundleRows(webRoot: string): Row[] {
  const scripts = scriptSizes(webRoot);
  const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
  // A table name of the dataset followed by records would mean the dataset went into the code.
  const carriesDataset = scripts.some((s) =>
    /"tblConference"\s*:\s*\[\s*\{/.test(readFileSync(join(webRoot, s.file), "utf8")),
  );
  const dataset = statSync(join(webRoot, "local", "DbDataConfs")).size;
  // The page's own code and its chunks sit under assets/; scripts beside index.html belong to the service worker.
  const page = scripts.filter((s) => s.file.startsWith("assets/")).reduce((sum, s) => sum + s.gzip, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    {
      measure: `bundle: app JavaScript, gzip (${scripts.length} files: page ${kb(page)} + service worker ${kb(gzip - page)}; ${kb(raw)} raw; dataset file ${(dataset / 1024).toFixed(0)} KB apart)`,
      value: gzip / 1024,
      unit: "KB",
      target: "≤ 40 KB",
      holds: gzip <= 40 * 1024,
    },
    {
      measure: "bundle: dataset not inside the JavaScript",
      value: carriesDataset ? "inside" : "apart",
      unit: "",
      target: "apart",
      holds: !carriesDataset,
    },
  ];
}

// Many small editions at once, for the test and the benchmark of one server serving a hundred: each
// made by edition:new and given a two-talk programme by edition:import, as an organiser would, and a
// web root stamped as its build (a copy of one real build, or a bare page), so that no run waits for
// a hundred builds.

import { cpSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sourceHash, writeStamp } from "../server/freshness";
import { ROOT } from "../server/root";
import { main as importMain } from "./edition-import";
import { main as newMain } from "./edition-new";

/** The programme every edition imports: two talks in one room. */
const TWO_TALKS = `day;start;end;room;room place;area;type;title;description;speakers
16/10/2014;09:00;10:00;Auditorio;Planta baja;Tórax;Conferencia;Imágenes del tórax;;Álvarez, José
16/10/2014;10:30;11:00;Auditorio;Planta baja;Urgencias;Taller;Ecografía en la guardia;;Pérez, Juan
`;

/** The names of `count` editions: ed001, ed002, ... */
export function editionNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `ed${String(i + 1).padStart(3, "0")}`);
}

/** Makes the editions under `root`/editions with edition:new and a two-talk edition:import (quietly). */
export function makeEditions(root: string, names: readonly string[]): void {
  mkdirSync(join(root, "editions"), { recursive: true });
  const programme = join(root, "two-talks.csv");
  writeFileSync(programme, TWO_TALKS);
  const log = console.log;
  console.log = () => {};
  try {
    for (const name of names) {
      newMain([name, "--title", `Congreso ${name}`, "--root", root]);
      importMain([name, programme, "--root", root]);
    }
  } finally {
    console.log = log;
  }
}

/**
 * Web roots at DIST_DIR/<edition>/, each stamped as the build of its edition's current sources: a copy
 * of `builtApp` (one real build) or a bare page, with the edition's own dataset and reply.
 */
export function stampWebRoots(
  root: string,
  names: readonly string[],
  distDir: string,
  builtApp?: string,
): void {
  for (const name of names) {
    const sources = join(root, "editions", name);
    const webRoot = join(distDir, name);
    if (builtApp) cpSync(builtApp, webRoot, { recursive: true });
    else {
      mkdirSync(webRoot, { recursive: true });
      writeFileSync(join(webRoot, "index.html"), `<!doctype html><title>${name}</title>`);
    }
    mkdirSync(join(webRoot, "local"), { recursive: true });
    // The settings stay in the sources, as a build bundles them.
    for (const file of ["DbDataConfs", "UpdateDataConfs.json"])
      if (existsSync(join(sources, "local", file)))
        cpSync(join(sources, "local", file), join(webRoot, "local", file));
    writeStamp(webRoot, { edition: name, sources: sourceHash(ROOT, sources) });
  }
}

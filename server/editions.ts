// Which editions a server serves (EDITIONS, EDITION, or every edition under the editions folder),
// and the one move the layout of several editions needs: a flat web root goes down to
// DIST_DIR/<edition>/, its data folder staying where it is.

import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { editionNameFault, isEditionName } from "../common/edition/name";
import { listEditions, readStamp } from "./freshness";
import { FLAT_DATA_OWNER, flatDataOwner } from "./paths";

/**
 * The editions to serve, in order and each once: the list in EDITIONS (comma-separated), else the one
 * in EDITION, else every edition under the editions folder, else the one the web root was built from.
 */
export function servedEditions(env: NodeJS.ProcessEnv, editionsDir: string, distDir: string): string[] {
  const listed = (env.EDITIONS ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (env.EDITIONS !== undefined && env.EDITIONS.trim() !== "" && env.EDITION)
    throw new Error("EDITIONS and EDITION are both set: set one of them");
  const names = listed.length > 0 ? listed : env.EDITION ? [env.EDITION] : listEditions(editionsDir);
  if (names.length === 0) {
    const built = readStamp(distDir)?.edition;
    if (built) return [built];
    throw new Error(`there are no editions in ${editionsDir} and DIST_DIR holds no built app`);
  }
  const setting = listed.length > 0 ? "EDITIONS" : "EDITION";
  for (const name of names) {
    const fault = editionNameFault(name);
    if (fault) throw new Error(`${setting}: ${fault}`);
  }
  return [...new Set(names)];
}

/** The edition's name in the name of its own settings: capitals, "-" as "_" (STATS_TOKEN_<EDITION>). */
export function settingSuffix(edition: string): string {
  return edition.toUpperCase().replaceAll("-", "_");
}

/**
 * Before a server of several editions starts: when DIST_DIR is itself one edition's web root, its files
 * move to DIST_DIR/<edition>/ (the published reply with them), and DATA_DIR/edition.json records that
 * the edition keeps the flat data folder. The stamp moves last, so a move cut short is taken up again.
 */
export function moveFlatWebRoot(distDir: string, dataDir: string, say: (line: string) => void): void {
  const edition = readStamp(distDir)?.edition;
  if (!edition || !isEditionName(edition)) return;
  if (existsSync(join(distDir, edition))) {
    if (readStamp(join(distDir, edition)) !== null)
      throw new Error(
        `DIST_DIR "${distDir}" holds the web root of edition "${edition}" both flat and in ${edition}/: remove one`,
      );
  }
  say(`Moving the web root of edition "${edition}" to ${join(distDir, edition)} (several editions served)`);
  if (flatDataOwner(dataDir) === null) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, FLAT_DATA_OWNER), `${JSON.stringify({ edition })}\n`);
  }
  const moving = join(distDir, `.${edition}.moving`);
  mkdirSync(moving, { recursive: true });
  // Other editions' web roots already below DIST_DIR stay where they are.
  const entries = readdirSync(distDir).filter(
    (name) =>
      name !== `.${edition}.moving` &&
      name !== "build.json" &&
      readStamp(join(distDir, name))?.edition !== name,
  );
  for (const name of [...entries, "build.json"]) renameSync(join(distDir, name), join(moving, name));
  renameSync(moving, join(distDir, edition));
}

/** A move cut short between its last two steps: the web root complete in its temporary folder. */
export function finishMoves(distDir: string): void {
  if (!existsSync(distDir)) return;
  for (const name of readdirSync(distDir)) {
    const found = /^\.(.+)\.moving$/.exec(name);
    if (
      found?.[1] &&
      readStamp(join(distDir, name))?.edition === found[1] &&
      !existsSync(join(distDir, found[1]))
    )
      renameSync(join(distDir, name), join(distDir, found[1]));
  }
}

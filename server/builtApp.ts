// Before the server listens: the edition asked for must exist, and the web root must be its build,
// built again when it is not. A web root that cannot be made the edition's build stops the start.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { isEditionName } from "../common/edition/name";
import { errorText } from "../common/errorText";
import { listEditions, readStamp, staleReason } from "./freshness";

/** What the check needs: the project root, the web root, the edition, a build and a line of news. */
export interface BuiltAppOptions {
  root: string;
  /** The folder of the editions' sources (default: editions/ under the root). */
  editionsDir?: string;
  distDir: string;
  edition: string;
  /** Builds the edition into distDir; rejects when it cannot. */
  build(edition: string, distDir: string): Promise<void>;
  /** Tells what is happening (the server log's info line). */
  say(line: string): void;
}

/** Makes sure distDir holds the build of the edition's current sources; throws with a message when it cannot. */
export async function ensureBuiltApp(options: BuiltAppOptions): Promise<void> {
  const { root, distDir, edition } = options;
  const editionsDir = options.editionsDir ?? join(root, "editions");
  const sourcesHere = isEditionName(edition) && existsSync(join(editionsDir, edition, "local/Config"));
  // 1. An edition that exists here, or at least the one the web root was built from.
  if (!sourcesHere) {
    if (readStamp(distDir)?.edition === edition) return;
    const known = listEditions(editionsDir);
    throw new Error(
      `EDITION "${edition}" is not an edition: there is no editions/${edition}/local/Config; ` +
        (known.length > 0 ? `the editions are: ${known.join(", ")}` : "there are no editions here"),
    );
  }
  // 2. The web root built again when it is not the build of this edition's sources.
  const reason = staleReason(root, distDir, edition, editionsDir);
  if (reason === null) return;
  options.say(`Building the app for edition "${edition}": ${reason}...`);
  try {
    await options.build(edition, distDir);
  } catch (error) {
    throw new Error(
      `the web root cannot be served for edition "${edition}" (${reason}) and could not be built: ${errorText(error)}`,
    );
  }
  // 3. The paths served are those of the edition the web root now holds.
  const built = readStamp(distDir)?.edition;
  if (built !== edition)
    throw new Error(`the build for edition "${edition}" left a web root of edition "${built ?? "unknown"}"`);
}

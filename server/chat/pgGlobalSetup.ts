// Vitest's global set-up for the server's tests: one throw-away PostgreSQL server for the whole run;
// each suite makes its own database on it (`freshDatabase(inject("pgUrl"))`).

import type { TestProject } from "vitest/node";
import { startTestPostgres } from "./testPostgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The throw-away PostgreSQL server's address. */
    pgUrl: string;
  }
}

/** Starts the server before the first suite; answers the step that stops it after the last. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  project.provide("pgUrl", server.url);
  return () => server.stop();
}

// Where the server keeps its own files under the data directory; the tools that read them use the same.

import { join } from "node:path";

/** The update log directory under the data directory: one folder of its own per named instance. */
export function updateLogDir(dataDir: string, instance?: string): string {
  return instance ? join(dataDir, "logs", "update", instance) : join(dataDir, "logs", "update");
}

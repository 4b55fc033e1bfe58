// The publish record: one JSON line per publish in DATA_DIR/logs/publish.jsonl, which the audience
// report reads beside the update logs.

import { appendFileSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type PublishRecord, publishLogPath, publishRecords } from "../audience/publishes";

export { type PublishRecord, publishLogPath };

/** The records of a data folder; lines that are not records are passed over. */
export function readPublishRecords(dataDir: string): PublishRecord[] {
  const path = publishLogPath(dataDir);
  return existsSync(path) ? publishRecords(readFileSync(path, "utf8")) : [];
}

/** Appends one record as one line, in one write. */
export function appendPublishRecord(dataDir: string, record: PublishRecord): void {
  mkdirSync(join(dataDir, "logs"), { recursive: true });
  appendFileSync(publishLogPath(dataDir), `${JSON.stringify(record)}\n`, "utf8");
}

/** Makes sure a record can be appended (the folder made, the file open for appending); throws when not. */
export function openPublishLog(dataDir: string): void {
  mkdirSync(join(dataDir, "logs"), { recursive: true });
  closeSync(openSync(publishLogPath(dataDir), "a"));
}

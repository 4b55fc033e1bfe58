// The publish record: one JSON line per publish in DATA_DIR/logs/publish.jsonl, which the audience
// report reads beside the update logs.

import { appendFileSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** One publish: when (seconds since 1970), which edition, which dataset version. */
export interface PublishRecord {
  /** Seconds since 1970, UTC. */
  at: number;
  /** The edition's name. */
  edition: string;
  /** The version published. */
  db_version: number;
}

/** The record file under a data folder. */
export function publishLogPath(dataDir: string): string {
  return join(dataDir, "logs", "publish.jsonl");
}

/** The records of a data folder; lines that are not records are passed over. */
export function readPublishRecords(dataDir: string): PublishRecord[] {
  const path = publishLogPath(dataDir);
  if (!existsSync(path)) return [];
  const records: PublishRecord[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    try {
      const r = JSON.parse(line) as PublishRecord;
      if (typeof r.at === "number" && typeof r.edition === "string" && typeof r.db_version === "number")
        records.push(r);
    } catch {
      // A line cut short by a full disk is no record.
    }
  }
  return records;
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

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

/**
 * What an organiser did in the console besides a publish (a sign-in, an upload checked, a publish
 * refused): one line in the same record, told apart from a publish by having no `db_version`.
 */
export interface ActionRecord {
  at: number;
  edition: string;
  who: string;
  action: string;
  /** The version concerned, when there is one (the version refused, the draft's). */
  version?: number;
  /** A few words more. */
  detail?: string;
}

/** Appends one action line. */
export function appendActionRecord(dataDir: string, record: ActionRecord): void {
  mkdirSync(join(dataDir, "logs"), { recursive: true });
  appendFileSync(publishLogPath(dataDir), `${JSON.stringify(record)}\n`, "utf8");
}

/** Every line of an edition's record, publishes and actions, oldest first. */
export function readHistory(dataDir: string, edition: string): (PublishRecord | ActionRecord)[] {
  const path = publishLogPath(dataDir);
  if (!existsSync(path)) return [];
  const out: (PublishRecord | ActionRecord)[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    try {
      const r = JSON.parse(line) as Partial<PublishRecord & ActionRecord>;
      if (typeof r.at !== "number" || r.edition !== edition) continue;
      if (typeof r.db_version === "number" || typeof r.action === "string")
        out.push(r as PublishRecord | ActionRecord);
    } catch {
      // Not a record.
    }
  }
  return out;
}

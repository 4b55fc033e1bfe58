// The publish records that the organiser's publish step appends, one JSON line each, in
// DATA_DIR/logs/publish.jsonl: when an update was published, for which edition and version.

import { readFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * One publish: when (seconds since 1970), which edition, which dataset version; and, from the
 * organisers' console, who published and how ("publish", "rollback", "edit").
 */
export interface PublishRecord {
  at: number;
  edition: string;
  db_version: number;
  who?: string;
  what?: string;
}

/** The record file under a data folder. */
export function publishLogPath(dataDir: string): string {
  return join(dataDir, "logs", "publish.jsonl");
}

/** The records in a record file's text; lines that are not records (a line cut short) are passed over. */
export function publishRecords(text: string): PublishRecord[] {
  const records: PublishRecord[] = [];
  for (const line of text.split("\n")) {
    try {
      const r = JSON.parse(line) as PublishRecord;
      if (typeof r.at === "number" && typeof r.edition === "string" && typeof r.db_version === "number")
        records.push(r);
    } catch {
      // Not a record.
    }
  }
  return records;
}

/** The publish times of an edition under a data folder, seconds since 1970; none when there is no file. */
export async function editionPublishes(dataDir: string, edition: string): Promise<number[]> {
  const text = await readFile(publishLogPath(dataDir), "utf8").catch(() => "");
  return publishRecords(text)
    .filter((record) => record.edition === edition)
    .map((record) => record.at);
}

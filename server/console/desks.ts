// What one console session holds between pages (its draft, the last upload's report, a line to
// show), kept as a file in the edition's data folder beside the session, so that every instance
// serving the edition sees it.

import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeAtomic } from "../publish/publish";
import type { Draft, UploadOutcome } from "./drafts";
import { sessionKey } from "./sessions";

export interface Desk {
  draft?: Draft;
  report?: { name: string; outcome: UploadOutcome };
  notice?: string;
  alert?: string;
}

export interface DeskStore {
  /** The session's desk, read once per answer; changes made to it are kept by `settle`. */
  read(id: string): Desk;
  /** Writes the desk back when it changed, and forgets it. */
  settle(id: string): void;
  drop(id: string): void;
}

export function deskStore(dir: string): DeskStore {
  const open = new Map<string, { desk: Desk; text: string }>();
  const fileOf = (id: string) => join(dir, `${sessionKey(id)}.json`);
  return {
    read(id) {
      const known = open.get(id);
      if (known) return known.desk;
      let text = "{}";
      try {
        text = readFileSync(fileOf(id), "utf8");
      } catch {
        // A desk not written yet.
      }
      const desk = JSON.parse(text) as Desk;
      open.set(id, { desk, text: JSON.stringify(desk) });
      return desk;
    },
    settle(id) {
      const known = open.get(id);
      if (!known) return;
      open.delete(id);
      const text = JSON.stringify(known.desk);
      if (text === known.text) return;
      mkdirSync(dir, { recursive: true });
      writeAtomic(fileOf(id), text);
    },
    drop(id) {
      open.delete(id);
      rmSync(fileOf(id), { force: true });
    },
  };
}

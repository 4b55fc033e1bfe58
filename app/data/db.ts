// Module `db`: the record store and the installation of the shipped dataset.
// Conference assembly and favourites add their operations to this module from their own files.

import { isCompactText } from "../../common/edition/compactText";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { readDatasetHead } from "../../common/edition/datasetHead";
import { TABLE_KEYS } from "../../common/tables";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { idleOf } from "../search/idle";
import { wouldStore } from "./install";
import { type CompactCodec, createRecordStore, type RecordStore } from "./store";

/** Module `db`. */
export interface DbModule {
  /** The record store; created by createDB. */
  strg: RecordStore;
  /** Creates the record store, logs "create db" and installs the shipped dataset. */
  createDB(): void;
  /** Reads the shipped dataset file and installs it with fromLocal true. */
  fillDataConf(): void;
  /** Loads the compact form's code (its own chunk); from then on the store reads and writes that form. */
  loadCompactForm(): Promise<void>;
  /** The compact form's code, or null while it is not loaded. */
  compactCodec(): CompactCodec | null;
  /** Whether a programme table is stored in the compact form, so its code is needed to read it. */
  holdsCompactForm(): boolean;
}

/** Fills the module `db`. */
export function createDb(qiv: QIV, platform: Platform): DbModule {
  const { log } = platform;
  let codec: CompactCodec | null = null;
  // The whole shipped file, after a start that read only its head: a damaged file is reported as at
  // any start, and one whose tables name a version to store after all (a version key written again
  // after them) is installed as the start would have, the screen left as it is.
  const checkShipped = (file: string) => {
    const read = readDatasetFile(file);
    if (!read.ok) log.log(`ERROR shipped dataset unreadable: ${read.error}`);
    else if (wouldStore(qiv, read.data)) qiv.UD.updateDbData(read.data, true, { installed() {} });
  };
  const current = () => codec;
  const db: DbModule = {
    // The store exists from set-up so that a test can read it; createDB makes it anew, as start-up does.
    strg: createRecordStore(platform.storage, log, current),
    createDB() {
      qiv.db.strg = createRecordStore(platform.storage, log, current);
      log.log("create db");
      qiv.db.fillDataConf();
    },
    fillDataConf() {
      const file = qiv.edition.datasetFile;
      // A start that stores nothing of the shipped file (the store holds this version or a newer
      // one) needs only its version, which the file's head gives; the whole file is still read and
      // checked at every start, once the main menu is drawn. Where even a programme of version 0
      // would be stored (nothing installed yet, another edition's programme) the whole file is
      // needed at once, and its head is not read at all.
      const head = wouldStore(qiv, {}) ? undefined : readDatasetHead(file);
      if (head && !wouldStore(qiv, head)) {
        qiv.UD.updateDbData(head, true);
        idleOf(platform.timers, platform.clock)(() => checkShipped(file));
        return;
      }
      const read = readDatasetFile(file);
      if (!read.ok) {
        log.log(`ERROR shipped dataset unreadable: ${read.error}`);
        // Start-up goes on with what is stored.
        qiv.fillMapSalon();
        return;
      }
      qiv.UD.updateDbData(read.data, true);
    },
    async loadCompactForm() {
      if (!codec) codec = (await import("./compact")).compactCodec;
    },
    compactCodec: current,
    holdsCompactForm() {
      return TABLE_KEYS.some((key) => isCompactText(platform.storage.getItem(key) ?? ""));
    },
  };
  return db;
}

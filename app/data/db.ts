// Module `db`: the record store and the installation of the shipped dataset.
// Conference assembly and favourites add their operations to this module from their own files.

import { isCompactText } from "../../common/edition/compactText";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { TABLE_KEYS } from "../../common/tables";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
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
      const read = readDatasetFile(qiv.edition.datasetFile);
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

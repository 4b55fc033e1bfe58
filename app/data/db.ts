// Module `db`: the record store and the installation of the shipped dataset.
// Conference assembly and favourites add their operations to this module from their own files.

import { readDatasetFile } from "../../common/edition/datasetFile";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { createRecordStore, type RecordStore } from "./store";

/** Module `db`. */
export interface DbModule {
  /** The record store; created by createDB. */
  strg: RecordStore;
  /** Creates the record store, logs "create db" and installs the shipped dataset. */
  createDB(): void;
  /** Reads the shipped dataset file and installs it with fromLocal true. */
  fillDataConf(): void;
}

/** Fills the module `db`. */
export function createDb(qiv: QIV, platform: Platform): DbModule {
  const { log } = platform;
  const db: DbModule = {
    // The store exists from set-up so that a test can read it; createDB makes it anew, as start-up does.
    strg: createRecordStore(platform.storage, log),
    createDB() {
      qiv.db.strg = createRecordStore(platform.storage, log);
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
  };
  return db;
}

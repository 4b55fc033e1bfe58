// Module `UD`: installing a programme dataset and keeping the install record `tblConfig`.
// The decision (what to write, in which order) is a pure function; updateDbData carries it out.

import { type Dataset, RESERVED_KEYS } from "../../common/edition/datasetFile";
import { toInt32 } from "../../common/edition/ids";
import { COMPACT_AT_UNITS } from "../../common/edition/storeRoom";
import { TABLE_KEYS } from "../../common/tables";
import { programmeSnapshots } from "../agenda/seen";
import { texts } from "../i18n/catalog";
import type { DeviceInfo, Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { errorText } from "./store";

/** The install record. */
export interface InstallRecord {
  db_version?: unknown;
  db_version_date?: unknown;
  rnd?: unknown;
  db_lastCheck?: string;
  [field: string]: unknown;
}

/** What one installation run writes, in order, and what it logs on the way. */
export interface InstallPlan {
  /** Whether the dataset's keys are stored. */
  store: boolean;
  /** Whether a new install id is needed (no stored record). */
  newId: boolean;
  /** The record to save under tblConfig (its rnd filled in by the caller when newId). */
  record: InstallRecord;
  /** Whether the stored version was smaller than the dataset's. */
  newer: boolean;
  /** Whether the stored programme is another edition's, replaced whatever the versions. */
  foreign: boolean;
}

/** Whether a stored value is an install record (an object, not a list). */
function isRecord(value: unknown): value is InstallRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Decides an installation run from the stored record (null when none or unreadable), the dataset and
 * the time. `foreign` says that the stored programme names another edition than the app's own: the
 * dataset then replaces it whatever the versions.
 */
export function planInstall(stored: unknown, data: Dataset, now: string, foreign = false): InstallPlan {
  const fresh: InstallRecord = { db_version: data.db_version, db_version_date: data.db_version_date };
  if (!isRecord(stored)) {
    return {
      store: true,
      newId: true,
      newer: false,
      foreign: false,
      record: { ...fresh, rnd: undefined, db_lastCheck: now },
    };
  }
  const newer = toInt32(stored.db_version) < toInt32(data.db_version);
  const store = newer || foreign;
  const record = store ? { ...fresh, rnd: stored.rnd, db_lastCheck: now } : { ...stored, db_lastCheck: now };
  return { store, newId: false, newer, foreign, record };
}

/** The edition named by the stored programme (its `db_edition` key), or null when it names none. */
function storedEdition(strg: { getItem(key: string): unknown }): string | null {
  try {
    const name = strg.getItem("db_edition");
    return typeof name === "string" ? name : null;
  } catch {
    return null;
  }
}

/** The stored install record (null when none or unreadable). */
function storedRecord(strg: { getItem(key: string): unknown }): unknown {
  try {
    return strg.getItem("tblConfig");
  } catch {
    return null;
  }
}

/**
 * Whether an installation of `data` now would store it: nothing installed, an older version
 * installed, or another edition's programme; the decision of updateDbData, taken from the same reads.
 */
export function wouldStore(qiv: QIV, data: Dataset): boolean {
  const held = storedEdition(qiv.db.strg);
  return planInstall(storedRecord(qiv.db.strg), data, "", held !== null && held !== qiv.edition.name).store;
}

/** The install id: device platform and id when known, two fractions, then the platform tag. */
export function makeInstallId(device: DeviceInfo | null, fractions: [number, number], tag: string): string {
  let id = "";
  if (device?.uuid && device.platform) id = `${device.platform}_${device.uuid}`;
  id += String(fractions[0]) + String(fractions[1]);
  if (tag) id += `_${tag}`;
  return id;
}

/** What a check while the attendee reads does instead of the home action. */
export interface UpdateWhileReading {
  /** Runs once a newer programme is stored. */
  installed(): void;
}

/** Module `UD`. */
export interface UDModule {
  /**
   * Installs a dataset: stored only when newer or on a first run; maps, date list and home action
   * always, unless `reading` is given: a check while the attendee reads leaves the screen and
   * history alone and calls `reading.installed` when a newer programme was stored.
   */
  updateDbData(data: Dataset, fromLocal: boolean, reading?: UpdateWhileReading): void;
  /** A new install id; logs "rnd=" and the id. */
  getRndId(): string;
  /** Sends the update request and returns at once (data/update.ts); `reading` as for updateDbData. */
  updateData(reading?: UpdateWhileReading): void;
  /** After a refused installation, this run's install record, which the store may not hold; else null. */
  refusedRecord(): InstallRecord | null;
}

/** Fills the installation's operations of `UD`. */
export function createUD(qiv: QIV, platform: Platform): Omit<UDModule, "updateData"> {
  const { log } = platform;
  let refusedRecord: InstallRecord | null = null;
  let told = false;

  // The user hears of a refused programme once per start, over the screen drawn meanwhile.
  const tellNoRoom = () => {
    const text = texts().storage.noRoom;
    log.log(text);
    if (told) return;
    told = true;
    platform.timers.setTimeout(() => platform.alert.alert(text), 0);
  };

  // After a refused run: a first run still keeps its new install id, in a record without db_version
  // (version 0, so the next start installs again); an update leaves the stored record as it was.
  const refused = (plan: InstallPlan, stored: unknown): InstallRecord | null => {
    if (!plan.newId) return isRecord(stored) ? stored : null;
    const record: InstallRecord = { rnd: plan.record.rnd, db_lastCheck: plan.record.db_lastCheck };
    try {
      qiv.db.strg.setItem("tblConfig", record);
    } catch (error) {
      log.log(`ERROR install record not stored: ${errorText(error)}`);
    }
    return record;
  };

  // The dataset's keys in its order, each as one value: plain JSON text, or for a programme too large
  // for that, its large tables in the compact form.
  const writeTables = (data: Dataset) => {
    const texts: [string, string][] = [];
    for (const key of Object.keys(data)) {
      if (RESERVED_KEYS.includes(key)) log.log(`ERROR dataset key ${key} ignored: a dataset never writes it`);
      else texts.push([key, JSON.stringify(data[key] ?? null)]);
    }
    const units = texts.reduce((sum, [key, json]) => sum + key.length + json.length, 0);
    const codec = units > COMPACT_AT_UNITS ? qiv.db.compactCodec() : null;
    const stored = codec ? codec.storedTexts(texts) : texts.map(([, json]) => json);
    if (codec) log.log(`the programme takes ${units} units as JSON: its largest tables are stored compact`);
    texts.forEach(([key, json], i) => {
      qiv.db.strg.setItem(key, data[key], { json, text: stored[i] });
    });
  };

  return {
    refusedRecord: () => refusedRecord,
    getRndId() {
      const id = makeInstallId(
        platform.device,
        [platform.random.next(), platform.random.next()],
        qiv.PLATF_QIV,
      );
      log.log(`rnd=${id}`);
      return id;
    },

    updateDbData(data: Dataset, fromLocal: boolean, reading?: UpdateWhileReading) {
      const strg = qiv.db.strg;
      // 1. The time of this run.
      log.log("Back from update with hacked JSONP");
      const now = qiv.DateU.getNow();

      // 2–5. The stored record decides what is stored and which record is saved.
      const stored = storedRecord(strg);
      const own = qiv.edition.name;
      const held = storedEdition(strg);
      const plan = planInstall(stored, data, now, held !== null && held !== own);
      if (plan.foreign)
        log.log(`stored edition "${held}" is not "${own}": the shipped programme replaces it`);
      if (plan.newer) log.log("locStorV < newV: fillDataConf");
      if (plan.newId) plan.record.rnd = qiv.UD.getRndId();

      // What the programme being replaced says about the favourites, for the agenda's change marks;
      // another edition's programme says nothing about this one's.
      const before = plan.store && !plan.newId && !plan.foreign ? programmeSnapshots(strg) : null;

      // 6–8. Tables, favourites, install record last, all or none: a refused write gives every key
      // written in this run its text from before, so the programme before it stays whole.
      let written = true;
      try {
        strg.allOrNothing(() => {
          if (plan.store) {
            // A programme replaced in place is marked first as version 0 (its id kept): a phone
            // closed before the record below is written installs the shipped programme whole at
            // its next start instead of keeping half of each.
            if (isRecord(stored)) strg.setItem("tblConfig", { ...stored, db_version: 0 });
            writeTables(data);
            if (before) {
              qiv.db.recordUpdate(before);
              qiv.notes.keepNoteTitles(before);
            }
          }
          if (plan.foreign) {
            // Nothing of the other edition stays readable: its tables that this dataset lacks are
            // emptied, and the store names this edition from now on.
            for (const key of TABLE_KEYS) {
              if (!Object.hasOwn(data, key)) strg.setItem(key, []);
            }
            if (data.db_edition === undefined) strg.setItem("db_edition", own);
          }
          let favorites: unknown = null;
          try {
            favorites = strg.getItem("tblFavorites");
          } catch {
            favorites = null;
          }
          if (favorites === null) strg.setItem("tblFavorites", []);
          strg.setItem("tblConfig", plan.record);
        });
        refusedRecord = null;
      } catch (error) {
        written = false;
        log.log(`ERROR installation stopped, the store refused a write: ${errorText(error)}`);
        refusedRecord = refused(plan, stored);
        tellNoRoom();
      }

      // 9–12. Maps and dates, home action, and for a stored update the menu once more.
      qiv.fillMapSalon();
      // The favourites' reminders follow the programme now installed.
      void qiv.PG.syncReminders();
      if (!reading) qiv.invokeHome();
      if (!fromLocal && plan.store && written) {
        log.log("Los datos han sido actualizados");
        if (reading) reading.installed();
        else qiv.menu.printMainMenu();
      }
      // The search's index of the programme now installed, built before the search is first opened.
      qiv.search.prepareWhenIdle();
      log.log("Back from update with hacked JSONP: DONE");
    },
  };
}

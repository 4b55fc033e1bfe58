// Notes: one free text per conference in `tblNotes`, the notes screen, and the export of all notes
// through the share sheet. The stored object's own key order is the notes' order. Where the edition
// keeps removed notes (`keepRemovedNotes`), `tblNoteTitles` keeps each note's last known title, so a
// note whose conference an update removed stays listed and exported.

import { type AssembledConference, type ConfId, isPlaceholder, readNotes } from "../browse/assembly";
import { listOf, showList } from "../browse/lists";
import { errorText, type RecordStore, readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, type SafeHtml, tapControl, trusted } from "../shell/html";
import type { Seen } from "./changes";
import { readSeen } from "./seen";

/** The store key of the notes' last known titles, a user key: no dataset carries it. */
export const NOTE_TITLES_KEY = "tblNoteTitles";

/** A note whose conference is no longer in the programme, as the notes screen and the export give it. */
export interface RemovedNote {
  id: string;
  /** The conference's last known title, an HTML fragment ("" when none was kept). */
  title: string;
  note: string;
  removed: true;
}

/** The note operations of `notes` (the lookup `getNote` comes with the assembly). */
export interface NotesOperations {
  /** Stores a text as the conference's note. */
  saveNote(id: ConfId, text: string): void;
  /** The key texts of `tblNotes`, in the stored object's key order. */
  getAllNotesConfId(): string[];
  /** The assembled conferences of the notes, those no longer in the table left out. */
  getAllNotes(): AssembledConference[];
  /** Where the edition keeps removed notes: the notes whose conference left the table, by key order; else none. */
  getRemovedNotes(): RemovedNote[];
  /** Called by the installation after a newer programme replaced `before`: each note's last known title kept. */
  keepNoteTitles(before: ReadonlyMap<string, Seen>): void;
}

/** The notes screen of `menu`. */
export interface NotesScreens {
  /** Lists the conferences with notes, under the export entry when the share sheet exists. */
  showNotes(): void;
}

/** The export text: the assembled conferences (and, where kept, the removed notes) as compact JSON. */
export function exportText(conferences: readonly (AssembledConference | RemovedNote)[]): string {
  return JSON.stringify(conferences);
}

/** The stored titles of notes, by conference id as text; entries that are not texts are left out. */
export function readNoteTitles(store: RecordStore): Record<string, string> {
  const value = store.read(NOTE_TITLES_KEY);
  const out: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [id, title] of Object.entries(value)) if (typeof title === "string") out[id] = title;
  return out;
}

/** The entry of a note whose conference left the programme: its last known title, the mark and the note. */
export function removedNoteEntry(i: number, removed: RemovedNote): SafeHtml {
  return html`<li class="confMenuEntry agendaGoneEntry" id="menu_li_${i}"><div class="me_title">${trusted(
    removed.title,
  )}</div><div class="agendaNote agendaGone">${texts().notes.removed}</div><div class="agendaNote">${removed.note}</div></li>`;
}

/** Shares every note at the time of the tap; removed notes too, in key order, where the edition keeps them. */
export function exportNotes(qiv: QIV): void {
  const kept = qiv.notes.getAllNotes();
  const removed = qiv.notes.getRemovedNotes();
  const all =
    removed.length === 0
      ? kept
      : qiv.notes
          .getAllNotesConfId()
          .flatMap((key) => [
            ...kept.filter((conf) => String(conf.id) === key),
            ...removed.filter((note) => note.id === key),
          ]);
  qiv.PG.shareText(exportText(all), texts().notes.exportSubject, qiv.customize.share.link);
}

/** Fills the note operations of `notes`. */
export function createNotes(qiv: QIV, platform: Platform): NotesOperations {
  const keeps = () => qiv.customize.keepRemovedNotes === true;
  const write = (key: string, value: object) => {
    try {
      qiv.db.strg.setItem(key, value);
    } catch (error) {
      platform.log.log(`ERROR storing ${key}: ${errorText(error)}`);
    }
  };
  return {
    saveNote(id, text) {
      // Each save writes a new object: the stored one is frozen.
      write("tblNotes", { ...readNotes(qiv.db.strg), [String(id)]: text });
      if (!keeps()) return;
      const row = readTable(qiv.db.strg, "tblConference").find((c) => String(c.id) === String(id));
      if (row && typeof row.title === "string")
        write(NOTE_TITLES_KEY, { ...readNoteTitles(qiv.db.strg), [String(id)]: row.title });
    },
    getAllNotesConfId() {
      return Object.keys(readNotes(qiv.db.strg));
    },
    getAllNotes() {
      return qiv.notes
        .getAllNotesConfId()
        .map((key) => qiv.db.getConfByIdBlocking(key))
        .filter((conf) => !isPlaceholder(conf));
    },
    getRemovedNotes() {
      if (!keeps()) return [];
      const notes = readNotes(qiv.db.strg);
      const titles = readNoteTitles(qiv.db.strg);
      const seen = readSeen(qiv.db.strg);
      return Object.keys(notes)
        .filter((key) => isPlaceholder(qiv.db.getConfByIdBlocking(key)))
        .map((key) => ({
          id: key,
          title: titles[key] ?? seen[key]?.title ?? "",
          note: String(notes[key] ?? ""),
          removed: true as const,
        }));
    },
    keepNoteTitles(before) {
      if (!keeps()) return;
      const titles = readNoteTitles(qiv.db.strg);
      let changed = false;
      for (const key of Object.keys(readNotes(qiv.db.strg))) {
        const title = before.get(key)?.title;
        if (title !== undefined && titles[key] !== title) {
          titles[key] = title;
          changed = true;
        }
      }
      if (changed) write(NOTE_TITLES_KEY, titles);
    },
  };
}

/** Fills the notes screen of `menu`. */
export function createNotesScreens(qiv: QIV, platform: Platform): NotesScreens {
  return {
    showNotes() {
      qiv.dbf.backList.add("showNotes");
      const keys = qiv.notes.getAllNotesConfId();
      let head: SafeHtml;
      if (keys.length === 0) head = html`<div class="notesHead">${trusted(texts().notes.none)}</div>`;
      else if (platform.share.available)
        head = html`<div id="export_notes" class="notesHead underline" ${tapControl("exportNotes", [], false)}>${texts().notes.exportLabel}</div>`;
      else head = html`<div class="notesHead">${trusted(texts().notes.noExport)}</div>`;
      // A listed note's number is its key's position; a removed conference's note is listed only where kept.
      const removed = new Map(qiv.notes.getRemovedNotes().map((note) => [note.id, note]));
      const items = keys.map((key, i) => {
        const gone = removed.get(key);
        return gone
          ? removedNoteEntry(i, gone)
          : qiv.menu.getConfMenuEntry(i, qiv.db.getConfByIdBlocking(key));
      });
      showList(qiv, null, html`${head}${listOf(items)}`);
    },
  };
}

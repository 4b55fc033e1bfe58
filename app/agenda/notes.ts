// Notes: one free text per conference in `tblNotes`, the notes screen, and the export of all notes
// through the share sheet. The stored object's own key order is the notes' order.

import { type AssembledConference, type ConfId, isPlaceholder, readNotes } from "../browse/assembly";
import { listOf, showList } from "../browse/lists";
import { errorText } from "../data/store";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { html, type SafeHtml, tapControl, trusted } from "../shell/html";

/** Head text of the notes screen without notes. */
export const NO_NOTES = "Ac&aacute; aparecen las conferencias en las que agreg&oacute; notas.<br>";
/** Head text with notes but no share sheet. */
export const NO_EXPORT = "Su celular/navegador no soporta la funcionalidad de exportar las notas<br>";
/** Subject of the exported notes. */
export const EXPORT_SUBJECT = "Notas de la conferencia";

/** The note operations of `notes` (the lookup `getNote` comes with the assembly). */
export interface NotesOperations {
  /** Stores a text as the conference's note. */
  saveNote(id: ConfId, text: string): void;
  /** The key texts of `tblNotes`, in the stored object's key order. */
  getAllNotesConfId(): string[];
  /** The assembled conferences of the notes, those no longer in the table left out. */
  getAllNotes(): AssembledConference[];
}

/** The notes screen of `menu`. */
export interface NotesScreens {
  /** Lists the conferences with notes, under the export entry when the share sheet exists. */
  showNotes(): void;
}

/** The export text: the assembled conferences as compact JSON. */
export function exportText(conferences: readonly AssembledConference[]): string {
  return JSON.stringify(conferences);
}

/** Shares every note at the time of the tap. */
export function exportNotes(qiv: QIV): void {
  qiv.PG.shareText(exportText(qiv.notes.getAllNotes()), EXPORT_SUBJECT, qiv.customize.share.link);
}

/** Fills the note operations of `notes`. */
export function createNotes(qiv: QIV, platform: Platform): NotesOperations {
  return {
    saveNote(id, text) {
      // Each save writes a new object: the stored one is frozen.
      const notes = { ...readNotes(qiv.db.strg), [String(id)]: text };
      try {
        qiv.db.strg.setItem("tblNotes", notes);
      } catch (error) {
        platform.log.log(`ERROR storing tblNotes: ${errorText(error)}`);
      }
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
  };
}

/** Fills the notes screen of `menu`. */
export function createNotesScreens(qiv: QIV, platform: Platform): NotesScreens {
  return {
    showNotes() {
      qiv.dbf.backList.add("showNotes");
      const keys = qiv.notes.getAllNotesConfId();
      let head: SafeHtml;
      if (keys.length === 0) head = html`<div class="notesHead">${trusted(NO_NOTES)}</div>`;
      else if (platform.share.available)
        head = html`<div id="export_notes" class="notesHead underline" ${tapControl("exportNotes", [], false)}> Exportar Notas</div>`;
      else head = html`<div class="notesHead">${trusted(NO_EXPORT)}</div>`;
      // A listed note's number is its key's position.
      const items = keys.map((key, i) => qiv.menu.getConfMenuEntry(i, qiv.db.getConfByIdBlocking(key)));
      showList(qiv, null, html`${head}${listOf(items)}`);
    },
  };
}

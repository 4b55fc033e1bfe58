// The console's main page and the publish confirmation.

import type { ProgrammeChanges } from "../publish/changes";
import type { UploadOutcome } from "./drafts";
import { csrfField, esc, type Frame, page, reportSection } from "./pages";

/** What the main page shows. */
export interface HomeView {
  published: { version: number; date: string };
  /** The draft of this session with its changes for attendees. */
  draft?: { label: string; version: number; baseVersion: number; changes: ProgrammeChanges; count: number };
  /** The report of the last upload. */
  report?: { name: string; outcome: UploadOutcome };
  notice?: string;
  alert?: string;
  /** The versions that can be published again, newest first. */
  versions: number[];
  /** The largest upload, in megabytes. */
  maxMb: number;
}

/** The kinds of change, as the console names them. */
const KINDS: [keyof ProgrammeChanges, string][] = [
  ["added", "Charlas nuevas"],
  ["removed", "Charlas quitadas"],
  ["moved", "Charlas con otro día, horario o sala"],
  ["renamed", "Charlas con otro título"],
  ["speakersAdded", "Oradores nuevos"],
  ["speakersRemoved", "Oradores quitados"],
];
/** The most lines of one kind listed; the rest are counted. */
const LISTED = 200;

/** The change report: one list per kind of change, as edition:publish --dry-run reports it. */
export function changesMarkup(changes: ProgrammeChanges): string {
  return KINDS.map(([key, name]) => {
    const list = changes[key];
    if (list.length === 0) return `<li>${esc(name)}: ninguna</li>`;
    const items = list
      .slice(0, LISTED)
      .map((line) => `<li>${esc(line)}</li>`)
      .join("");
    const more = list.length > LISTED ? `<li>y ${list.length - LISTED} más</li>` : "";
    return `<li>${esc(name)}: ${list.length}<ul>${items}${more}</ul></li>`;
  }).join("");
}

function draftSection(frame: Frame, draft: NonNullable<HomeView["draft"]>): string {
  return (
    `<section aria-labelledby="draft"><h3 id="draft">Borrador: ${esc(draft.label)}</h3>` +
    `<p>Se publicaría como la versión ${draft.version}, con ${draft.count} cambio(s) para los asistentes frente a la versión ${draft.baseVersion}, la que tienen los teléfonos:</p>` +
    `<ul class="changes">${changesMarkup(draft.changes)}</ul>` +
    `<p><a href="${esc(frame.base)}preview/">Ver la guía con el borrador</a></p>` +
    `<form method="get" action="${esc(frame.base)}publish">` +
    `<button type="submit">Publicar…</button></form>` +
    `<form method="post" action="${esc(frame.base)}discard">${csrfField(frame)}` +
    `<button type="submit" class="quiet">Descartar el borrador</button></form></section>`
  );
}

/** The main page. */
export function homePage(frame: Frame, view: HomeView): string {
  const parts: string[] = [];
  if (view.notice) parts.push(`<p class="notice" role="status">${esc(view.notice)}</p>`);
  if (view.alert) parts.push(`<p class="alert" role="alert">${esc(view.alert)}</p>`);
  parts.push(
    `<section aria-labelledby="published"><h3 id="published">Programa publicado</h3>` +
      `<p>Versión ${view.published.version}${view.published.date ? `, del ${esc(view.published.date)}` : ""}.</p></section>`,
  );
  if (view.report) parts.push(reportSection(view.report.name, view.report.outcome));
  if (view.draft) parts.push(draftSection(frame, view.draft));
  parts.push(
    `<section aria-labelledby="upload"><h3 id="upload">Subir un programa</h3>` +
      `<p>XML de programa, programa JSON o CSV, de hasta ${view.maxMb} MB. Se revisa antes de publicar nada.</p>` +
      `<form method="post" action="${esc(frame.base)}upload" enctype="multipart/form-data">${csrfField(frame)}` +
      `<label for="file">Archivo del programa</label>` +
      `<input id="file" name="file" type="file" accept=".xml,.json,.csv,text/xml,application/json,text/csv" required>` +
      `<div><button type="submit">Revisar</button></div></form></section>`,
  );
  parts.push(
    `<section aria-labelledby="edit"><h3 id="edit">Editar una charla</h3>` +
      `<p><a href="${esc(frame.base)}edit/">Cambiar el día, el horario, la sala o el título de una charla, o quitarla</a></p></section>`,
  );
  const older = view.versions.filter((version) => version !== view.published.version);
  parts.push(
    `<section aria-labelledby="rollback"><h3 id="rollback">Volver a una versión anterior</h3>` +
      (older.length
        ? `<form method="post" action="${esc(frame.base)}rollback">${csrfField(frame)}` +
          `<label for="version">Versión publicada</label><select id="version" name="version">` +
          older.map((version) => `<option value="${version}">Versión ${version}</option>`).join("") +
          `</select><div><button type="submit">Preparar</button></div></form>` +
          `<p>Se publica otra vez como una versión nueva, más alta, para que los teléfonos la tomen.</p>`
        : `<p>No hay versiones anteriores guardadas.</p>`) +
      `</section>`,
  );
  return page(frame, "Inicio", parts.join(""));
}

/** The confirmation before a publish, naming the version and the number of changes. */
export function confirmPage(frame: Frame, label: string, version: number, count: number): string {
  return page(
    frame,
    "Confirmar la publicación",
    `<section><p>¿Publicar ${esc(label)} como la versión ${version}, con ${count} cambio(s) para los asistentes? ` +
      `Los teléfonos la reciben en su próximo inicio.</p>` +
      `<form method="post" action="${esc(frame.base)}publish">${csrfField(frame)}` +
      `<input type="hidden" name="version" value="${version}">` +
      `<button type="submit">Publicar la versión ${version}</button> ` +
      `<a class="button quiet" href="${esc(frame.base)}">Cancelar</a></form></section>`,
  );
}

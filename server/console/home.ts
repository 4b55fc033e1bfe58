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

/** The kinds of change, in the order the report lists them. */
const KINDS: (keyof ProgrammeChanges)[] = [
  "added",
  "removed",
  "moved",
  "renamed",
  "speakersAdded",
  "speakersRemoved",
];
/** The most lines of one kind listed; the rest are counted. */
const LISTED = 200;

/** The change report: one list per kind of change, as edition:publish --dry-run reports it. */
export function changesMarkup(frame: Frame, changes: ProgrammeChanges): string {
  const t = frame.t.changes;
  return KINDS.map((key) => {
    const name = t[key];
    const list = changes[key];
    if (list.length === 0) return `<li>${esc(name)}: ${esc(t.none)}</li>`;
    const items = list
      .slice(0, LISTED)
      .map((line) => `<li>${esc(line)}</li>`)
      .join("");
    const more = list.length > LISTED ? `<li>${esc(t.more(list.length - LISTED))}</li>` : "";
    return `<li>${esc(name)}: ${list.length}<ul>${items}${more}</ul></li>`;
  }).join("");
}

function draftSection(frame: Frame, draft: NonNullable<HomeView["draft"]>): string {
  const t = frame.t.draft;
  return (
    `<section aria-labelledby="draft"><h3 id="draft">${esc(t.heading(draft.label))}</h3>` +
    `<p>${esc(t.wouldPublish(draft.version, draft.count, draft.baseVersion))}</p>` +
    `<ul class="changes">${changesMarkup(frame, draft.changes)}</ul>` +
    `<p><a href="${esc(frame.base)}preview/">${esc(t.preview)}</a></p>` +
    `<form method="get" action="${esc(frame.base)}publish">` +
    `<button type="submit">${esc(t.publish)}</button></form>` +
    `<form method="post" action="${esc(frame.base)}discard">${csrfField(frame)}` +
    `<button type="submit" class="quiet">${esc(t.discard)}</button></form></section>`
  );
}

/** The main page. */
export function homePage(frame: Frame, view: HomeView): string {
  const t = frame.t.home;
  const parts: string[] = [];
  if (view.notice) parts.push(`<p class="notice" role="status">${esc(view.notice)}</p>`);
  if (view.alert) parts.push(`<p class="alert" role="alert">${esc(view.alert)}</p>`);
  parts.push(
    `<section aria-labelledby="published"><h3 id="published">${esc(t.published)}</h3>` +
      `<p>${esc(t.version(view.published.version, view.published.date))}</p></section>`,
  );
  if (view.report) parts.push(reportSection(frame, view.report.name, view.report.outcome));
  if (view.draft) parts.push(draftSection(frame, view.draft));
  parts.push(
    `<section aria-labelledby="upload"><h3 id="upload">${esc(t.upload)}</h3>` +
      `<p>${esc(t.uploadHelp(view.maxMb))}</p>` +
      `<form method="post" action="${esc(frame.base)}upload" enctype="multipart/form-data">${csrfField(frame)}` +
      `<label for="file">${esc(t.file)}</label>` +
      `<input id="file" name="file" type="file" accept=".xml,.json,.csv,text/xml,application/json,text/csv" required>` +
      `<div><button type="submit">${esc(t.check)}</button></div></form></section>`,
  );
  parts.push(
    `<section aria-labelledby="edit"><h3 id="edit">${esc(t.edit)}</h3>` +
      `<p><a href="${esc(frame.base)}edit/">${esc(t.editLink)}</a></p></section>`,
  );
  const older = view.versions.filter((version) => version !== view.published.version);
  parts.push(
    `<section aria-labelledby="rollback"><h3 id="rollback">${esc(t.rollback)}</h3>` +
      (older.length
        ? `<form method="post" action="${esc(frame.base)}rollback">${csrfField(frame)}` +
          `<label for="version">${esc(t.publishedVersion)}</label><select id="version" name="version">` +
          older
            .map((version) => `<option value="${version}">${esc(t.versionOption(version))}</option>`)
            .join("") +
          `</select><div><button type="submit">${esc(t.prepare)}</button></div></form>` +
          `<p>${esc(t.rollbackHelp)}</p>`
        : `<p>${esc(t.noVersions)}</p>`) +
      `</section>`,
  );
  return page(frame, t.title, parts.join(""));
}

/** The confirmation before a publish, naming the version and the number of changes. */
export function confirmPage(frame: Frame, label: string, version: number, count: number): string {
  const t = frame.t.confirm;
  return page(
    frame,
    t.title,
    `<section><p>${esc(t.question(label, version, count))}</p>` +
      `<form method="post" action="${esc(frame.base)}publish">${csrfField(frame)}` +
      `<input type="hidden" name="version" value="${version}">` +
      `<button type="submit">${esc(t.button(version))}</button> ` +
      `<a class="button quiet" href="${esc(frame.base)}">${esc(t.cancel)}</a></form></section>`,
  );
}

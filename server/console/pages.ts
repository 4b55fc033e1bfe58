// The console's pages: plain HTML forms in the edition's main language, in the guide's colours, that work without a
// script and with the keyboard alone. Every value is escaped; every state-changing form carries the
// session's CSRF token.

import type { ActionRecord, PublishRecord } from "../publish/record";
import type { ReportRow, UploadOutcome } from "./drafts";
import type { ConsoleTexts } from "./texts/catalog";

/** Escapes a text for HTML. */
export function esc(text: string | number): string {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** The console's style sheet, served beside its pages. */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;background:#eef2f6;color:#1f2d3d}
header{background:#1f5f96;color:#fff;padding:10px 14px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
header h1{font-size:1.15em;margin:0;flex:1 1 auto}
header a,header button{color:#fff;font:inherit}
header nav{display:flex;flex-wrap:wrap;gap:12px;align-items:center}
header form{margin:0}
header button{background:none;border:1px solid #fff;border-radius:4px;padding:4px 10px;cursor:pointer}
main{max-width:960px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:8px;padding:12px 14px;margin:0 0 14px;box-shadow:0 1px 2px #0002}
h2{font-size:1.2em;margin:4px 0 10px}h3{font-size:1.05em;margin:0 0 8px}
label{display:block;margin:8px 0 2px;font-weight:600}
input,select{font:inherit;padding:6px 8px;border:1px solid #6b7785;border-radius:4px;max-width:100%;min-height:36px}
input[type=file]{border:none;padding:0}
.button,button{font:inherit;background:#1f5f96;color:#fff;border:none;border-radius:4px;padding:8px 14px;margin:8px 8px 0 0;min-height:40px;cursor:pointer}
.button.quiet,button.quiet{background:#fff;color:#1f5f96;border:1px solid #1f5f96}
a{color:#14497a}
:focus-visible{outline:3px solid #e08a00;outline-offset:2px}
table{border-collapse:collapse;width:100%;font-size:.95em}
th,td{border-bottom:1px solid #d5dbe2;padding:4px 6px;text-align:left;vertical-align:top}
.wide{overflow-x:auto}
.error{color:#a4161a;font-weight:600}
.warning{color:#7a4d00}
.notice{border-left:4px solid #1f5f96;padding:6px 10px;background:#e7f0f8}
.alert{border-left:4px solid #a4161a;padding:6px 10px;background:#fbeaea}
iframe.phone{display:block;width:360px;height:640px;max-width:100%;border:8px solid #1f2d3d;border-radius:18px;background:#fff}
.changes{margin:0 0 8px;padding-left:1.2em}.changes ul{font-size:.92em}
@media (prefers-color-scheme:dark){body{background:#121417;color:#e6e9ed}section{background:#1d2126}
th,td{border-color:#39414a}a{color:#8cc4ff}.notice{background:#17283a}.alert{background:#3a1717}
.error{color:#ff9a9a}.warning{color:#ffd27a}.button.quiet,button.quiet{background:#1d2126;color:#8cc4ff;border-color:#8cc4ff}
input,select{background:#121417;color:#e6e9ed}}
`;

/** What every page of a signed-in organiser shows. */
export interface Frame {
  edition: string;
  /** The console's address, ending in "/". */
  base: string;
  who?: string;
  csrf?: string;
  /** The console's texts, in the edition's main language. */
  t: ConsoleTexts;
}

/** The hidden field of the CSRF proof. */
export function csrfField(frame: Frame): string {
  return `<input type="hidden" name="csrf" value="${esc(frame.csrf ?? "")}">`;
}

/** A whole page. */
export function page(frame: Frame, title: string, body: string): string {
  const t = frame.t.frame;
  const nav = frame.who
    ? `<nav aria-label="${esc(t.nav)}"><a href="${esc(frame.base)}">${esc(t.home)}</a> <a href="${esc(frame.base)}audience/">${esc(t.audience)}</a> ` +
      `<a href="${esc(frame.base)}history/">${esc(t.history)}</a> <span>${esc(frame.who)}</span> ` +
      `<form method="post" action="${esc(frame.base)}sign-out">${csrfField(frame)}<button type="submit">${esc(t.signOut)}</button></form></nav>`
    : "";
  return (
    `<!doctype html><html lang="${esc(frame.t.lang)}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">` +
    // The forms' origin check needs the browser to name this page's origin; a proxy that answers
    // with "no-referrer" would make it send "null", and this tag takes precedence over it.
    `<meta name="referrer" content="same-origin">` +
    `<title>${esc(title)} · ${esc(frame.edition)}</title><link rel="stylesheet" href="${esc(frame.base)}console.css"></head>` +
    `<body><header><h1>${esc(t.heading(frame.edition))}</h1>${nav}</header>` +
    `<main><h2>${esc(title)}</h2>${body}</main></body></html>`
  );
}

/** The sign-in form, with the reason a sign-in was refused above it. */
export function signInPage(frame: Frame, refused?: string): string {
  const t = frame.t.signIn;
  return page(
    frame,
    t.title,
    `<section>${refused ? `<p class="alert" role="alert">${esc(refused)}</p>` : ""}` +
      `<form method="post" action="${esc(frame.base)}sign-in">` +
      `<label for="who">${esc(t.name)}</label><input id="who" name="who" autocomplete="name" required maxlength="80">` +
      `<label for="token">${esc(t.credential)}</label>` +
      `<input id="token" name="token" type="password" autocomplete="current-password" required>` +
      `<div><button type="submit">${esc(t.button)}</button></div></form></section>`,
  );
}

/** An import's report: the counts, then one row per error or warning with its record, line and field. */
export function reportSection(frame: Frame, name: string, outcome: UploadOutcome): string {
  const t = frame.t.report;
  const errors = outcome.rows.filter((row) => row.level === "error").length;
  const warnings = outcome.rows.length - errors;
  const c = outcome.counts;
  const counts = c ? `<p>${esc(t.counts(c))}</p>` : "";
  const head = errors
    ? `<p class="alert" role="alert">${esc(t.refused(errors, warnings, name))}</p>`
    : `<p class="notice" role="status">${esc(t.read(name, outcome.format, warnings))}</p>`;
  const columns = t.columns.map((column) => `<th scope="col">${esc(column)}</th>`).join("");
  const row = (r: ReportRow) =>
    `<tr><td class="${r.level}">${esc(t.levels[r.level])}</td><td>${esc(r.record)}</td><td>${esc(r.line)}</td>` +
    `<td>${esc(r.field)}</td><td>${esc(r.message)}</td></tr>`;
  const table = outcome.rows.length
    ? `<div class="wide" tabindex="0" role="region" aria-label="${esc(t.problems)}"><table><caption>${esc(t.problems)}</caption><thead><tr>${columns}` +
      `</tr></thead><tbody>${outcome.rows.map(row).join("")}</tbody></table></div>`
    : "";
  const dropped = outcome.dropped.length ? `<p>${esc(t.dropped(outcome.dropped.join("; ")))}</p>` : "";
  return `<section aria-labelledby="report"><h3 id="report">${esc(t.heading)}</h3>${head}${counts}${table}${dropped}</section>`;
}

/** A publish record line in words. */
function historyRow(record: PublishRecord | ActionRecord): string {
  const when = new Date(record.at * 1000).toISOString().slice(0, 16).replace("T", " ");
  const isPublish = "db_version" in record;
  const what = isPublish ? (record.what ?? "publish") : record.action;
  const version = isPublish ? record.db_version : (record.version ?? "");
  const detail = isPublish ? "" : (record.detail ?? "");
  return `<tr><td>${esc(when)} UTC</td><td>${esc(record.who ?? "")}</td><td>${esc(what)}</td><td>${esc(version)}</td><td>${esc(detail)}</td></tr>`;
}

/** The publish record, newest first. */
export function historyPage(frame: Frame, records: readonly (PublishRecord | ActionRecord)[]): string {
  const t = frame.t.history;
  const rows = [...records].reverse().map(historyRow).join("");
  const columns = t.columns.map((column) => `<th scope="col">${esc(column)}</th>`).join("");
  return page(
    frame,
    t.title,
    `<section><div class="wide" tabindex="0" role="region" aria-label="${esc(t.title)}"><table><caption>${esc(t.caption)}</caption>` +
      `<thead><tr>${columns}</tr></thead>` +
      `<tbody>${rows || `<tr><td colspan="5">${esc(t.none)}</td></tr>`}</tbody></table></div></section>`,
  );
}

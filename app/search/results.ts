// The results region of the search screen: one group per kind of result under its divider, each
// line in the style of the app's lists, its matched words marked; a tap opens what the line names.

import { wallClock } from "../../common/edition/dates";
import type { ConferenceRow } from "../../common/tables";
import { texts } from "../i18n/catalog";
import { html, itemControl, join, type SafeHtml, tap, trusted } from "../shell/html";
import type { Hit, SearchGroups } from "./engine";
import { excerpt, markWords } from "./text";

/** How many lines one group shows at most; the rest is counted under it. */
export const GROUP_LIMIT = 50;

/** What the lines show beside the documents themselves. */
export interface ResultsContext {
  /** The conference row of an id as stored. */
  conference(id: string | number): ConferenceRow | undefined;
  /** The translated date of a date text ("Jueves 16"). */
  day(date: string): string;
  /** The room name of a room id, or undefined. */
  room(locationId: unknown): string | undefined;
}

/** The excerpt line of a hit whose match lies only outside the title or name the line shows. */
function excerptLine(hit: Hit, fields: readonly ("place" | "body")[]): SafeHtml {
  if (hit.fields.has("title")) return trusted("");
  for (const field of fields) {
    if (!hit.fields.has(field)) continue;
    const piece = excerpt(hit.doc[field], hit.terms);
    if (piece) return html`<div class="me_excerpt">${piece}</div>`;
  }
  return trusted("");
}

/** The date, times and room lines of a conference, as the conference lists show them. */
function whenAndWhere(
  row: ConferenceRow | undefined,
  ctx: ResultsContext,
  terms: ReadonlySet<string>,
): SafeHtml {
  if (!row || typeof row.date !== "string") return trusted("");
  const room = ctx.room(row.location_id);
  return html`<div class="me_date_time">${trusted(ctx.day(row.date))}, ${trusted(wallClock(row.start))}-${trusted(
    wallClock(row.end),
  )}</div><div class="me_location">${room === undefined ? "" : markWords(room, terms)}</div>`;
}

function conferenceLine(hit: Hit, i: number, ctx: ResultsContext): SafeHtml {
  return html`<li class="confMenuEntry searchEntry" id="search_c_${i}" ${tap("clickConfById", [
    String(hit.doc.ref),
  ])}>${itemControl(
    html`<div class="me_title">${markWords(hit.doc.title, hit.terms)}</div>${whenAndWhere(
      ctx.conference(hit.doc.ref),
      ctx,
      hit.terms,
    )}${excerptLine(hit, ["body", "place"])}`,
  )}</li>`;
}

function speakerLine(hit: Hit, i: number): SafeHtml {
  const country = hit.doc.place === "" ? "" : html` (${markWords(hit.doc.place, hit.terms)})`;
  return html`<li class="speakerIdMenuEntry searchEntry" id="search_s_${i}" ${tap("clickConfBySpeakerId", [
    String(hit.doc.ref),
  ])}>${itemControl(html`${markWords(hit.doc.title, hit.terms)}${country}${excerptLine(hit, ["body"])}`)}</li>`;
}

function standLine(hit: Hit, i: number): SafeHtml {
  return html`<li class="standSearchEntry searchEntry" id="search_e_${i}" ${tap("showStands", [
    hit.doc.ref,
  ])}>${itemControl(
    html`<div class="me_title">${markWords(hit.doc.title, hit.terms)}</div>${excerptLine(hit, ["place", "body"])}`,
  )}</li>`;
}

function noteLine(hit: Hit, i: number, ctx: ResultsContext): SafeHtml {
  const row = ctx.conference(hit.doc.ref);
  return html`<li class="confMenuEntry searchEntry" id="search_n_${i}" ${tap("clickConfById", [
    String(hit.doc.ref),
  ])}>${itemControl(
    html`<div class="me_title">${trusted(row?.title ?? "")}</div>${whenAndWhere(row, ctx, new Set())}${excerptLine(
      hit,
      ["body"],
    )}`,
  )}</li>`;
}

/** One group: its divider, its first lines and the count of the others; nothing when it is empty. */
function group(title: string, hits: readonly Hit[], line: (hit: Hit, i: number) => SafeHtml): SafeHtml {
  if (hits.length === 0) return trusted("");
  const shown = hits.slice(0, GROUP_LIMIT).map(line);
  const more =
    hits.length > GROUP_LIMIT
      ? html`<li class="searchMore">${trusted(texts().search.more(hits.length - GROUP_LIMIT))}</li>`
      : "";
  return html`<li class="ui-li ui-li-divider ui-bar-b favoritesMenuDivider"> ${title} </li>${join(shown)}${more}`;
}

/** The results region's markup for the groups of one query (pure). */
export function resultsMarkup(groups: SearchGroups, ctx: ResultsContext): SafeHtml {
  const total =
    groups.conferences.length + groups.speakers.length + groups.stands.length + groups.notes.length;
  const t = texts().search;
  if (total === 0) return html`<p class="searchNone">${t.none}</p>`;
  return html`<ul class="qivList">${group(t.conferences, groups.conferences, (h, i) =>
    conferenceLine(h, i, ctx),
  )}${group(t.speakers, groups.speakers, speakerLine)}${group(
    t.stands,
    groups.stands,
    standLine,
  )}${group(t.notes, groups.notes, (h, i) => noteLine(h, i, ctx))}</ul>`;
}

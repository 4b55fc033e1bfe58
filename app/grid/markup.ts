// Markup of the grid page from plain data: the day list, the hour column, a room column, the
// separator and the two legends. Positions and sizes are inline styles; dataset texts enter as
// edition HTML; a conference cell's tap names `showCard` with the conference id as text.

import type { NamedRow } from "../../common/tables";
import { texts } from "../i18n/catalog";
import { html, itemControl, join, type SafeHtml, tap, tapControl, trusted } from "../shell/html";
import { sortBy } from "../shell/sort";
import { type AnnotatedConference, DAY_HEAD_HEIGHT, type HourColumn, TIME_SLOT_HEIGHT } from "./geometry";
import type { LaneCell, RoomCell } from "./roomColumn";

/** One entry of the grid day list. */
export interface GridDay {
  date: string;
  /** The translated date, an HTML fragment. */
  label: string;
}

/** The grid day list: one entry per day; its tap draws that day's grid directly, not through the gate. */
export function dayListMarkup(days: readonly GridDay[]): SafeHtml {
  return html`<ul class="gridDayMenu">${days.map(
    (day) =>
      html`<li class="menuEntry" ${tap("printGrid", [day.date], false)}>${itemControl(html`${trusted(day.label)} `)}</li>`,
  )}</ul>`;
}

/** A pixel value as written in a style: the number with its decimals. */
function px(value: number): string {
  return `${value}px`;
}

/** The hour column: `colH`, as wide as the measured hour column, one 29-px cell per text. */
export function hourColumnMarkup(column: HourColumn, colHWidth: number): SafeHtml {
  const cellHeight = px(TIME_SLOT_HEIGHT - 1);
  return html`<div id="colH" class="qiv_g_col_h" style="width:${px(colHWidth)}">${column.cells.map(
    (text) => html`<div class="qiv_g_hour" style="height:${cellHeight}">${text}</div>`,
  )}</div>`;
}

/** The markup that measures the hour column: `colH` with one hour cell holding "-Horario-". */
export function hourProbeMarkup(): SafeHtml {
  return html`<div id="colH" class="qiv_g_col_h"><div class="qiv_g_hour" style="height:${px(TIME_SLOT_HEIGHT - 1)}">${texts().grid.noHours}</div></div>`;
}

/** A room column's placing and texts. */
export interface RoomColumnView {
  cells: readonly RoomCell[];
  left: number;
  width: number;
  /** The room's name, an HTML fragment. */
  roomName: string;
  /** The text of a conference's cell. */
  textOf: (conf: AnnotatedConference) => SafeHtml;
}

/** The line height of a conference cell's text, in px, as the theme draws it. */
export const CELL_LINE_HEIGHT = 14;

/** How many whole lines of text a cell of this height shows: the last one ends the text cleanly. */
export function cellLines(height: number): number {
  return Math.max(1, Math.floor(height / CELL_LINE_HEIGHT));
}

/**
 * A conference's cell: its colour classes, its style, its text and its tap. Its text shows as many
 * whole lines as the cell holds, spaced to fill it, so that no line below them shows its top.
 */
function conferenceCell(
  conf: AnnotatedConference,
  style: string,
  height: number,
  view: RoomColumnView,
): SafeHtml {
  const lines = cellLines(height);
  const clamp = `-webkit-line-clamp:${lines};line-height:${px(height / lines)}`;
  return html`<div class="qiv_g_conf type_${String(conf.type_id)} field_${String(conf.field_id)}" style="${style};${clamp}" ${tapControl("showCard", [String(conf.conf_id)])}>${view.textOf(conf)}</div>`;
}

/** A share of the column's width as a percentage, decimals kept. */
function percent(part: number, lanes: number): string {
  return `${(100 * part) / lanes}%`;
}

/** A cell of a block of lanes: at its own top, in its lane's share of the column's width. */
function laneCell(cell: LaneCell, lanes: number, view: RoomColumnView): SafeHtml {
  const style = `top:${px(cell.top)};height:${px(cell.height)};left:${percent(cell.lane, lanes)};right:${percent(lanes - cell.lane - 1, lanes)}`;
  return conferenceCell(cell.conf, style, cell.height, view);
}

/**
 * One room column: absolutely placed, `colWidth` wide, its cells stacked from the top. A block of
 * overlapping conferences is one element as high as the block, its cells placed in it by start.
 */
export function roomColumnMarkup(view: RoomColumnView): SafeHtml {
  const cells = view.cells.map((cell) => {
    const style = `height:${px(cell.height)}`;
    if (cell.kind === "header")
      return html`<div class="qiv_g_conf qiv_g_salon" style="${style}">${trusted(view.roomName)}</div>`;
    if (cell.kind === "gap") return html`<div class="qiv_g_conf" style="${style}"></div>`;
    if (cell.kind === "lanes")
      return html`<div class="qiv_g_lanes" style="${style}">${cell.cells.map((inner) => laneCell(inner, cell.lanes, view))}</div>`;
    return conferenceCell(cell.conf, style, cell.height, view);
  });
  return html`<div class="qiv_g_col" style="width:${px(view.width)};left:${px(view.left)}">${cells}</div>`;
}

/**
 * The head above the grid that names its day (the translated date, an HTML fragment): as wide as the
 * grid, so that its text can stay at the screen's left edge all the way across, and of a fixed height,
 * which the legends' top counts.
 */
export function dayHeadMarkup(label: string, gridWidth: number): SafeHtml {
  const height = px(DAY_HEAD_HEIGHT);
  return html`<h2 class="qiv_g_day" style="width:${px(gridWidth)};height:${height};line-height:${height}"><span>${trusted(label)}</span></h2>`;
}

/**
 * The grid container around its columns, as wide as the grid so that the hour column can stay at
 * the screen's left edge all the way across.
 */
export function gridMarkup(columns: readonly SafeHtml[], gridWidth: number): SafeHtml {
  return html`<div id="scrollable_grid" class="qiv_g_grid" style="width:${px(gridWidth)}">${columns}</div>`;
}

/** The line across the grid at the present time, `top` pixels below the grid's top. */
export function nowLineMarkup(top: number, gridWidth: number): SafeHtml {
  return html`<div class="qiv_g_now" style="top:${px(top)};width:${px(gridWidth)}" aria-hidden="true"></div>`;
}

/** What follows the grid container: two line breaks and the separator. */
export function separatorMarkup(): SafeHtml {
  return html`<br><br><div id="gridsep" class="clearfix">&nbsp;</div>`;
}

/** A legend chip: " &nbsp;" + name + "&nbsp; ", the name as edition HTML. */
function chip(tag: "span" | "div", colourClass: string, row: NamedRow): SafeHtml {
  const name = trusted(row.name == null ? "" : String(row.name));
  return tag === "span"
    ? html`<span class="gridcell ${colourClass}${String(row.id)}"> &nbsp;${name}&nbsp; </span>`
    : html`<div class="gridcell ${colourClass}${String(row.id)}"> &nbsp;${name}&nbsp; </div>`;
}

/** Rows sorted stably by id as numbers. */
export function byId<T extends NamedRow>(rows: readonly T[]): T[] {
  return sortBy(rows, (row) => {
    const n = Number(row.id);
    return [row.id == null || row.id === "" || !Number.isFinite(n) ? undefined : n];
  });
}

/** The area legend: two line breaks, then `grid_fields` at the given top with one inline chip per area. */
export function fieldLegendMarkup(areas: readonly NamedRow[], top: number): SafeHtml {
  return html`<div class="clearfix"><br><br></div><div id="grid_fields" style="position:absolute;left:0;top:${px(top)}"><br>${join(
    byId(areas).map((area) => chip("span", "field_", area)),
  )}</div>`;
}

/** The type legend: `grid_types` with one block chip per type, placed at the given top below the grid. */
export function typeLegendMarkup(types: readonly NamedRow[], top: number): SafeHtml {
  return html`<div class="clearfix"><div id="grid_types" style="position:absolute;left:0;top:${px(top)}">${join(
    byId(types).map((type) => chip("div", "type_", type)),
  )}</div></div>`;
}

// The timetable grid: module `grid` (its state, the widths, the columns, the legends, printGrid and
// showCard) and the grid day list `printGridByDay` of `menu`. The decisions are the plain functions of
// geometry.ts and markup.ts; the operations here read the store, measure and write the page.

import { wallClock } from "../../common/edition/dates";
import type { ConferenceRow } from "../../common/tables";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { GridModule, QIV, ScreenArg } from "../qiv";
import { html, type SafeHtml, trusted } from "../shell/html";
import {
  type AnnotatedConference,
  columnLeft,
  dayBounds,
  dayRooms,
  gridWidths,
  hourColumn,
  legendTop,
  nowLineTop,
  roomOrder,
  slotsBetween,
  TIME_SLOT,
  TIME_SLOT_HEIGHT,
} from "./geometry";
import { createHeaderWidth } from "./headerWidth";
import {
  dayHeadMarkup,
  dayListMarkup,
  fieldLegendMarkup,
  gridMarkup,
  hourColumnMarkup,
  hourProbeMarkup,
  nowLineMarkup,
  roomColumnMarkup,
  separatorMarkup,
  typeLegendMarkup,
} from "./markup";
import { createNowLineKeeper } from "./nowLine";
import { roomColumn } from "./roomColumn";

/**
 * The width, as the text of a number of pixels, that a piece of markup takes when rendered: its first
 * element is laid out hidden and absolutely positioned in the page body, its computed width read
 * without "px", and the element removed again.
 */
export function getFutureWidth(markup: SafeHtml | string): string {
  const holder = document.createElement("div");
  holder.innerHTML = typeof markup === "string" ? markup : markup.text;
  const element = holder.firstElementChild as HTMLElement | null;
  if (!element) return "";
  element.style.visibility = "hidden";
  element.style.position = "absolute";
  document.body.appendChild(element);
  const width = getComputedStyle(element).width;
  element.remove();
  return width.replace("px", "");
}

/** The module `grid`'s own state and operations (its settings `byField`, `byType` come later). */
export type GridOwn = Pick<
  GridModule,
  | "time_slot"
  | "time_slot_height"
  | "current_day"
  | "minH"
  | "maxH"
  | "confSalon"
  | "colWidth"
  | "colHWidth"
  | "gridWidth"
  | "gridtotHeight"
  | "resetDivsWidth"
  | "updateConfSalon"
  | "fillMaxMinH"
  | "setDivsWidth"
  | "getLenght"
  | "getText"
  | "getColH"
  | "getColSalon"
  | "getField"
  | "getType"
  | "printGrid"
  | "showCard"
>;

/** Fills the module `grid`. */
export function createGrid(qiv: QIV, platform: Platform): GridOwn {
  const { log } = platform;
  const store = () => qiv.db.strg;
  const keepNowLine = createNowLineKeeper(qiv, platform);

  // The day's conferences by room from the store as it is now.
  const readDayRooms = () =>
    dayRooms(
      readTable(store(), "tblConference"),
      String(qiv.grid.current_day),
      readTable(store(), "tblConfField"),
      readTable(store(), "tblConfType"),
    );
  // While printGrid draws its columns, they share one gathering of the day's conferences.
  let drawing: ReturnType<typeof dayRooms> | undefined;

  const own: GridOwn = {
    time_slot: TIME_SLOT,
    time_slot_height: TIME_SLOT_HEIGHT,
    current_day: undefined,
    minH: undefined,
    maxH: undefined,
    confSalon: [],
    colWidth: 0,
    colHWidth: 0,
    gridWidth: 0,
    gridtotHeight: 0,

    ...createHeaderWidth(),

    updateConfSalon() {
      qiv.grid.confSalon = roomOrder(readTable(store(), "tblLocation"));
    },

    fillMaxMinH() {
      const bounds = dayBounds(readTable(store(), "tblConference"), String(qiv.grid.current_day));
      qiv.grid.minH = bounds.minH;
      qiv.grid.maxH = bounds.maxH;
    },

    setDivsWidth() {
      const widths = gridWidths(
        qiv.ads.getScreenWidth(),
        getFutureWidth(hourProbeMarkup()),
        qiv.grid.confSalon.length,
        qiv.customize.gridMaxColumnWidth,
      );
      qiv.grid.colWidth = widths.colWidth;
      qiv.grid.colHWidth = widths.colHWidth;
      qiv.grid.gridWidth = widths.gridWidth;
      const header = document.getElementById("header");
      if (header) header.style.width = `${qiv.grid.gridWidth}px`;
      log.log(
        `colWidth:${qiv.grid.colWidth}, colHWidth:${qiv.grid.colHWidth}, gridWidth:${qiv.grid.gridWidth}`,
      );
    },

    getLenght: slotsBetween,

    getText(conf: ConferenceRow): SafeHtml {
      const room = qiv.map_salones_id?.[String(conf.location_id)];
      return html`${trusted(conf.title)} (${trusted(room)}. ${String(wallClock(conf.start))}-${String(wallClock(conf.end))}) \n`;
    },

    getColH(): SafeHtml {
      const column = hourColumn(qiv.grid.minH, qiv.grid.maxH);
      qiv.grid.gridtotHeight = column.gridtotHeight;
      return hourColumnMarkup(column, qiv.grid.colHWidth);
    },

    getColSalon(roomId: unknown, index: number): SafeHtml | undefined {
      const conferences = (drawing ?? readDayRooms())(roomId);
      const first = conferences[0];
      if (!first) {
        log.log("No conferences today for Salon");
        return undefined;
      }
      return roomColumnMarkup({
        cells: roomColumn(conferences, qiv.grid.minH ?? String(first.start)),
        left: columnLeft(qiv.grid.colHWidth, qiv.grid.colWidth, index),
        width: qiv.grid.colWidth,
        roomName: qiv.map_salones_id?.[String(first.location_id)] ?? "",
        textOf: (conf: AnnotatedConference) => qiv.grid.getText(conf),
      });
    },

    getField(): SafeHtml | undefined {
      if (!qiv.grid.byField) return undefined;
      return fieldLegendMarkup(readTable(store(), "tblSessionField"), legendTop(qiv.grid.gridtotHeight));
    },

    getType(): SafeHtml | undefined {
      if (!qiv.grid.byType) return undefined;
      return typeLegendMarkup(readTable(store(), "tblSessionType"), legendTop(qiv.grid.gridtotHeight));
    },

    printGrid(day?: ScreenArg) {
      const date = String(day);
      // 1–4. Rooms, day, widths, bounds cleared.
      qiv.grid.updateConfSalon();
      qiv.grid.current_day = date;
      qiv.grid.setDivsWidth();
      qiv.grid.minH = undefined;
      qiv.grid.maxH = undefined;
      // 5. The history entry (hides the star and share controls).
      qiv.dbf.backList.add("printGrid", date);
      // 6. The day's bounds.
      qiv.grid.fillMaxMinH();
      // 7. The columns: a room without conferences that day uses no column index.
      const columns: SafeHtml[] = [qiv.grid.getColH()];
      let index = 0;
      drawing = readDayRooms();
      try {
        for (const roomId of qiv.grid.confSalon) {
          const column = qiv.grid.getColSalon(roomId, index);
          if (column) {
            columns.push(column);
            index += 1;
          }
        }
      } finally {
        drawing = undefined;
      }
      // 8. The legends.
      const field = qiv.grid.getField();
      const type = qiv.grid.getType();
      // The present time as a line across the day's grid, when the day is today in the congress's zone.
      const now = nowLineTop(
        date,
        platform.clock.now().getTime(),
        qiv.grid.minH,
        qiv.grid.maxH,
        qiv.customize.timeZone,
      );
      if (now !== null) columns.push(nowLineMarkup(now, qiv.grid.gridWidth));
      // The toolbar keeps the edition's title for the whole run, so the grid names its day itself.
      const head = dayHeadMarkup(qiv.DateU.translateDates(date), qiv.grid.gridWidth);
      const page = html`${head}${gridMarkup(columns, qiv.grid.gridWidth)}${separatorMarkup()}${field}${type}`;
      // 9. Written at once.
      qiv.display.writeContent(page);
      // 10, 11. Title and content region.
      qiv.display.setToolbarTitle(trusted(qiv.DateU.translateDates(date)));
      qiv.display.showContent();
      // With both legends on, the type legend goes under the area legend, whose height only layout knows.
      if (field && type) placeTypeLegend(legendTop(qiv.grid.gridtotHeight));
      keepNowLine(date);
      // 12. The page laid out again with the wide grid in it.
      const body = document.body;
      body.className = String(body.className);
    },

    showCard(id: string) {
      qiv.grid.resetDivsWidth();
      qiv.ads.show("clickConfById", String(id));
    },
  };
  return own;
}

/** Puts the type legend right under the area legend, which starts at the given top. */
function placeTypeLegend(top: number): void {
  const fields = document.getElementById("grid_fields");
  const types = document.getElementById("grid_types");
  if (!fields || !types) return;
  types.style.top = `${top + fields.offsetHeight}px`;
}

/** The grid day list of `menu`. */
export function createGridDays(qiv: QIV, _platform: Platform): { printGridByDay(): void } {
  return {
    printGridByDay() {
      qiv.dbf.backList.add("printGridByDay");
      qiv.display.setToolbarTitle(html`${texts().grid.title}`);
      const days = (qiv.confDates ?? []).map((date) => ({ date, label: qiv.DateU.translateDates(date) }));
      qiv.display.writeContent(dayListMarkup(days));
      qiv.display.showContent();
    },
  };
}

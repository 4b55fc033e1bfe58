import type { ConferenceRow, ConfFieldRow, ConfTypeRow } from "../../common/tables";
// The sample edition's Thursday as the grid lays it out.

import { describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { diffInMinutes } from "../../common/edition/dates";
import shipped from "../../editions/varn2014/local/DbDataConfs?raw";
import {
  type AnnotatedConference,
  DAY_HEAD_HEIGHT,
  dayBounds,
  hourColumn,
  legendTop,
  roomConferences,
  roomOrder,
} from "./geometry";
import { roomColumn } from "./roomColumn";

const read = readDatasetFile(shipped);
if (!read.ok) throw new Error(read.error);
const data = read.data as unknown as Record<string, readonly Record<string, unknown>[]>;
const conferences = (data.tblConference ?? []) as readonly ConferenceRow[];
const rooms = data.tblLocation ?? [];
const THURSDAY = "Thursday 16/10/14";

describe("the sample edition", () => {
  it("never books one room twice at the same time", () => {
    const byRoom = new Map<string, ConferenceRow[]>();
    for (const conf of conferences) {
      const key = `${String(conf.date)} / room ${String(conf.location_id)}`;
      byRoom.set(key, [...(byRoom.get(key) ?? []), conf]);
    }
    const clashes: string[] = [];
    for (const [key, list] of byRoom) {
      const sorted = [...list].sort((a, b) => (String(a.start) < String(b.start) ? -1 : 1));
      for (let i = 1; i < sorted.length; i++) {
        const before = sorted[i - 1] as ConferenceRow;
        const after = sorted[i] as ConferenceRow;
        if (diffInMinutes(String(after.start), String(before.end)) > 0)
          clashes.push(
            `${key}: ${before.id} ${before.start}-${before.end} and ${after.id} ${after.start}-${after.end}`,
          );
      }
    }
    expect(clashes).toEqual([]);
  });

  it("lays out its Thursday from 08:30 to 19:10 in 16 rooms", () => {
    const bounds = dayBounds(conferences, THURSDAY);
    expect(bounds).toEqual({ minH: "08:30", maxH: "19:10" });
    expect(roomOrder(rooms)).toHaveLength(16);
    const column = hourColumn(bounds.minH, bounds.maxH);
    expect([column.cells.length, column.cells[1], column.cells.at(-2), column.gridtotHeight]).toEqual([
      45,
      "08:30",
      "19:00",
      1380,
    ]);
    expect(legendTop(column.gridtotHeight)).toBe(DAY_HEAD_HEIGHT + 1410);
  });

  it("puts every Thursday conference at 30 + 2 × its minutes from 08:30, 2 × its length high", () => {
    const misplaced: string[] = [];
    for (const roomId of roomOrder(rooms)) {
      const confs = roomConferences(
        conferences,
        THURSDAY,
        roomId,
        (data.tblConfField ?? []) as readonly ConfFieldRow[],
        (data.tblConfType ?? []) as readonly ConfTypeRow[],
      );
      let y = 0;
      const check = (conf: AnnotatedConference, at: number, written: number) => {
        const top = 30 + 2 * diffInMinutes("08:30", String(conf.start));
        const height = 2 * diffInMinutes(String(conf.start), String(conf.end));
        if (at !== top || written + 1 !== height)
          misplaced.push(`${conf.id}: ${at}/${top}, ${written + 1}/${height}`);
      };
      for (const cell of roomColumn(confs, "08:30")) {
        if (cell.kind === "conf") check(cell.conf, y, cell.height);
        if (cell.kind === "lanes")
          for (const inner of cell.cells) check(inner.conf, y + inner.top, inner.height);
        y += cell.kind === "lanes" ? cell.height : cell.height + 1;
      }
    }
    expect(misplaced).toEqual([]);
  });

  it("colours every area and type its links use", () => {
    const used = (rows: readonly Record<string, unknown>[] | undefined, key: string) =>
      new Set((rows ?? []).map((row) => Number(row[key])));
    const ids = (rows: readonly Record<string, unknown>[] | undefined) =>
      new Set((rows ?? []).map((row) => Number(row.id)));
    for (const [links, key, table] of [
      [data.tblConfField, "field_id", data.tblSessionField],
      [data.tblConfType, "type_id", data.tblSessionType],
    ] as const) {
      for (const id of used(links, key)) {
        expect(id).toBeGreaterThanOrEqual(0);
        expect(id).toBeLessThanOrEqual(20);
        expect(ids(table)).toContain(id);
      }
    }
  });
});

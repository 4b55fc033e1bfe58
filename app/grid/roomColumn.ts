// The cell plan of a room column: the header, gap cells and conference cells stacked from the top,
// and, where conferences in the room overlap, one block of lanes side by side in which each
// conference sits at its own start and end rows.

import { diffInMinutes } from "../../common/edition/dates";
import { type AnnotatedConference, minutesToPixels, TIME_SLOT, writtenHeight } from "./geometry";

/** A conference's cell inside a run of overlapping conferences: its lane and its place from the run's top. */
export interface LaneCell {
  conf: AnnotatedConference;
  /** Pixels from the run's top to the cell's top border. */
  top: number;
  /** The written height. */
  height: number;
  /** The lane, from 0 at the column's left. */
  lane: number;
}

/** One cell of a room column with its written height. */
export type RoomCell =
  | { kind: "header"; height: number }
  | { kind: "gap"; height: number }
  | { kind: "conf"; height: number; conf: AnnotatedConference }
  // A block of overlapping conferences; it has no border, so its written height is all it takes.
  | { kind: "lanes"; height: number; lanes: number; cells: LaneCell[] };

/** The end of a conference as the column uses it: never before its start. */
function endOf(conf: AnnotatedConference): string {
  const start = String(conf.start);
  const end = String(conf.end);
  return diffInMinutes(start, end) < 0 ? start : end;
}

/**
 * The room's conferences in runs: each run holds conferences that overlap, directly or through
 * others of the run, and ends where the next conference starts at or after every end so far.
 */
function overlapRuns(conferences: readonly AnnotatedConference[]): AnnotatedConference[][] {
  const runs: AnnotatedConference[][] = [];
  let current: AnnotatedConference[] = [];
  let runEnd = "";
  for (const conf of conferences) {
    if (current.length > 0 && diffInMinutes(String(conf.start), runEnd) > 0) {
      current.push(conf);
      if (diffInMinutes(runEnd, endOf(conf)) > 0) runEnd = endOf(conf);
      continue;
    }
    if (current.length > 0) runs.push(current);
    current = [conf];
    runEnd = endOf(conf);
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/**
 * A run of overlapping conferences side by side: each conference takes the leftmost lane that is
 * free at its start, and sits at its own start and end rows, measured from the run's first start.
 */
function laneRun(run: readonly AnnotatedConference[]): { cells: LaneCell[]; lanes: number; end: string } {
  const first = String(run[0]?.start);
  const laneEnds: string[] = [];
  let end = first;
  const cells = run.map((conf) => {
    const start = String(conf.start);
    let lane = laneEnds.findIndex((laneEnd) => diffInMinutes(laneEnd, start) >= 0);
    if (lane < 0) lane = laneEnds.length;
    laneEnds[lane] = endOf(conf);
    if (diffInMinutes(end, endOf(conf)) > 0) end = endOf(conf);
    return {
      conf,
      top: minutesToPixels(diffInMinutes(first, start)),
      height: writtenHeight(diffInMinutes(start, endOf(conf))),
      lane,
    };
  });
  return { cells, lanes: laneEnds.length, end };
}

/**
 * The cells of a room column: the header, then for each conference an empty gap cell when it starts
 * after the running end, and its own cell; the running end starts at the earliest start and becomes
 * each conference's end in turn. Conferences that overlap are drawn as one block of lanes side by
 * side, each at its own times, and the running end becomes the block's latest end; a room without
 * overlaps gets one cell per conference, stacked.
 */
export function roomColumn(conferences: readonly AnnotatedConference[], minH: string): RoomCell[] {
  const cells: RoomCell[] = [{ kind: "header", height: writtenHeight(TIME_SLOT) }];
  let runningEnd = minH;
  for (const run of overlapRuns(conferences)) {
    const start = String(run[0]?.start);
    const gap = diffInMinutes(runningEnd, start);
    if (gap > 0) cells.push({ kind: "gap", height: writtenHeight(gap) });
    const [conf] = run;
    if (run.length === 1 && conf) {
      cells.push({ kind: "conf", height: writtenHeight(diffInMinutes(start, String(conf.end))), conf });
      runningEnd = endOf(conf);
      continue;
    }
    const lanes = laneRun(run);
    cells.push({
      kind: "lanes",
      height: minutesToPixels(diffInMinutes(start, lanes.end)),
      lanes: lanes.lanes,
      cells: lanes.cells,
    });
    runningEnd = lanes.end;
  }
  return cells;
}

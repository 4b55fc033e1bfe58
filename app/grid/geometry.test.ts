/*
 * Runs the grid's geometry functions and the plan of one room column on fixed inputs and compares
 * the results with fixed numbers, with no page involved. Time becomes height at 30 px per 15
 * minutes, or 2 px a minute, and the expected heights and tops build on that scale and on a 30-px
 * header row. confs makes the input of the room column tests, while shape and confTops reduce a
 * plan to pairs and tops that compare directly. The last groups check how records are matched when
 * the same id is a number in one table and text in another.
 */
import { describe, expect, it } from "vitest";
import { looseEq } from "../../common/edition/ids";
import {
  type AnnotatedConference,
  columnLeft,
  DAY_HEAD_HEIGHT,
  dayBounds,
  gridWidths,
  hourColumn,
  legendTop,
  looseIndex,
  nowLineTop,
  roomConferences,
  roomKey,
  roomOrder,
  slotsBetween,
} from "./geometry";
import { type RoomCell, roomColumn } from "./roomColumn";

const DAY = "Thursday 16/10/14";

/** Conferences of one room from [start, end] pairs, already annotated. */
function confs(...spans: [string, string][]): AnnotatedConference[] {
  // The id is the span's position in the arguments, so a test can tell from the ids alone in which
  // order the cells came out.
  return spans.map(([start, end], i) => ({ id: i, start, end, conf_id: i, field_id: 0, type_id: 0 }));
}

/** The plan as [kind, written height] pairs. */
function shape(cells: readonly RoomCell[]): [string, number][] {
  return cells.map((cell) => [cell.kind, cell.height]);
}

/**
 * The top of every conference cell from the column's top, in plan order: each stacked cell takes its
 * height and its 1-px top border; a block of lanes takes its height, its cells placed inside it.
 */
function confTops(cells: readonly RoomCell[]): number[] {
  const tops: number[] = [];
  // Counting begins above the header cell, whose 29 px and border put the first row at 30. A gap
  // of 59 after it puts the next conference at 30 + 60 = 90.
  let y = 0;
  for (const cell of cells) {
    if (cell.kind === "conf") tops.push(y);
    if (cell.kind === "lanes") {
      // An inner top counts from the block's own top, so the block's position has to be added
      // before y moves on.
      for (const inner of cell.cells) tops.push(y + inner.top);
      // No border is added here, because a block carries its full height: 240 px for two hours, so
      // a block at 30 is followed by a cell at 270.
      y += cell.height;
    } else y += cell.height + 1;
  }
  return tops;
}

describe("room order", () => {
  it.each([
    {
      rooms: [
        { id: 10, order: 2 },
        { id: 11, order: 1 },
        { id: 1, order: 0 },
      ],
      keys: [2, 1, 1],
      ids: [11, 1, 10],
    },
    {
      rooms: [
        { id: 3, order: 1 },
        { id: 1, order: 1 },
        { id: 2, order: 1 },
      ],
      keys: [1, 1, 1],
      ids: [3, 1, 2],
    },
    { rooms: [{ id: 5, order: 10 }, { id: 6, order: 9 }, { id: 7 }], keys: [10, 9, 7], ids: [7, 6, 5] },
    {
      rooms: [
        { id: 4, order: "10" },
        { id: 8, order: "9" },
      ],
      keys: [10, 9],
      ids: [8, 4],
    },
  ])("keys $keys give columns $ids", ({ rooms, keys, ids }) => {
    // An order of 0 counts as no order, so room 1 falls back to its id and ties with room 11 at
    // key 1. A text order is read as a number; compared as text, "10" would sort before "9".
    expect(rooms.map(roomKey)).toEqual(keys);
    // On equal keys the table's order decides, which is why 11 comes before 1 and why three rooms
    // of order 1 stay as 3, 1, 2.
    expect(roomOrder(rooms)).toEqual(ids);
  });

  it("puts a room without any number last", () => {
    // The id "x" gives no finite number, so this room has no key and sorts behind 5 although it
    // stands first in the table.
    expect(roomOrder([{ id: "x" }, { id: 2, order: 5 }])).toEqual([2, "x"]);
  });
});

describe("day bounds", () => {
  // Thursday's latest end and earliest start sit in different rows, neither of them in time order.
  // Friday's longer hours would widen Thursday's bounds if the rows were not filtered by day
  // first.
  const rows = [
    { date: DAY, start: "10:00", end: "19:10" },
    { date: DAY, start: "08:30", end: "09:00" },
    { date: "Friday 17/10/14", start: "07:00", end: "21:00" },
    { date: DAY, start: "12:00", end: "13:00" },
  ];
  it.each([
    { day: DAY, minH: "08:30", maxH: "19:10" },
    { day: "Friday 17/10/14", minH: "07:00", maxH: "21:00" },
    { day: "Saturday 18/10/14", minH: undefined, maxH: undefined },
  ])("$day: $minH to $maxH", ({ day, minH, maxH }) => {
    expect(dayBounds(rows, day)).toEqual({ minH, maxH });
  });
});

describe("widths", () => {
  it.each([
    { w: 360, measured: "58.5", rooms: 16, colWidth: 162, colHWidth: 58, gridWidth: 2666 },
    { w: 375, measured: "58.5", rooms: 16, colWidth: 168.75, colHWidth: 58, gridWidth: 2774 },
    { w: 360, measured: "58.5", rooms: 11, colWidth: 162, colHWidth: 58, gridWidth: 1851 },
    { w: 375, measured: "61.9", rooms: 1, colWidth: 168.75, colHWidth: 61, gridWidth: 230 },
    { w: 360, measured: "58", rooms: 0, colWidth: 162, colHWidth: 58, gridWidth: 58 },
    { w: 360, measured: "", rooms: 16, colWidth: 162, colHWidth: 0, gridWidth: 2608 },
    // The edition's cap on a column: wider screens show more rooms; a narrower one keeps W × 0.9 / 2.
    { w: 1280, measured: "58.5", rooms: 16, colWidth: 576, colHWidth: 58, gridWidth: 9290 },
    { w: 1280, measured: "58.5", rooms: 16, max: 200, colWidth: 200, colHWidth: 58, gridWidth: 3274 },
    { w: 360, measured: "58.5", rooms: 16, max: 200, colWidth: 162, colHWidth: 58, gridWidth: 2666 },
    { w: 1280, measured: "58.5", rooms: 2, max: 150.5, colWidth: 150.5, colHWidth: 58, gridWidth: 361 },
  ])("W $w, hour column $measured, $rooms rooms, cap $max", ({ w, measured, rooms, max, ...expected }) => {
    // The grid counts one extra pixel per room: (162 + 1) × 16 + 58 = 2666. Truncation comes last,
    // so one room at 168.75 beside an hour column of 61 gives 230.75 and then 230. An empty
    // measured text counts as 0.
    expect(gridWidths(w, measured, rooms, max)).toEqual(expected);
  });

  it.each([
    { colWidth: 162, k: 0, left: 58 },
    { colWidth: 162, k: 1, left: 220 },
    { colWidth: 162, k: 15, left: 2488 },
    { colWidth: 168.75, k: 1, left: 226.75 },
    { colWidth: 168.75, k: 15, left: 2589.25 },
  ])("column $k of width $colWidth starts at $left", ({ colWidth, k, left }) => {
    // Columns step by their width alone, 58 + 168.75 × 15 = 2589.25; the extra pixel per room
    // enters the grid's total width but not these positions.
    expect(columnLeft(58, colWidth, k)).toBe(left);
  });
});

describe("slotsBetween (the grid's getLenght)", () => {
  it.each([
    ["09:00", "10:30", 6],
    ["10:45", "11:35", 50 / 15],
    ["10:30", "09:00", -6],
    ["09:15", "09:15", 0],
  ] as const)("%s to %s is %d slots", (start, end, slots) => {
    // The 50 minutes from 10:45 to 11:35 are expected as the same division, 50 / 15, because toBe
    // allows no rounding difference.
    expect(slotsBetween(start, end)).toBe(slots);
  });
});

describe("the line of the present time", () => {
  const day = "Thursday 16/10/14";
  it.each([
    ["at the earliest start", new Date(2014, 9, 16, 8, 30), 30],
    ["157 minutes later", new Date(2014, 9, 16, 11, 7), 30 + 2 * 157],
    ["half a minute later, by whole minutes", new Date(2014, 9, 16, 11, 7, 30), 30 + 2 * 157],
    ["at the latest end", new Date(2014, 9, 16, 19, 10), 30 + 2 * 640],
    ["before the earliest start", new Date(2014, 9, 16, 8, 29), null],
    ["after the latest end", new Date(2014, 9, 16, 19, 11), null],
    ["on the same hour of another day", new Date(2014, 9, 17, 11, 7), null],
    ["in another year", new Date(2015, 9, 16, 11, 7), null],
  ])("on the device's clock, %s is at %j", (_case, now, top) => {
    // The dates are built from local parts (month 9 is October) and no zone is passed, so both
    // sides use the device's clock. At 11:07, 157 minutes after 08:30, the line is at 30 + 314 =
    // 344. Both bounds count as inside the day.
    expect(nowLineTop(day, now.getTime(), "08:30", "19:10")).toBe(top);
  });

  it.each([
    // instant (UTC), zone, top
    ["2014-10-16T12:07:00Z", "America/Buenos_Aires", 30 + 2 * 37],
    ["2014-10-16T09:07:00Z", "America/Buenos_Aires", null],
    ["2014-10-16T07:07:00Z", "Europe/Madrid", 30 + 2 * 37],
    ["2014-10-17T12:07:00Z", "America/Buenos_Aires", null],
  ])("at %s in the congress's zone %s, it is at %j", (instant, zone, top) => {
    // Buenos Aires is three hours behind UTC and Madrid two hours ahead on this date, so 12:07Z
    // and 07:07Z both read 09:07 there, 37 minutes after 08:30. At 09:07Z it is 06:07 in Buenos
    // Aires, before the day begins.
    expect(nowLineTop(day, Date.parse(instant), "08:30", "19:10", zone)).toBe(top);
  });

  it("is not drawn for a day without bounds", () => {
    // The instant does fall on the day, so null can come only from the absent bounds.
    expect(nowLineTop(day, new Date(2014, 9, 16, 11, 7).getTime(), undefined, undefined)).toBeNull();
  });
});

describe("hour column", () => {
  // The end hour is exclusive: from 8 to 19 this gives 44 texts, 08:00 to 18:45.
  const quarterHours = (from: number, to: number) => {
    const texts: string[] = [];
    for (let h = from; h < to; h++)
      for (const m of ["00", "15", "30", "45"]) texts.push(`${String(h).padStart(2, "0")}:${m}`);
    return texts;
  };

  it("lays out the Thursday from 08:30 to 19:10", () => {
    const column = hourColumn("08:30", "19:10");
    // The slice drops 08:00 and 08:15, which lie before the earliest start. That leaves 42
    // quarters, and with the header, 19:00 and the closing cell there are 45 cells.
    expect(column.cells).toEqual(["Horario", ...quarterHours(8, 19).slice(2), "19:00", "---"]);
    expect(column.cells).toHaveLength(45);
    // The height still counts the two dropped quarters: 44 slots from 08:00 to 18:45, one for
    // 19:00 and one for the closing cell make 46 × 30 = 1380.
    expect(column.gridtotHeight).toBe(1380);
  });

  it.each([
    { minH: "08:40", maxH: "19:10", first: "08:45", last: "19:00", cells: 44, gridtotHeight: 1380 },
    { minH: "08:00", maxH: "19:10", first: "08:00", last: "19:00", cells: 47, gridtotHeight: 1380 },
    { minH: "08:30", maxH: "19:00", first: "08:30", last: "18:45", cells: 44, gridtotHeight: 1350 },
    { minH: "10:30", maxH: "10:50", first: "10:30", last: "10:45", cells: 4, gridtotHeight: 150 },
  ])(
    "$minH to $maxH: $first … $last, $gridtotHeight px",
    ({ minH, maxH, first, last, cells, gridtotHeight }) => {
      // A start at 08:40 has its first cell at 08:45. An end on the full hour adds no slot of that
      // hour, hence 1350 for 19:00. When both bounds share an hour, its quarters below the end's
      // minutes count: four for 10:50, plus the closing cell, make 150.
      const column = hourColumn(minH, maxH);
      expect(column.cells[1]).toBe(first);
      expect(column.cells.at(-2)).toBe(last);
      expect(column.cells.at(-1)).toBe("---");
      expect(column.cells).toHaveLength(cells);
      expect(column.gridtotHeight).toBe(gridtotHeight);
    },
  );

  it("gives a day without bounds only its header and closing cell", () => {
    // The 30 px are the closing cell's, since the header is not counted.
    expect(hourColumn(undefined, undefined)).toEqual({ cells: ["Horario", "---"], gridtotHeight: 30 });
  });

  it("puts the area legend at the same height for 08:00 and 08:40, 1410 px below the grid's top", () => {
    // The grid itself starts under the day's head.
    expect(legendTop(hourColumn("08:00", "19:10").gridtotHeight)).toBe(DAY_HEAD_HEIGHT + 1410);
    // The count starts at the whole hour of the first start, so 08:00 and 08:40 both give 1380,
    // and the grid's header row adds 30.
    expect(legendTop(hourColumn("08:40", "19:10").gridtotHeight)).toBe(DAY_HEAD_HEIGHT + 1410);
  });
});

describe("room column", () => {
  it.each([
    {
      name: "Sala 1: gaps, a third of a slot, no gap between adjacent conferences",
      minH: "08:30",
      spans: [
        ["09:00", "10:30"],
        ["10:45", "11:35"],
        ["11:35", "12:30"],
      ] as [string, string][],
      cells: [
        ["header", 29],
        ["gap", 59],
        ["conf", 179],
        ["gap", 29],
        ["conf", 99],
        ["conf", 109],
      ],
      tops: [90, 300, 400],
    },
    {
      name: "an overlap makes a block of lanes and leaves the later cells at their times",
      minH: "09:00",
      spans: [
        ["09:00", "10:30"],
        ["10:00", "11:00"],
        ["11:00", "11:30"],
      ] as [string, string][],
      cells: [
        ["header", 29],
        ["lanes", 240],
        ["conf", 59],
      ],
      tops: [30, 150, 270],
    },
    {
      name: "a nested conference shares the block; the gap after it is measured from the block's end",
      minH: "09:00",
      spans: [
        ["09:00", "12:00"],
        ["10:00", "10:30"],
        ["11:00", "11:30"],
        ["12:30", "13:00"],
      ] as [string, string][],
      cells: [
        ["header", 29],
        ["lanes", 360],
        ["gap", 59],
        ["conf", 59],
      ],
      tops: [30, 150, 270, 450],
    },
    {
      name: "an earliest start off the quarter hour",
      minH: "08:40",
      spans: [["08:45", "09:00"]] as [string, string][],
      cells: [
        ["header", 29],
        ["gap", 9],
        ["conf", 29],
      ],
      tops: [40],
    },
    {
      name: "an end not after the start gets height 0 and leaves the running end at its start",
      minH: "09:00",
      spans: [
        ["09:00", "09:00"],
        ["10:00", "09:30"],
        ["10:00", "10:30"],
      ] as [string, string][],
      cells: [
        ["header", 29],
        ["conf", 0],
        ["gap", 119],
        ["conf", 0],
        ["conf", 59],
      ],
      // A cell of height 0 still takes its 1-px top border.
      tops: [30, 151, 152],
    },
  ])("$name", ({ minH, spans, cells, tops }) => {
    // The gap before the first conference is measured from minH, not from the whole hour: 08:40 to
    // 08:45 is 5 minutes, or 10 px, written as 9.
    const plan = roomColumn(confs(...spans), minH);
    // Gaps and single conferences are written 1 px short for their top border: 90 minutes are 180
    // px, written as 179. Spans off the quarter hour keep their exact share, so 50 minutes give
    // 99.
    expect(shape(plan)).toEqual(cells);
    expect(confTops(plan)).toEqual(tops);
  });

  it.each([
    {
      name: "two that overlap: two lanes",
      spans: [
        ["09:00", "10:30"],
        ["10:00", "11:00"],
      ] as [string, string][],
      lanes: 2,
      cells: [
        [0, 0, 179],
        [1, 120, 119],
      ],
    },
    {
      name: "a chain: the third reuses the first lane once it is free",
      spans: [
        ["09:00", "10:00"],
        ["09:30", "10:30"],
        ["10:00", "11:00"],
      ] as [string, string][],
      lanes: 2,
      cells: [
        [0, 0, 119],
        [1, 60, 119],
        [0, 120, 119],
      ],
    },
    {
      name: "three at once, one nested in each of the others, ends off the quarter hour",
      spans: [
        ["09:00", "11:00"],
        ["09:00", "09:50"],
        ["09:10", "09:20"],
      ] as [string, string][],
      lanes: 3,
      cells: [
        [0, 0, 239],
        [1, 0, 99],
        [2, 20, 19],
      ],
    },
  ])("lanes of a block: $name", ({ spans, lanes, cells }) => {
    const plan = roomColumn(confs(...spans), "09:00");
    // The header is the first cell of the plan, so a block that opens the day stands at index 1.
    const block = plan[1];
    // The throw narrows the cell's type for the lines below and shows the plan's shape when no
    // block was made.
    if (block?.kind !== "lanes") throw new Error(`no block of lanes: ${JSON.stringify(shape(plan))}`);
    expect(block.lanes).toBe(lanes);
    // In start order, so that the keyboard meets them by start.
    expect(block.cells.map((cell) => cell.conf.id)).toEqual(spans.map((_, i) => i));
    // Tops count from the block's start. In the chain, the third conference starts at 10:00, just
    // as the first ends, so it takes lane 0 again at 60 minutes × 2 = 120.
    expect(block.cells.map((cell) => [cell.lane, cell.top, cell.height])).toEqual(cells);
  });

  it("keeps the conference on its cell", () => {
    const [conf] = confs(["09:00", "10:00"]);
    expect(roomColumn(conf ? [conf] : [], "09:00")[1]).toEqual({ kind: "conf", height: 119, conf });
  });
});

describe("room conferences", () => {
  const conferences = [
    { id: 7, date: DAY, start: "11:00", end: "12:00", location_id: 2 },
    { id: 3, date: DAY, start: "09:00", end: "10:00", location_id: "2" },
    { id: 4, date: DAY, start: "09:00", end: "09:30", location_id: 2 },
    { id: 5, date: DAY, start: "08:00", end: "09:00", location_id: 1 },
    { id: 6, date: "Friday 17/10/14", start: "08:00", end: "09:00", location_id: 2 },
  ];
  const confField = [
    { conf_id: 3, field_id: 6 },
    { conf_id: 3, field_id: 9 },
    { conf_id: "7", field_id: 2 },
  ];
  const confType = [{ conf_id: 7, type_id: 4 }];

  it("takes the day's conferences of the room, sorted stably by start, with their first links or 0", () => {
    const rows = roomConferences(conferences, DAY, 2, confField, confType);
    // Conferences 3 and 4 both start at 09:00 and keep their table order. Conference 3 has two
    // area links and takes the first, 6; the link stored as "7" still reaches conference 7.
    expect(rows.map((r) => [r.conf_id, r.field_id, r.type_id])).toEqual([
      [3, 6, 0],
      [4, 0, 0],
      [7, 2, 4],
    ]);
  });

  it("finds a room given as text and leaves the records as they were", () => {
    // Writing to a frozen object throws in a module, so annotating a record in place would fail
    // here instead of passing unseen.
    const frozen = conferences.map((row) => Object.freeze({ ...row }));
    expect(roomConferences(frozen, DAY, "1", [], []).map((r) => r.id)).toEqual([5]);
    expect(frozen[3]).not.toHaveProperty("conf_id");
  });

  it("puts a room the table lacks in no column", () => {
    expect(roomConferences(conferences, DAY, 99, confField, confType)).toEqual([]);
  });

  it.each([
    ["number", 12],
    ["text", "12"],
  ])("links a conference whose id is a %s to the first link naming it as number or text", (_kind, id) => {
    // The order of the links matters: "012" stands before 12 and "12", so the number and the text
    // find different first links.
    const links = [
      { conf_id: "13", field_id: 1, type_id: 1 },
      { conf_id: "012", field_id: 2, type_id: 2 },
      { conf_id: 12, field_id: 3, type_id: 3 },
      { conf_id: "12", field_id: 4, type_id: 4 },
    ];
    const conf = { id, date: DAY, start: "09:00", end: "10:00", location_id: 1 };
    // The number 12 equals "012" as well; the text "12" only equals the number and itself.
    const first = typeof id === "number" ? 2 : 3;
    // Types get the links in reverse, which puts "12" first. Both kinds of id match it, so the
    // type is 4 either way, while the area depends on the kind.
    const [row] = roomConferences([conf], DAY, 1, links, [...links].reverse());
    expect([row?.field_id, row?.type_id]).toEqual([first, 4]);
  });
});

describe("loose index", () => {
  // Several texts here read as 12 and the empty text reads as 0, though none of them equals
  // another text. Values that are neither text nor number take the index's one-by-one comparison,
  // and NaN is left out of its number map.
  const ids = [
    12,
    "12",
    "012",
    "12.0",
    " 12",
    "",
    0,
    "0",
    null,
    undefined,
    true,
    "1",
    1,
    "abc",
    Number.NaN,
    [12],
  ];

  // Wrapping the key in a row hands the id [12] to the test as an array. The keys 13 and "13" are
  // not in the list.
  it.each([...ids, 13, "13"].map((key) => [key]))(
    "finds by %o exactly the ids looseEq finds, in order",
    (key) => {
      const index = looseIndex(ids);
      // A plain scan with looseEq is the reference: the index may be faster but has to give the
      // same positions in the same ascending order, and undefined as first when there are none.
      const want = ids.flatMap((id, at) => (looseEq(id, key) ? [at] : []));
      expect(index.all(key)).toEqual(want);
      expect(index.first(key)).toBe(want[0]);
    },
  );
});

/*
 * Draws the whole grid screen on a scratch page and reads back the module's state, the markup, the
 * back list and the log. gridPage starts the page with the dataset below and a 360-px screen, and
 * printGrid then draws one day. The hour column's width comes from a style rule added once before
 * the tests, so the expected widths and positions depend on it. Tests of the present-time line set
 * the page's clock and move it through the platform's timers; a few others set the grid's state by
 * hand and call a single drawing method.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type ScratchOptions, SMALL_DATASET, scratchPage } from "../testing/scratch";
import { getFutureWidth } from "./grid";

/**
 * Days are matched as whole texts, so this must equal the date field of the conferences letter for
 * letter.
 */
const THURSDAY = "Thursday 16/10/14";
const FRIDAY = "Friday 17/10/14";

/** Three rooms (room 0 only used on Friday), two Thursday rooms drawn, one conference in a room the table lacks. */
const GRID_DATASET = {
  ...SMALL_DATASET,
  tblConference: [
    { id: 10, date: THURSDAY, start: "09:00", end: "10:00", title: "Apertura ", extra: "", location_id: 1 },
    {
      id: 11,
      date: THURSDAY,
      start: "09:30",
      end: "10:30",
      title: "Caf&eacute; ",
      extra: "",
      location_id: "2",
    },
    { id: 12, date: THURSDAY, start: "10:15", end: "11:00", title: "Cierre ", extra: "", location_id: 1 },
    { id: 13, date: THURSDAY, start: "09:00", end: "09:30", title: "Perdida ", extra: "", location_id: 9 },
    { id: 20, date: FRIDAY, start: "08:00", end: "09:00", title: "Viernes ", extra: "", location_id: 0 },
  ],
  tblLocation: [
    { id: 0, name: "Sala A", place: "", order: 2, shortN: "" },
    { id: 1, name: "Sala <b>B</b>", place: "", order: 1, shortN: "" },
    { id: 2, name: "Sala C", place: "", order: 3, shortN: "" },
  ],
  tblConfField: [
    { id: 1, conf_id: 10, field_id: 2 },
    { id: 2, conf_id: 12, field_id: 25 },
  ],
  tblConfType: [{ id: 1, conf_id: 10, type_id: 4 }],
  tblSessionField: [
    { id: 5, name: "Cinco" },
    { id: 0, name: "Cero" },
    { id: 2, name: "Dos &amp; m&aacute;s" },
  ],
  tblSessionType: [
    { id: 4, name: "Taller" },
    { id: 0, name: "Conferencia" },
  ],
};

/** The theme's measured hour column, as the browser would give it. */
beforeAll(() => {
  const style = document.createElement("style");
  // The half pixel is there to be cut: the hour column is measured as 58.5 and used as 58, and the
  // first room column starts at 58px.
  style.textContent = ".qiv_g_col_h { width: 58.5px; }";
  document.head.append(style);
});

/** A started scratch page with a 360-px viewport and the grid dataset. */
function gridPage(options: ScratchOptions = {}) {
  // The options are spread after the dataset, so a test that passes its own data replaces this one
  // entirely.
  const page = scratchPage({ data: GRID_DATASET, ...options });
  // At 360 px a room column is 360 × 9 / 20 = 162 wide. A test for another screen overrides this
  // again before it draws.
  page.qiv.ads.getScreenWidth = () => 360;
  const titles: string[] = [];
  // The original setter is kept and still called, so titles are recorded without changing what the
  // page shows.
  const setTitle = page.qiv.display.setToolbarTitle;
  page.qiv.display.setToolbarTitle = (title) => {
    titles.push(title.text);
    setTitle(title);
  };
  return { ...page, titles, header: document.getElementById("header") as HTMLElement };
}

function legends(byField: boolean, byType: boolean): ScratchOptions {
  // Returns the setting as a function for the scratch page to run on its configuration, so both
  // legends are decided before the page starts.
  return { settings: (config) => Object.assign(config.grid, { byField, byType }) };
}

/**
 * A missing element gives an empty list, so a test fails on the comparison and not on a null
 * access.
 */
const cellsOf = (column: Element | null | undefined) => [...(column?.children ?? [])] as HTMLElement[];

describe("grid day list", () => {
  it("lists the days of confDates and opens a day's grid without the gate", () => {
    const { qiv, content, titles, platform } = gridPage();
    // Opening the list goes through the gate and counts once; the tap below must leave that count
    // at 1.
    qiv.ads.show("printGridByDay");
    const items = [...content.querySelectorAll("li")];
    expect(items.map((li) => [li.className, li.textContent])).toEqual([
      ["menuEntry", "Jueves 16 "],
      ["menuEntry", "Viernes 17 "],
    ]);
    expect(titles).toEqual(["Grilla por dia"]);
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,,]");
    // The next gated pass would show an interstitial; a day's tap does not pass the gate.
    expect(qiv.ads.times % qiv.ads.clicks2ad).toBe(1);
    // The second entry is Friday, so the grid's current day has to come from the tapped entry.
    items[1]?.click();
    expect(qiv.ads.times).toBe(1);
    expect(qiv.display.current).toBe("CONTENT");
    expect(qiv.grid.current_day).toBe(FRIDAY);
    expect(content.querySelector("#scrollable_grid")).not.toBeNull();
    // The log shows that opening the grid also pushed it on the back list, behind the main menu.
    expect(platform.logs).toContain("After push: [printMainMenu,,printGrid,]");
  });
});

describe("printGrid", () => {
  it("keeps the module state by its names and widens the header", () => {
    const { qiv, header, titles, platform } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    // The rooms follow their orders 1, 2, 3, giving 1, 0, 2. The width counts all three although
    // one stays undrawn: (162 + 1) × 3 + 58 = 547. From 09:00 to 11:00 there are eight quarters,
    // and with the closing cell 9 × 30 = 270.
    expect(qiv.grid).toMatchObject({
      time_slot: 15,
      time_slot_height: 30,
      current_day: THURSDAY,
      minH: "09:00",
      maxH: "11:00",
      confSalon: [1, 0, 2],
      colWidth: 162,
      colHWidth: 58,
      gridWidth: 547,
      gridtotHeight: 270,
    });
    expect(header.style.width).toBe("547px");
    expect(platform.logs).toContain("colWidth:162, colHWidth:58, gridWidth:547");
    // Room 0 has a conference on Friday alone, so it is the one room skipped today.
    expect(platform.logs.filter((line) => line === "No conferences today for Salon")).toHaveLength(1);
    expect(titles).toEqual(["Jueves 16"]);
    // The entry keeps the day as its argument, which a back step needs to draw the same grid
    // again.
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["printGrid", THURSDAY, undefined]);
  });

  it("leaves the header as wide as the screen for a screen the gate opens from the grid", () => {
    const { qiv, header } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    // Checked first, so that the 100% below proves a change and not a width that was never set.
    expect(header.style.width).toBe("547px");
    qiv.ads.show("showSearch");
    expect(header.style.width).toBe("100%");
  });

  it("with the edition's column cap, a wide screen draws narrower columns side by side", () => {
    const { qiv, content, header } = gridPage({
      settings: (config) => Object.assign(config.customize, { gridMaxColumnWidth: 200 }),
    });
    // This has to come after gridPage, which sets 360, and before the draw, which reads the width.
    qiv.ads.getScreenWidth = () => 1280;
    qiv.grid.printGrid(THURSDAY);
    // Without the cap a column would be 1280 × 9 / 20 = 576 wide; the cap makes it 200, and the
    // grid (200 + 1) × 3 + 58 = 661.
    expect([qiv.grid.colWidth, qiv.grid.gridWidth]).toEqual([200, 661]);
    expect(header.style.width).toBe("661px");
    const columns = [...content.querySelectorAll<HTMLElement>(".qiv_g_col")];
    expect(columns.map((c) => [c.style.left, c.style.width])).toEqual([
      ["58px", "200px"],
      ["258px", "200px"],
    ]);
  });

  it("writes the grid, the separator and the area legend in that order", () => {
    // 09:07 in the congress's zone.
    const { qiv, content } = gridPage({ now: new Date(Date.UTC(2014, 9, 16, 12, 7)) });
    qiv.grid.printGrid(THURSDAY);
    // An element is named by its id if it has one, otherwise by its tag and class, so one list
    // checks both kinds in order.
    expect(
      [...content.children].map(
        (el) => el.id || el.tagName.toLowerCase() + (el.className ? `.${el.className}` : ""),
      ),
    ).toEqual(["h2.qiv_g_day", "scrollable_grid", "br", "br", "gridsep", "div.clearfix", "grid_fields"]);
    // The grid names its day above its columns, as wide as the grid.
    const head = content.querySelector<HTMLElement>(".qiv_g_day");
    expect([head?.textContent, head?.style.width, head?.style.height]).toEqual([
      "Jueves 16",
      `${qiv.grid.gridWidth}px`,
      "32px",
    ]);
    const grid = content.querySelector("#scrollable_grid") as HTMLElement;
    expect(grid.className).toBe("qiv_g_grid");
    // The clock is on this day, inside its hours: the line of the present time crosses the grid.
    expect([...grid.children].map((el) => el.className)).toEqual([
      "qiv_g_col_h",
      "qiv_g_col",
      "qiv_g_col",
      "qiv_g_now",
    ]);
    expect(grid.style.width).toBe(`${qiv.grid.gridWidth}px`);
    expect(content.querySelector("#gridsep")?.className).toBe("clearfix");
    // The separator holds a non-breaking space, which an ordinary blank would not equal.
    expect(content.querySelector("#gridsep")?.textContent).toBe("\u00a0");
  });

  it.each([
    // The edition's zone is America/Buenos_Aires, three hours behind UTC.
    ["on the day, inside its hours", new Date(Date.UTC(2014, 9, 16, 12, 7)), "44px"],
    [
      "on the day, inside its hours on the device's clock, before them in the congress's zone",
      new Date(Date.UTC(2014, 9, 16, 9, 7)),
      null,
    ],
    ["on another day", new Date(Date.UTC(2014, 9, 17, 12, 7)), null],
  ])("draws the line of the present time %s", (_case, now, top) => {
    const { qiv, content } = gridPage({ now });
    qiv.grid.printGrid(THURSDAY);
    const line = content.querySelector<HTMLElement>("#scrollable_grid > .qiv_g_now");
    // A missing line becomes null, so one comparison covers both the position and the absence. At
    // 09:07, 7 minutes after the first start, the line is at 30 + 14 = 44px.
    expect(line?.style.top ?? null).toBe(top);
    if (line) expect(line.style.width).toBe(`${qiv.grid.gridWidth}px`);
  });

  /** 16 October 2014 at a Buenos Aires hour (UTC-3), as epoch milliseconds. */
  const ba = (h: number, m: number, s = 0) => Date.UTC(2014, 9, 16, h + 3, m, s);

  // The steps sit on the edges: 09:07:59 still counts 7 whole minutes and 09:08 counts 8, so the
  // top goes from 44 to 46. The line is there at exactly 09:00 and exactly 11:00, and one
  // millisecond after 11:00 it is gone.
  it.each([
    [
      "moves a minute later",
      ba(9, 7),
      [
        [ba(9, 7, 59), "44px"],
        [ba(9, 8), "46px"],
        [ba(10, 30), "210px"],
      ],
    ],
    [
      "appears at the day's first hour",
      ba(8, 50),
      [
        [ba(8, 59, 59), null],
        [ba(9, 0), "30px"],
      ],
    ],
    [
      "stays at the last hour and goes after it",
      ba(10, 59),
      [
        [ba(11, 0), "270px"],
        [ba(11, 0) + 1, null],
      ],
    ],
  ])("keeps the line of the present time in place: %s", (_case, start, steps) => {
    const { qiv, content, platform } = gridPage({ now: new Date(start) });
    qiv.grid.printGrid(THURSDAY);
    // The element is kept from before the clock moves, since only identity can show that the line
    // was updated inside the same grid.
    const grid = content.querySelector("#scrollable_grid");
    for (const [when, top] of steps as [number, string | null][]) {
      // The steps are absolute times and the timers move by a difference, so each advance is
      // worked out from where the clock stands now.
      platform.timers.advance(when - platform.clock.now().getTime());
      const line = content.querySelector<HTMLElement>("#scrollable_grid > .qiv_g_now");
      expect(line?.style.top ?? null).toBe(top);
      // The grid itself is not drawn again, nor recorded again.
      expect(content.querySelector("#scrollable_grid")).toBe(grid);
    }
    // A redraw through printGrid at each minute would add entries here, and the user would have to
    // step back through them.
    expect(qiv.dbf.backList.q.filter((e) => e[0] === "printGrid")).toHaveLength(1);
  });

  it("leaves a grid that took the drawn one's place alone", () => {
    // Thursday's line would appear at 09:00; Friday's grid (08:00 to 09:00) has none on Thursday.
    const { qiv, content, platform } = gridPage({ now: new Date(ba(7, 59)) });
    qiv.grid.printGrid(THURSDAY);
    qiv.grid.printGrid(FRIDAY);
    // This runs past the moment Thursday's line was due. An update that looked up whatever grid is
    // on the page would draw its line into Friday's.
    platform.timers.advance(ba(9, 0) - platform.clock.now().getTime());
    expect(content.querySelector("#scrollable_grid > .qiv_g_now")).toBeNull();
  });

  it("draws the hour column with 29-px cells at the measured width", () => {
    const { qiv, content } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    const colH = content.querySelector("#colH") as HTMLElement;
    expect(colH.style.width).toBe("58px");
    const cells = cellsOf(colH);
    expect(cells.map((c) => c.textContent)).toEqual([
      "Horario",
      "09:00",
      "09:15",
      "09:30",
      "09:45",
      "10:00",
      "10:15",
      "10:30",
      "10:45",
      "---",
    ]);
    // The set keeps one entry per distinct pair of class and height, so a single entry means that
    // the header, the hours and the closing cell are drawn alike.
    expect(new Set(cells.map((c) => `${c.className} ${c.style.height}`))).toEqual(
      new Set(["qiv_g_hour 29px"]),
    );
  });

  it("places the room columns by drawn index and plans their cells", () => {
    const { qiv, content } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    const [first, second] = [...content.querySelectorAll<HTMLElement>(".qiv_g_col")];
    // Room 0 is skipped and leaves no hole: room 2 is the second column drawn and starts at 58 +
    // 162 = 220.
    expect([first?.style.left, first?.style.width, second?.style.left, second?.style.width]).toEqual([
      "58px",
      "162px",
      "220px",
      "162px",
    ]);
    // The tap's name and arguments are read along with the look, which shows that headers and gaps
    // carry no tap.
    const rows = (column?: HTMLElement) =>
      cellsOf(column).map((c) => [c.className, c.style.height, c.textContent, c.dataset.tap, c.dataset.args]);
    // The quarter hour between the talks is a gap of 29, and Cierre's 45 minutes give 89. Area 25
    // has no row in the area table, yet the cell still gets its class. The id is passed on as
    // text.
    expect(rows(first)).toEqual([
      ["qiv_g_conf qiv_g_salon", "29px", "Sala B", undefined, undefined],
      ["qiv_g_conf type_4 field_2", "119px", "Apertura  (Sala B. 09:00-10:00) \n", "showCard", '["10"]'],
      ["qiv_g_conf", "29px", "", undefined, undefined],
      ["qiv_g_conf type_0 field_25", "89px", "Cierre  (Sala B. 10:15-11:00) \n", "showCard", '["12"]'],
    ]);
    // The gap of 59 runs from the day's earliest start, 09:00, and not from this room's own first
    // talk at 09:30. Its conference names the room as "2", which matches room 2.
    expect(rows(second)).toEqual([
      ["qiv_g_conf qiv_g_salon", "29px", "Sala C", undefined, undefined],
      ["qiv_g_conf", "59px", "", undefined, undefined],
      ["qiv_g_conf type_0 field_0", "119px", "Café  (Sala C. 09:30-10:30) \n", "showCard", '["11"]'],
    ]);
    // A room the table lacks has no column.
    expect(content.querySelector(`[data-args='["13"]']`)).toBeNull();
    // Room names are edition HTML.
    expect(first?.querySelector(".qiv_g_salon b")?.textContent).toBe("B");
  });

  it("draws talks that overlap in one room side by side in lanes, by start, each at its own rows", () => {
    const overlapping = [
      { id: 30, date: THURSDAY, start: "09:00", end: "10:30", title: "Larga ", extra: "", location_id: 1 },
      { id: 31, date: THURSDAY, start: "09:30", end: "10:00", title: "Corta ", extra: "", location_id: 1 },
      { id: 32, date: THURSDAY, start: "10:00", end: "10:45", title: "Luego ", extra: "", location_id: 1 },
      { id: 33, date: THURSDAY, start: "11:00", end: "11:30", title: "Sola ", extra: "", location_id: 1 },
    ];
    // The slice keeps only conference 11, which is in room 2, so that room 1 holds just the four
    // talks above.
    const { qiv, content } = gridPage({
      data: { ...GRID_DATASET, tblConference: [...GRID_DATASET.tblConference.slice(1, 2), ...overlapping] },
    });
    qiv.grid.printGrid(THURSDAY);
    const [column] = [...content.querySelectorAll<HTMLElement>(".qiv_g_col")];
    const cells = cellsOf(column);
    // The three talks that overlap in a chain form one block from 09:00 to 10:45, 105 minutes or
    // 210 px. The gap to 11:00 follows as 29 and the last talk stands alone with its full width.
    expect(cells.map((c) => [c.className, c.style.height])).toEqual([
      ["qiv_g_conf qiv_g_salon", "29px"],
      ["qiv_g_lanes", "210px"],
      ["qiv_g_conf", "29px"],
      ["qiv_g_conf type_0 field_0", "59px"],
    ]);
    const lanes = cellsOf(cells[1]).map((c) => [
      c.dataset.args,
      c.style.top,
      c.style.height,
      c.style.left,
      c.style.right,
      c.textContent,
    ]);
    // Two lanes split the width in halves, given as left and right offsets. Corta ends at 10:00,
    // when Luego starts, so Luego takes the second lane while Larga still holds the first. The
    // tops count from the block: 60 minutes are 120px.
    expect(lanes).toEqual([
      ['["30"]', "0px", "179px", "0%", "50%", "Larga  (Sala B. 09:00-10:30) \n"],
      ['["31"]', "60px", "59px", "50%", "0%", "Corta  (Sala B. 09:30-10:00) \n"],
      ['["32"]', "120px", "89px", "50%", "0%", "Luego  (Sala B. 10:00-10:45) \n"],
    ]);
    // Every cell of the block is a control of its own, in start order.
    expect(cellsOf(cells[1]).map((c) => [c.getAttribute("role"), c.tabIndex])).toEqual([
      ["button", 0],
      ["button", 0],
      ["button", 0],
    ]);
  });

  it("keeps decimals of the widths at 375", () => {
    const { qiv, content, header } = gridPage();
    qiv.ads.getScreenWidth = () => 375;
    qiv.grid.printGrid(THURSDAY);
    expect(qiv.grid.colWidth).toBe(168.75);
    // The total is cut after the sum, 169.75 × 3 + 58 = 567.25 to 567, while the column width and
    // the left edges keep their decimals.
    expect(header.style.width).toBe(`${Math.trunc(169.75 * 3 + 58)}px`);
    const lefts = [...content.querySelectorAll<HTMLElement>(".qiv_g_col")].map((c) => c.style.left);
    expect(lefts).toEqual(["58px", "226.75px"]);
  });

  it("draws the same grid again on a back step from the card", () => {
    const { qiv, content, header } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    // The markup is saved before the content is replaced, for an exact comparison with what the
    // back step draws.
    const drawn = content.innerHTML;
    // These steps play the part of a tap on a talk: the widths are reset, the card goes on the
    // back list and its markup takes the grid's place.
    qiv.grid.resetDivsWidth();
    qiv.dbf.backList.add("clickConfById", "10");
    content.innerHTML = "<p>card</p>";
    qiv.invokeBack();
    expect(content.innerHTML).toBe(drawn);
    expect(header.style.width).toBe("547px");
    // After the step the grid stands once in the list and the card is gone, so drawing it again
    // did not add a second entry.
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,printGrid,]");
  });
});

describe("a cell's tap", () => {
  it("gives the header its width back, then hands clickConfById with the id as text to the gate", () => {
    const { qiv, content, header } = gridPage();
    qiv.grid.printGrid(THURSDAY);
    const calls: unknown[][] = [];
    // The recorder reads the header's width at the moment of the call, so it also proves the
    // order: the reset has to come before the gate opens the next screen.
    qiv.ads.show = (screen, a) => void calls.push([screen, a, header.style.width]);
    content.querySelector<HTMLElement>("[data-args='[\"11\"]']")?.click();
    expect(calls).toEqual([["clickConfById", "11", "100%"]]);
  });
});

describe("legends", () => {
  it.each([
    { byField: true, byType: false, fields: ["field_0", "field_2", "field_5"], types: [] },
    { byField: false, byType: true, fields: [], types: ["type_0", "type_4"] },
    { byField: true, byType: true, fields: ["field_0", "field_2", "field_5"], types: ["type_0", "type_4"] },
    { byField: false, byType: false, fields: [], types: [] },
  ])("byField $byField, byType $byType", ({ byField, byType, fields, types }) => {
    const { qiv, content } = gridPage(legends(byField, byType));
    qiv.grid.printGrid(THURSDAY);
    const chips = (selector: string) =>
      [...content.querySelectorAll(`${selector} .gridcell`)].map((c) => c.className.replace("gridcell ", ""));
    // The tables list the areas as 5, 0, 2 and the types as 4, 0, so the chips have to be sorted
    // by id.
    expect(chips("#grid_fields")).toEqual(fields);
    expect(chips("#grid_types")).toEqual(types);
    const fieldsBox = content.querySelector<HTMLElement>("#grid_fields");
    const typesBox = content.querySelector<HTMLElement>("#grid_types");
    // The top is the 32-px day head, the 30-px header row and the 270 px counted for this day:
    // 332. With both legends on, both boxes get this same top.
    if (byField) expect([fieldsBox?.style.position, fieldsBox?.style.top]).toEqual(["absolute", "332px"]);
    if (byType) expect([typesBox?.style.position, typesBox?.style.top]).toEqual(["absolute", "332px"]);
    if (!byField && !byType) expect(content.lastElementChild?.id).toBe("gridsep");
  });

  it("writes chips with their names as edition HTML between blanks and non-breaking spaces", () => {
    const { qiv } = gridPage(legends(true, true));
    // The legend reads the counted height from the grid's state, so setting it is enough here and
    // no grid is drawn: 32 + 30 + 1380 = 1442.
    qiv.grid.gridtotHeight = 1380;
    const field = document.createElement("div");
    field.innerHTML = qiv.grid.getField()?.text ?? "";
    expect(field.querySelector("#grid_fields")?.getAttribute("style")).toBe(
      "position:absolute;left:0;top:1442px",
    );
    const dos = field.querySelector(".field_2") as HTMLElement;
    // The entities in the stored name come out as characters, which shows that the name was
    // written as HTML and not escaped a second time.
    expect([dos.tagName, dos.textContent]).toEqual(["SPAN", " \u00a0Dos & más\u00a0 "]);
    const type = document.createElement("div");
    type.innerHTML = qiv.grid.getType()?.text ?? "";
    expect(type.firstElementChild?.className).toBe("clearfix");
    // Type chips are div elements directly inside their box, whereas area chips are spans.
    expect([...type.querySelectorAll("#grid_types > div.gridcell")].map((c) => c.textContent)).toEqual([
      " \u00a0Conferencia\u00a0 ",
      " \u00a0Taller\u00a0 ",
    ]);
  });
});

describe("bad input", () => {
  it("draws a day without conferences as its hour column's header and closing cell", () => {
    const { qiv, content, platform } = gridPage();
    qiv.grid.printGrid("Sunday 19/10/14");
    expect(cellsOf(content.querySelector("#colH")).map((c) => c.textContent)).toEqual(["Horario", "---"]);
    expect(content.querySelectorAll(".qiv_g_col")).toHaveLength(0);
    expect([qiv.grid.minH, qiv.grid.maxH, qiv.grid.gridtotHeight]).toEqual([undefined, undefined, 30]);
    // With no slots counted, the legend moves up to just under the closing cell: 32 + 30 + 30 =
    // 92.
    expect(content.querySelector<HTMLElement>("#grid_fields")?.style.top).toBe("92px");
    // A skipped room writes this line once, so three lines account for the three rooms of the
    // table.
    expect(platform.logs.filter((line) => line === "No conferences today for Salon")).toHaveLength(3);
  });

  it("without a room table draws no room column and the grid is as wide as the hour column", () => {
    // Taking the table out by destructuring leaves the key absent, which is a different case from
    // an empty table.
    const { tblLocation: _, ...withoutRooms } = GRID_DATASET;
    const { qiv, content } = gridPage({ data: withoutRooms });
    qiv.grid.printGrid(THURSDAY);
    expect(qiv.grid.confSalon).toEqual([]);
    // With no rooms the sum is (162 + 1) × 0 + 58, the hour column alone.
    expect(qiv.grid.gridWidth).toBe(58);
    expect(content.querySelectorAll(".qiv_g_col")).toHaveLength(0);
  });

  it("without link tables or area and type tables gives field_0, type_0 and empty legends", () => {
    const {
      tblConfField: _f,
      tblConfType: _t,
      tblSessionField: _s,
      tblSessionType: _y,
      ...bare
    } = GRID_DATASET;
    // Both legends are switched on so that the boxes are asked for although their tables are
    // absent.
    const { qiv, content } = gridPage({ data: bare, ...legends(true, true) });
    qiv.grid.printGrid(THURSDAY);
    const classes = [...content.querySelectorAll("[data-tap='showCard']")].map((c) => c.className);
    expect(new Set(classes)).toEqual(new Set(["qiv_g_conf type_0 field_0"]));
    expect(content.querySelectorAll(".gridcell")).toHaveLength(0);
    // The box is still drawn without chips, so an absent area table empties the legend but does
    // not remove it.
    expect(content.querySelector("#grid_fields")).not.toBeNull();
  });

  it("gives a room the map lacks an empty name", () => {
    const { qiv } = gridPage();
    qiv.map_salones_id = {};
    // printGrid normally sets the day and the earliest start; calling the column method directly
    // needs both set first, to pick the conferences and to measure the first gap.
    qiv.grid.current_day = THURSDAY;
    qiv.grid.minH = "09:00";
    const column = document.createElement("div");
    column.innerHTML = qiv.grid.getColSalon(1, 0)?.text ?? "";
    expect(column.querySelector(".qiv_g_salon")?.textContent).toBe("");
    // The talk is still drawn and can be tapped; the room's name is just empty before the full
    // stop.
    expect(column.querySelector("[data-tap]")?.textContent).toBe("Apertura  (. 09:00-10:00) \n");
  });
});

describe("getFutureWidth", () => {
  it("measures markup laid out in the page and leaves nothing behind", () => {
    gridPage();
    // The style rule lives in the document's head, so the body can be compared as a whole before
    // and after.
    const before = document.body.innerHTML;
    // The result is a text without a unit and with its decimals; cutting it to whole pixels is
    // left to gridWidths.
    expect(getFutureWidth('<div class="qiv_g_col_h"><div>-Horario-</div></div>')).toBe("58.5");
    expect(getFutureWidth('<div style="width:123.25px">x</div>')).toBe("123.25");
    expect(document.body.innerHTML).toBe(before);
  });
});

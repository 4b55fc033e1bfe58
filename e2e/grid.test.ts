import { expect, type Page, test } from "@playwright/test";
import { startToMenu } from "./page";

// The sample edition's Thursday in the timetable grid, on the real server, in a phone-sized page.

const THURSDAY = "Thursday 16/10/14";

/** The root object's members these tests read. */
interface GridRoot {
  ads: { times: number; getScreenWidth(): number };
  dbf: { backList: { q: unknown[][] } };
  display: { current?: string };
  grid: Record<string, unknown> & { byType: boolean; printGrid(day: string): void };
}
declare const QIV: GridRoot;

/** A box as getBoundingClientRect gives it, from the page's top left corner (scroll added back). */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Background and text colour of each area and type number, as the theme gives them. */
const COLOURS: Record<number, [string, string]> = {
  0: ["rgb(255, 255, 255)", "rgb(34, 34, 34)"],
  1: ["rgb(186, 17, 33)", "rgb(255, 255, 255)"],
  2: ["rgb(44, 154, 162)", "rgb(17, 17, 17)"],
  3: ["rgb(15, 49, 115)", "rgb(255, 255, 255)"],
  4: ["rgb(21, 105, 62)", "rgb(255, 255, 255)"],
  5: ["rgb(162, 68, 133)", "rgb(255, 255, 255)"],
  6: ["rgb(93, 65, 133)", "rgb(255, 255, 255)"],
  7: ["rgb(101, 140, 55)", "rgb(17, 17, 17)"],
  8: ["rgb(135, 136, 138)", "rgb(17, 17, 17)"],
  9: ["rgb(184, 163, 59)", "rgb(17, 17, 17)"],
  10: ["rgb(128, 87, 51)", "rgb(255, 255, 255)"],
  11: ["rgb(76, 76, 79)", "rgb(255, 255, 255)"],
};

/** 09:07 on the congress's Thursday in its zone (America/Buenos_Aires, UTC-3). */
const CONGRESS_MORNING = new Date(Date.UTC(2014, 9, 16, 12, 7));

/** Starts the app, runs the splash, waits for the update reply, and opens the Thursday grid. */
async function openThursday(page: Page, time?: Date): Promise<string[]> {
  const lines = await startToMenu(page, time);
  await page.locator(".mainMenuEntry", { hasText: "Grilla" }).click();
  const days = page.locator("#content li.menuEntry");
  await expect(days).toHaveText(["Jueves 16", "Viernes 17", "Sábado 18"]);
  const times = await page.evaluate(() => QIV.ads.times);
  await days.filter({ hasText: "Jueves 16" }).click();
  await expect(page.locator("#colH")).toBeVisible();
  // A day of the list does not pass the gate.
  expect(await page.evaluate(() => QIV.ads.times)).toBe(times);
  return lines;
}

/** The box of the element a selector finds, in page coordinates. */
async function box(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height };
    });
}

/** The grid's module state. */
async function gridState(page: Page) {
  return page.evaluate(() => {
    const g = QIV.grid;
    return {
      time_slot: g.time_slot,
      time_slot_height: g.time_slot_height,
      current_day: g.current_day,
      minH: g.minH,
      maxH: g.maxH,
      rooms: (g.confSalon as unknown[]).length,
      colWidth: g.colWidth as number,
      colHWidth: g.colHWidth as number,
      gridWidth: g.gridWidth as number,
      gridtotHeight: g.gridtotHeight,
    };
  });
}

/** Conference cells with their times, classes and boxes, from the page. */
async function conferenceCells(page: Page) {
  return page.evaluate(() => {
    const rows = JSON.parse(localStorage.getItem("tblConference") ?? "[]") as {
      id: number;
      start: string;
      end: string;
    }[];
    const cells = [...document.querySelectorAll<HTMLElement>(".qiv_g_col [data-tap='showCard']")];
    return cells.map((cell) => {
      const id = Number(JSON.parse(cell.dataset.args ?? "[]")[0]);
      const row = rows.find((r) => r.id === id);
      const column = cell.parentElement as HTMLElement;
      const r = cell.getBoundingClientRect();
      const style = getComputedStyle(cell);
      return {
        id,
        start: row?.start ?? "",
        end: row?.end ?? "",
        column: [...(column.parentElement?.children ?? [])].indexOf(column) - 1,
        last: cell === column.lastElementChild,
        classes: cell.className,
        top: r.top + window.scrollY,
        height: r.height,
        background: style.backgroundColor,
        color: style.color,
      };
    });
  });
}

const minutes = (from: string, to: string) => {
  const [h1, m1] = from.split(":").map(Number);
  const [h2, m2] = to.split(":").map(Number);
  return ((h2 ?? 0) - (h1 ?? 0)) * 60 + ((m2 ?? 0) - (m1 ?? 0));
};

test("the Thursday grid at 360 × 640: state, boxes, colours, scrolling, a cell's tap and back", async ({
  page,
}, testInfo) => {
  const lines = await openThursday(page, CONGRESS_MORNING);

  // Module state and widths.
  const state = await gridState(page);
  const C = state.colHWidth;
  expect(state).toEqual({
    time_slot: 15,
    time_slot_height: 30,
    current_day: THURSDAY,
    minH: "08:30",
    maxH: "19:10",
    rooms: 16,
    colWidth: 162,
    colHWidth: C,
    gridWidth: 2608 + C,
    gridtotHeight: 1380,
  });
  // The hour column's width is the theme's "-Horario-" cell as laid out, truncated.
  const probe = await page.evaluate(() => {
    const el = document.createElement("div");
    el.className = "qiv_g_col_h";
    el.style.visibility = "hidden";
    el.style.position = "absolute";
    el.innerHTML = '<div class="qiv_g_hour" style="height:29px">-Horario-</div>';
    document.body.appendChild(el);
    const width = Number.parseFloat(getComputedStyle(el).width);
    el.remove();
    return width;
  });
  expect(C).toBe(Math.trunc(probe));
  expect(C).toBeGreaterThan(30);
  expect(lines).toContain(`colWidth:162, colHWidth:${C}, gridWidth:${2608 + C}`);
  expect(lines.filter((l) => l === "No conferences today for Salon")).toEqual([]);
  expect(await page.evaluate(() => QIV.ads.getScreenWidth())).toBe(360);
  expect(await page.locator("#toolbarTitle").textContent()).toBe("VARN 2014");

  // The header spans the grid; the page is as wide.
  const header = await box(page, "#header");
  expect([header.left, header.top, header.width]).toEqual([0, 0, 2608 + C]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(2608 + C);

  // Boxes: the day's head right under the header, as wide as the grid, then the grid; the hour
  // column at the left edge; room columns side by side.
  const content = await box(page, "#content");
  expect(content.top).toBe(header.height);
  const head = await box(page, "#content > .qiv_g_day");
  expect(await page.locator("#content > .qiv_g_day").textContent()).toBe("Jueves 16");
  expect(head).toEqual({ left: 0, top: content.top, width: 2608 + C, height: 32 });
  const grid = await box(page, "#scrollable_grid");
  expect(grid.top).toBe(head.top + head.height);
  const hours = await box(page, "#colH");
  expect(hours).toEqual({ left: 0, top: grid.top, width: C, height: 45 * 30 + 1 });
  expect(await page.locator("#colH > div").count()).toBe(45);
  for (const k of [0, 1, 15]) {
    const column = await box(page, `#scrollable_grid > .qiv_g_col:nth-child(${k + 2})`);
    expect([column.left, column.top, column.width]).toEqual([C + 162 * k, grid.top, 162]);
  }
  expect(await page.locator(".qiv_g_col").count()).toBe(16);
  const firstHour = await box(page, "#colH > div:nth-child(2)");
  expect([firstHour.top - grid.top, firstHour.height]).toEqual([30, 30]);
  const lastHour = await box(page, "#colH > div:last-child");
  expect([lastHour.top - grid.top, lastHour.height]).toEqual([44 * 30, 31]);

  // Conference cells: 30 + 2 × minutes from 08:30 below the grid's top, 2 × length high, colours of the higher number.
  const cells = await conferenceCells(page);
  expect(cells.length).toBeGreaterThan(40);
  for (const k of [0, 1, 15]) expect(cells.some((cell) => cell.column === k)).toBe(true);
  for (const cell of cells) {
    expect(cell.top - grid.top, `cell ${cell.id}`).toBe(30 + 2 * minutes("08:30", cell.start));
    expect(cell.height, `cell ${cell.id}`).toBe(2 * minutes(cell.start, cell.end) + (cell.last ? 1 : 0));
    const [, type, field] = /type_(\d+) field_(\d+)/.exec(cell.classes) ?? [];
    const colours = COLOURS[Math.max(Number(type), Number(field))];
    expect([cell.background, cell.color], `cell ${cell.id} ${cell.classes}`).toEqual(colours);
  }

  // The area legend: chips by id from the grid's top + 1410 (the day's head pushes both down alike),
  // below the last hour row.
  const legend = await box(page, "#grid_fields");
  expect(legend.top - grid.top).toBe(1410);
  expect(legend.top - content.top).toBe(32 + 1410);
  expect(legend.top).toBeGreaterThanOrEqual(lastHour.top + lastHour.height - 1);
  const chips = await page.locator("#grid_fields .gridcell").evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      return [el.className, style.backgroundColor, style.color];
    }),
  );
  expect(chips.length).toBeGreaterThanOrEqual(12);
  chips.slice(0, 12).forEach(([className, background, color], n) => {
    expect(className).toBe(`gridcell field_${n}`);
    expect([background, color]).toEqual(COLOURS[n]);
  });

  // The line of the present time (09:07 on the congress's Thursday, in its zone) crosses the whole grid.
  const now = await box(page, "#scrollable_grid > .qiv_g_now");
  expect([now.left, now.top - grid.top, now.width]).toEqual([
    0,
    30 + 2 * minutes("08:30", "09:07"),
    2608 + C,
  ]);

  // The page scrolls both ways; the header stays at the top with its controls and title in view,
  // the hour column at the left edge, the heads of the rooms and of the hours under the header.
  await page.screenshot({ path: testInfo.outputPath("grid-360x640.png") });
  await page.screenshot({
    path: testInfo.outputPath("grid-360x640-end.png"),
    clip: { x: 0, y: grid.top + 1200, width: 360, height: 640 },
    fullPage: true,
  });
  // Scrolled sideways, the day's name stays at the screen's left edge.
  await page.evaluate(() => window.scrollTo(1000, 0));
  const dayName = await page.locator(".qiv_g_day > span").evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.left, r.right];
  });
  expect(dayName[0]).toBe(0);
  expect(dayName[1]).toBeLessThanOrEqual(360);
  await page.evaluate(() => window.scrollTo(1000, 700));
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([1000, 700]);
  const seen = await page.evaluate(() => {
    const rect = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r ? [r.left, r.top, r.right] : [];
    };
    return {
      header: rect("#header"),
      bar: rect("#headerBar"),
      back: rect("#btn_back"),
      title: rect("#toolbarTitle"),
      hours: rect("#colH"),
      hoursHead: rect("#colH > :first-child"),
      roomHead: rect("#scrollable_grid > .qiv_g_col:nth-child(9) > .qiv_g_salon"),
    };
  });
  expect(seen.header.slice(0, 2)).toEqual([-1000, 0]);
  expect(seen.bar).toEqual([0, 0, 360]);
  expect(seen.back.slice(0, 2)).toEqual([0, 0]);
  expect((seen.title[0] ?? -1) >= 0 && (seen.title[2] ?? 999) <= 360).toBe(true);
  expect(seen.hours.slice(0, 2)).toEqual([0, grid.top - 700]);
  expect(seen.hoursHead.slice(0, 2)).toEqual([0, header.height]);
  expect(seen.roomHead.slice(0, 2)).toEqual([C + 162 * 7 - 1000, header.height]);
  await page.screenshot({ path: testInfo.outputPath("grid-360x640-scrolled.png") });
  await page.evaluate(() => window.scrollTo(0, 0));

  // A cell's tap: the header is as wide as the viewport at once, then the gate opens the card.
  const drawn = await page.locator("#content").innerHTML();
  const target = cells.find((cell) => cell.column === 0) ?? cells[0];
  await page.locator(`.qiv_g_col [data-args='["${target?.id}"]']`).click();
  const reset = await page.evaluate(() => [
    document.getElementById("header")?.style.width,
    document.getElementById("header")?.getBoundingClientRect().width,
  ]);
  expect(reset[0]).toBe("100%");
  expect(reset[1]).toBeLessThanOrEqual(360);
  await page.clock.runFor(2000);
  await expect
    .poll(() => page.evaluate(() => QIV.dbf.backList.q.at(-1)?.slice(0, 2)))
    .toEqual(["clickConfById", String(target?.id)]);
  expect(await page.evaluate(() => QIV.display.current)).toBe("CARD");

  // Back draws the same grid with the same widths.
  await page.locator("#btn_back").click();
  await expect(page.locator("#colH")).toBeVisible();
  expect(await page.locator("#content").innerHTML()).toBe(drawn);
  expect((await box(page, "#header")).width).toBe(2608 + C);
  expect(await gridState(page)).toEqual(state);
});

test("the header's magnifier leaves the grid for a search as wide as the screen", async ({ page }) => {
  await openThursday(page);
  await page.locator("#btn_search").click();
  await page.clock.runFor(2000);
  await expect(page.locator("#searchBox")).toBeVisible();
  expect((await box(page, "#header")).width).toBe(360);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
});

test("the widths at 375 keep their decimals", async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await openThursday(page);
  const state = await gridState(page);
  const C = state.colHWidth;
  expect([state.colWidth, state.gridWidth]).toEqual([168.75, 2716 + C]);
  expect((await box(page, "#header")).width).toBe(2716 + C);
  for (const k of [0, 1, 15]) {
    const column = await box(page, `#scrollable_grid > .qiv_g_col:nth-child(${k + 2})`);
    expect([column.left, column.width]).toEqual([C + 168.75 * k, 168.75]);
  }
});

test("with both legends on, the type legend stands under the area legend", async ({ page }) => {
  await openThursday(page);
  await page.evaluate(() => {
    QIV.grid.byType = true;
    QIV.grid.printGrid("Thursday 16/10/14");
  });
  const fields = await box(page, "#grid_fields");
  const types = await box(page, "#grid_types");
  expect(types.top).toBe(fields.top + fields.height);
  expect(await page.locator("#grid_types > .gridcell").count()).toBeGreaterThan(0);
});

test("talks that overlap in one room stand side by side, each cell at its own start and end rows", async ({
  page,
}) => {
  await openThursday(page);
  // Two talks added to the room of the day's first talk: one that overlaps it, one nested in the first.
  const added = await page.evaluate((day) => {
    type Row = { id: number; date: string; start: string; end: string; location_id: unknown; title: string };
    const rows = JSON.parse(localStorage.getItem("tblConference") ?? "[]") as Row[];
    const first = rows
      .filter((row) => row.date === day)
      .sort((a, b) => (a.start < b.start ? -1 : 1))[0] as Row;
    const shift = (clock: string, minutes: number) => {
      const [h, m] = clock.split(":").map(Number);
      const total = (h ?? 0) * 60 + (m ?? 0) + minutes;
      return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
    };
    const top = Math.max(...rows.map((row) => row.id));
    const extra = [
      { ...first, id: top + 1, title: "Solapada", start: shift(first.start, 30), end: shift(first.end, 40) },
      { ...first, id: top + 2, title: "Anidada", start: shift(first.start, 10), end: shift(first.start, 25) },
    ];
    localStorage.setItem("tblConference", JSON.stringify([...rows, ...extra]));
    QIV.grid.printGrid(day);
    return [first.id, ...extra.map((row) => row.id)];
  }, THURSDAY);

  const grid = await box(page, "#scrollable_grid");
  const minH = String(await page.evaluate(() => QIV.grid.minH));
  const cells = await page.evaluate(() => {
    const rows = JSON.parse(localStorage.getItem("tblConference") ?? "[]") as {
      id: number;
      start: string;
      end: string;
    }[];
    return [...document.querySelectorAll<HTMLElement>(".qiv_g_col [data-tap='showCard']")].map((cell) => {
      const id = Number(JSON.parse(cell.dataset.args ?? "[]")[0]);
      const row = rows.find((r) => r.id === id);
      const column = cell.closest(".qiv_g_col") as HTMLElement;
      const r = cell.getBoundingClientRect();
      const c = column.getBoundingClientRect();
      return {
        id,
        start: row?.start ?? "",
        end: row?.end ?? "",
        column: [...(column.parentElement?.children ?? [])].indexOf(column),
        last: cell === column.lastElementChild,
        top: r.top + window.scrollY,
        height: r.height,
        left: r.left,
        right: r.right,
        columnLeft: c.left,
        columnRight: c.right,
      };
    });
  });
  expect(cells.map((cell) => cell.id)).toEqual(expect.arrayContaining(added));
  for (const cell of cells) {
    expect(cell.top - grid.top, `cell ${cell.id}`).toBe(30 + 2 * minutes(minH, cell.start));
    expect(cell.height, `cell ${cell.id}`).toBe(2 * minutes(cell.start, cell.end) + (cell.last ? 1 : 0));
    expect(cell.left, `cell ${cell.id}`).toBeGreaterThanOrEqual(cell.columnLeft - 0.01);
    expect(cell.right, `cell ${cell.id}`).toBeLessThanOrEqual(cell.columnRight + 0.01);
  }
  // Cells of one column that share a moment do not cover each other.
  const [first, ...others] = added.map((id) => cells.find((cell) => cell.id === id));
  for (const a of [first, ...others])
    for (const b of [first, ...others]) {
      if (!a || !b || a === b) continue;
      const atOnce = minutes(a.start, b.end) > 0 && minutes(b.start, a.end) > 0;
      if (atOnce)
        expect(a.right <= b.left + 0.01 || b.right <= a.left + 0.01, `${a.id} and ${b.id}`).toBe(true);
    }
  expect(new Set(added.map((id) => cells.find((cell) => cell.id === id)?.column)).size).toBe(1);

  // The keyboard meets the room's cells by start.
  const order = await page.evaluate(
    (ids) =>
      [...document.querySelectorAll<HTMLElement>(".qiv_g_col [data-tap='showCard']")]
        .map((cell) => Number(JSON.parse(cell.dataset.args ?? "[]")[0]))
        .filter((id) => ids.includes(id)),
    added,
  );
  expect(order).toEqual([added[0], added[2], added[1]]);
});

test("on Friday at 360 px every talk's cell keeps its height and ends its text at a whole line", async ({
  page,
}) => {
  await openThursday(page);
  await page.evaluate(() => QIV.grid.printGrid("Friday 17/10/14"));
  await expect(page.locator("#colH")).toBeVisible();
  const cells = await page.locator("#scrollable_grid .qiv_g_conf[data-tap]").evaluateAll((els) =>
    els.map((el) => ({
      text: el.textContent ?? "",
      height: el.getBoundingClientRect().height,
      inner: el.clientHeight,
      // Each line of its text, top and bottom, from the cell's top.
      rows: (() => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const top = el.getBoundingClientRect().top + el.clientTop;
        return [...range.getClientRects()].map((r) => [r.top - top, r.bottom - top]);
      })(),
      lines: getComputedStyle(el).webkitLineClamp,
    })),
  );
  await page
    .locator("#scrollable_grid .qiv_g_conf[data-tap]", { hasText: "09:15-09:45" })
    .first()
    .screenshot({ path: "test-results/grid-friday-half-hour.png" });
  // A 30-minute cell: two 30-px rows less its top border.
  const halfHour = cells.filter((cell) => cell.height === 60);
  expect(halfHour.length).toBeGreaterThan(0);
  for (const cell of cells) {
    expect(cell.text.trim().length, cell.text).toBeGreaterThan(0);
    // Every line is wholly inside the box or wholly below it: none shows only its top.
    const cut = cell.rows.filter(([top, bottom]) => top < cell.inner && bottom > cell.inner);
    expect(cut, cell.text).toEqual([]);
    expect(cell.rows.some(([, bottom]) => bottom <= cell.inner)).toBe(true);
    expect(cell.lines, cell.text).toBe(String(Math.max(1, Math.floor(cell.inner / 14))));
  }
});

/*
 * Pins down which conferences count as under way at an instant, in what order, and when that list
 * next changes. The first group calls underWay, instantOf and nextChange directly with fixed
 * instants, then draws the list through clickConfByNow on a test page. The second group leaves
 * that list on view and advances the page's timers, whose clock moves with them, to see the
 * redraws happen by themselves. Expected instants are built in local time, except in the time zone
 * cases, which use UTC.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../data/store";
import { conf, listPage, pushes, tapArgs, texts } from "../testing/programme";
import type { ConferenceRow } from "./assembly";
import { AHEAD_MS, instantOf, LONGEST_WAIT_MS, nextChange, underWay } from "./now";

const THU = "Thursday 16/10/14";
const FRI = "Friday 17/10/14";

/** A local instant on 16 October 2014 (or another day of October). */
const at = (h: number, m: number, s = 0, day = 16) => new Date(2014, 9, day, h, m, s);

/**
 * Keeps the order of the rows, so comparing ids checks the sorting as well as the selection.
 */
const ids = (rows: readonly ConferenceRow[]) => rows.map((r) => r.id);
/**
 * The cast lets a test pass partial rows; the type checker won't report a field that is absent.
 */
const table = (...list: Record<string, unknown>[]) => list as unknown as ConferenceRow[];

describe("conferences under way", () => {
  // Both bounds are strict. A 10:30 end is out at 10:30:00 exactly, and a 10:30 start is still out
  // at 10:15:00, exactly 15 minutes ahead, but in one second later.
  it.each([
    ["ending 10:30, at 10:29:59", conf(1, THU, "09:00", "10:30"), at(10, 29, 59), true],
    ["ending 10:30, at 10:30:00", conf(1, THU, "09:00", "10:30"), at(10, 30, 0), false],
    ["starting 10:30, at 10:15:00", conf(1, THU, "10:30", "11:00"), at(10, 15, 0), false],
    ["starting 10:30, at 10:15:01", conf(1, THU, "10:30", "11:00"), at(10, 15, 1), true],
    ["started hours earlier, not ended", conf(1, THU, "08:30", "18:00"), at(16, 0), true],
    ["another day of the congress", conf(1, FRI, "09:00", "10:30"), at(9, 30), false],
    ["outside the congress days", conf(1, THU, "09:00", "10:30"), at(9, 30, 0, 20), false],
  ])("%s", (_case, row, now, listed) => {
    expect(ids(underWay(table(row), now))).toEqual(listed ? [1] : []);
  });

  // At 09:45 "d" has ended at 09:40 and drops out. "a" and "c" both start at 09:00 and stay in
  // table order, although "c" ends first.
  it("orders by start time of day, ties in table order", () => {
    const rows = table(
      conf("a", THU, "09:00", "11:00"),
      conf("b", THU, "08:30", "11:00"),
      conf("c", THU, "09:00", "10:00"),
      conf("d", THU, "09:30", "09:40"),
    );
    expect(ids(underWay(rows, at(9, 45)))).toEqual(["b", "a", "c"]);
  });

  // Guards against an answer for one instant or table being reused for another. The same frozen
  // table is asked twice, then a new one with the same ids, where "a" now starts at 10:15 and so
  // follows "b".
  it("a stored (frozen) table gives each instant's own list, and a new table its own instants", () => {
    const stored = deepFreeze(table(conf("a", THU, "09:00", "10:00"), conf("b", THU, "10:00", "11:00")));
    expect(ids(underWay(stored, at(9, 30)))).toEqual(["a"]);
    expect(ids(underWay(stored, at(10, 30)))).toEqual(["b"]);
    const moved = deepFreeze(table(conf("a", THU, "10:15", "12:00"), conf("b", THU, "10:00", "11:00")));
    expect(ids(underWay(moved, at(10, 30)))).toEqual(["b", "a"]);
  });

  // At 23:55 the 00:05 start is 10 minutes ahead, so both are listed. The sort compares the time
  // of day, not the full instant, which puts 00:05 first.
  it("near midnight lists the next day's 00:05 before the current day's 23:00", () => {
    const rows = table(conf("late", THU, "23:00", "23:59"), conf("early", FRI, "00:05", "01:00"));
    expect(ids(underWay(rows, at(23, 55)))).toEqual(["early", "late"]);
  });

  // Two-digit and four-digit years give the same instant, hours and minutes need no padding, and a
  // day past the month's end rolls over: February 2014 has 28 days, so the 31st becomes 3 March.
  it.each([
    [THU, "09:07", at(9, 7)],
    ["Thursday 16/10/2014", "09:07", at(9, 7)],
    ["Thursday 31/02/14", "8:5", new Date(2014, 2, 3, 8, 5)],
  ])("builds %s %s in local time", (date, clock, expected) => {
    expect(instantOf(date, clock)).toBe(expected.getTime());
  });

  it("draws the list at the device's time without a title and records itself with an empty log name", () => {
    const { qiv, platform, content } = listPage(
      {
        tblConference: [
          conf(0, THU, "09:00", "10:30"),
          conf(1, THU, "08:30", "09:30"),
          conf(2, THU, "12:00", "13:00"),
        ],
      },
      {
        now: at(9, 20),
        // Without a congress time zone the device's local time decides, which is what the local
        // instants here rely on.
        settings: (config) => {
          delete config.customize.timeZone;
        },
      },
    );
    qiv.menu.clickConfByNow();
    expect(tapArgs(content)).toEqual([["1"], ["0"]]);
    expect(texts(content, "li")).toHaveLength(2);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
    expect(platform.logs).not.toContain("ignored by titleFlag");
    expect(qiv.display.current).toBe("CONTENT");
  });

  it.each([
    // The phone's own clock says 09:20 wherever it is: the list follows it.
    [undefined, at(9, 20), [["1"], ["0"]]],
    // With the congress's zone, 12:20 UTC is 09:20 in Buenos Aires, whatever the phone's zone.
    ["America/Buenos_Aires", new Date(Date.UTC(2014, 9, 16, 12, 20)), [["1"], ["0"]]],
    ["America/Buenos_Aires", new Date(Date.UTC(2014, 9, 16, 9, 20)), []],
    // A congress in Madrid, still on summer time (UTC+2): 07:20 UTC is 09:20 there.
    ["Europe/Madrid", new Date(Date.UTC(2014, 9, 16, 7, 20)), [["1"], ["0"]]],
  ])("with the time zone %s at %s", (zone, now, listed) => {
    // The second Buenos Aires case lists nothing because 09:20 UTC is 06:20 there, well before the
    // first start at 08:30.
    const { qiv, content } = listPage(
      {
        tblConference: [
          conf(0, THU, "09:00", "10:30"),
          conf(1, THU, "08:30", "09:30"),
          conf(2, THU, "12:00", "13:00"),
        ],
      },
      {
        now,
        settings: (config) => {
          if (zone === undefined) delete config.customize.timeZone;
          else config.customize.timeZone = zone;
        },
      },
    );
    qiv.menu.clickConfByNow();
    expect(tapArgs(content)).toEqual(listed);
  });

  it("outside the congress gives an empty list without a message", () => {
    const { qiv, content } = listPage(
      { tblConference: [conf(0, THU, "09:00", "10:30")] },
      { now: at(9, 0, 0, 25) },
    );
    qiv.menu.clickConfByNow();
    expect(content.innerHTML).toBe('<ul class="qivList"></ul>');
  });

  // An end takes effect at its exact instant, a start one millisecond after its 15-minute mark,
  // matching the strict bounds of underWay. A 10:10 start seen at 10:00 is already listed, so its
  // next change is its end at 11:00.
  it.each([
    [
      "a start 15 minutes away enters a millisecond after",
      [conf(1, THU, "10:30", "11:00")],
      at(10, 0),
      at(10, 15).getTime() + 1,
    ],
    [
      "an end comes before a later start",
      [conf(1, THU, "09:00", "10:10"), conf(2, THU, "10:30", "11:00")],
      at(10, 0),
      at(10, 10).getTime(),
    ],
    [
      "a start already inside the window waits for its end",
      [conf(1, THU, "10:10", "11:00")],
      at(10, 0),
      at(11, 0).getTime(),
    ],
    [
      "at the very end instant the next is the following one",
      [conf(1, THU, "09:00", "10:00"), conf(2, THU, "10:30", "11:00")],
      at(10, 0),
      at(10, 15).getTime() + 1,
    ],
    ["nothing after the last end", [conf(1, THU, "09:00", "10:00")], at(10, 0), null],
  ])("the next change: %s", (_case, rows, now, expected) => {
    expect(nextChange(table(...rows), now)).toBe(expected);
  });
});

describe('"Ahora" on view', () => {
  // With these times the list changes at 09:30:00.000, when 0 ends, one millisecond later, when 1
  // enters, at 10:30, when 1 ends, and just after 11:45, when 2 enters.
  const rows = () => ({
    tblConference: [
      conf(0, THU, "09:00", "09:30"),
      conf(1, THU, "09:45", "10:30"),
      conf(2, THU, "12:00", "13:00"),
    ],
  });
  const open = () => {
    const page = listPage(rows(), {
      now: at(9, 20),
      settings: (config) => {
        delete config.customize.timeZone;
      },
    });
    page.qiv.menu.clickConfByNow();
    return page;
  };
  /** Runs the page's timers up to a local instant of 16 October. */
  const runTo = (page: ReturnType<typeof open>, when: Date) =>
    page.platform.timers.advance(when.getTime() - page.platform.clock.now().getTime());

  it("redraws itself at the strict bounds, without a history entry or an interstitial", () => {
    const page = open();
    const { content, platform, qiv } = page;
    runTo(page, at(9, 29, 59));
    expect(tapArgs(content)).toEqual([["0"]]);
    // For this single millisecond 0 has ended and 1 is not yet listed, so the list is empty.
    runTo(page, at(9, 30));
    expect(tapArgs(content)).toEqual([]);
    runTo(page, new Date(at(9, 30).getTime() + 1));
    expect(tapArgs(content)).toEqual([["1"]]);
    runTo(page, at(10, 29, 59));
    expect(tapArgs(content)).toEqual([["1"]]);
    runTo(page, at(10, 30));
    expect(tapArgs(content)).toEqual([]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
    expect(qiv.display.current).toBe("CONTENT");
    // After three redraws the screen still has one entry; if each redraw added its own, going back
    // would step through copies of the same list.
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual(["printMainMenu", "clickConfByNow"]);
  });

  it("keeps the focus on the entry that had it", () => {
    const page = listPage(
      { tblConference: [conf(0, THU, "09:00", "10:30"), conf(1, THU, "09:10", "09:30")] },
      { now: at(9, 20), settings: (config) => void delete config.customize.timeZone },
    );
    page.qiv.menu.clickConfByNow();
    // Looks the entry up afresh at each call, by its id, so the last check concerns the element in
    // the page after the redraw and not one that was replaced.
    const entry = () =>
      [...page.content.querySelectorAll<HTMLElement>("[data-tap]")]
        .find((el) => el.dataset.args === '["0"]')
        ?.querySelector<HTMLElement>(".tapControl");
    entry()?.focus();
    expect(document.activeElement).toBe(entry());
    // Conference 1 ends here and leaves the list, which forces a redraw while 0 has the focus.
    runTo(page, at(9, 30));
    expect(tapArgs(page.content)).toEqual([["0"]]);
    expect(document.activeElement).toBe(entry());
  });

  it("stops once another screen is up, and a later drawing sets its own timer", () => {
    const page = open();
    const { content, qiv, platform } = page;
    qiv.menu.printMainMenu();
    const menu = content.innerHTML;
    // Passes the 09:30 changes while the main menu is up: a timer left from the list must not
    // write over it.
    runTo(page, at(10, 0));
    expect(content.innerHTML).toBe(menu);
    qiv.menu.clickConfByNow();
    expect(tapArgs(content)).toEqual([["1"]]);
    runTo(page, at(11, 0));
    expect(tapArgs(content)).toEqual([]);
    // One timer waits for conference 2; a second would mean that an earlier drawing's timer had
    // survived beside the current one.
    expect(platform.timers.pending).toBe(1);
  });

  // The change is more than a day away, longer than one wait may last. The first wait ends with
  // nothing to show and has to set another, or the entry would not appear on Friday.
  it("waits in steps for a change far away", () => {
    const page = listPage(
      { tblConference: [conf(0, FRI, "18:00", "19:00")] },
      { now: at(9, 0), settings: (config) => void delete config.customize.timeZone },
    );
    page.qiv.menu.clickConfByNow();
    runTo(page, new Date(at(9, 0).getTime() + LONGEST_WAIT_MS));
    expect(tapArgs(page.content)).toEqual([]);
    // The first millisecond at which the 18:00 start lies inside the window, since the bound
    // itself is excluded.
    runTo(page, new Date(new Date(2014, 9, 17, 18, 0).getTime() - AHEAD_MS + 1));
    expect(tapArgs(page.content)).toEqual([["0"]]);
  });
});

/*
 * Pins down how update log files become audience figures, how a folder's stored tally stays in
 * step with its files, and when a view may show older figures. Log lines made in memory or written
 * to temporary folders go into a `Tally`; its `view()` goes to `audienceFigures`, whose result is
 * compared with counts worked out by hand or by the log plan. The folder tests add the round trip
 * through the disk: load, catch up, save, load again. The last two groups check the page's notice
 * of an unfinished count and the choice between waiting and reusing figures.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AudiencePlan, knownFigures, planFiles, writeAudienceLogs } from "../testing/audienceLogs";
import { logFileName, logLine } from "../updateLog";
import { audienceFigures } from "./figures";
import { FRESH_WAIT_MS, LAST_SHOWN_MS, QUICK_FIGURES_MS, waitsForFresh } from "./figuresClient";
import { catchUp, folderTallies, loadTally, saveTally, TALLY_FILE } from "./folder";
import { audiencePage } from "./page";
import { Tally } from "./tally";
import { zoneClock } from "./zone";

/**
 * Buenos Aires is three hours behind UTC on the dates used here, so a local day starts at 03:00
 * UTC; the expected labels below rest on that.
 */
const BA = zoneClock("America/Buenos_Aires");
/**
 * The month counts from 1 here, while `Date.UTC` below counts from 0: October is 10 in the plan
 * and 9 in those calls.
 */
const PLAN: AudiencePlan = { installs: 60, days: 3, year: 2026, month: 10, day: 30 };

const dirs: string[] = [];
/**
 * Each folder is noted in `dirs` as it is made, so it is removed even when its test fails halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "audience-"));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A tally of the plan's files, added in the order given. */
function tallyOf(files: { name: string; line: string }[], clock = BA): Tally {
  const tally = new Tally(clock);
  for (const file of files) tally.add(file.name, file.line);
  return tally;
}

/**
 * The peer is the same on all lines, so only the id tells installs apart.
 */
const line = (micros: number, id: string) => logLine(micros, { peer: "10.0.0.1", name: id });
/**
 * One clock reading gives both the name and the line. A tally takes a name it has already counted
 * as a repeat, so tests that need several files at about the same time shift the reading by a
 * microsecond or so.
 */
const file = (micros: number, id: string) => ({ name: logFileName(micros), line: line(micros, id) });

describe("audience figures", () => {
  it("give the plan's requests, installs, new and returning per day and platforms, in any order of files", () => {
    const known = knownFigures(PLAN);
    const files = planFiles(PLAN);
    for (const order of [files, [...files].reverse()]) {
      const figures = audienceFigures([tallyOf(order).view()], BA);
      expect(figures.requests).toBe(known.requests);
      expect(figures.installs).toBe(known.installs);
      expect(
        Object.fromEntries(
          figures.days.map((d) => [
            d.label,
            {
              requests: d.requests,
              installs: d.installs,
              newInstalls: d.newInstalls,
              returning: d.returning,
            },
          ]),
        ),
      ).toEqual(Object.fromEntries(known.days));
      // Compared as objects, so the order of the platforms is left open.
      expect(Object.fromEntries(figures.platforms.map((p) => [p.platform, p.installs]))).toEqual(
        Object.fromEntries(known.platforms),
      );
      // Day labels run across the month's end.
      expect(figures.days.map((d) => d.label)).toEqual(["2026-10-30", "2026-10-31", "2026-11-01"]);
      // The two spans add up to the plan's 60 installs: 40 seen on a single day and 20 whose last
      // request falls a day after their first.
      expect(figures.returningInstalls).toBe(20);
      expect(figures.spans).toEqual([
        { days: 0, installs: 40 },
        { days: 1, installs: 20 },
      ]);
    }
  });

  it("count hours in the congress's zone, quiet hours included, and name the busiest", () => {
    const hour = (h: number) => Date.UTC(2026, 9, 30, h, 10) * 1000;
    // 02:10 UTC is 23:10 of the day before in Buenos Aires.
    const figures = audienceFigures(
      [
        tallyOf([
          file(hour(2), "a_ios"),
          file(hour(5), "a_ios"),
          file(hour(5) + 1, "b_ios"),
          file(hour(5) + 2, ""),
        ]).view(),
      ],
      BA,
    );
    // The 02:10 UTC request opens the list at 23:00 the day before. The three from 05:10 UTC fall
    // in local hour 02:00: two installs, of which b is new and a returns. The two hours between
    // must appear with zeros instead of being left out.
    expect(figures.hours.map((h) => [h.label, h.requests, h.installs, h.newInstalls, h.returning])).toEqual([
      ["2026-10-29 23:00", 1, 1, 1, 0],
      ["2026-10-30 00:00", 0, 0, 0, 0],
      ["2026-10-30 01:00", 0, 0, 0, 0],
      ["2026-10-30 02:00", 3, 2, 1, 1],
    ]);
    expect(figures.busiestHour?.label).toBe("2026-10-30 02:00");
    // A request without an install id counts as a request only.
    expect(figures.installs).toBe(2);
    expect(figures.days.map((d) => [d.label, d.requests, d.installs])).toEqual([
      ["2026-10-29", 1, 1],
      ["2026-10-30", 3, 2],
    ]);
  });

  it.each([[1], [4], [96]])(
    "count a phone checking %i times a day as one attendee of each day, whatever its checks",
    (checks) => {
      // From 03:00 UTC (midnight in Buenos Aires), every 15 minutes, on two days; b and c ask once each.
      const at = (day: number, quarter: number) =>
        (Date.UTC(2026, 9, 30 + day, 3) + quarter * 15 * 60_000) * 1000;
      // With 96 checks the last quarter is 95 × 15 minutes after midnight, 23:45 local time, so
      // even the fullest case stays inside its day.
      const files = [0, 1].flatMap((day) =>
        Array.from({ length: checks }, (_, q) => file(at(day, q), "a_ios")),
      );
      // One microsecond past the first check of a, so that the names differ.
      files.push(file(at(0, 0) + 1, "b_ios"), file(at(1, 0) + 1, "c_android"));
      const figures = audienceFigures([tallyOf(files).view()], BA);
      // Only the requests grow with the checks. On the first day a and b are both new; on the
      // second a returns and c is new, whether a asked once or 96 times.
      expect(figures.days.map((d) => [d.label, d.requests, d.installs, d.newInstalls, d.returning])).toEqual([
        ["2026-10-30", checks + 1, 2, 2, 0],
        ["2026-10-31", checks + 1, 2, 1, 1],
      ]);
      expect(figures.installs).toBe(3);
      expect(figures.returningInstalls).toBe(1);
    },
  );

  it.each([
    // Madrid's autumn change: 02:00-03:00 local time comes twice, 01:00 UTC is 02:00 local (CET).
    ["Europe/Madrid", Date.UTC(2026, 9, 25, 0, 30), "2026-10-25 02:00"],
    ["Europe/Madrid", Date.UTC(2026, 9, 25, 1, 30), "2026-10-25 02:00"],
    // Half-hour zones: 18:45 UTC is 00:15 the next day in India.
    ["Asia/Kolkata", Date.UTC(2026, 9, 25, 18, 45), "2026-10-26 00:00"],
    ["America/Buenos_Aires", Date.UTC(2026, 9, 25, 2, 59), "2026-10-24 23:00"],
  ])("in %s, %i falls in the local hour %s", (zone, millis, label) => {
    // The same clock goes to the tally and to the figures, as both work in local hours.
    const clock = zoneClock(zone);
    const figures = audienceFigures([tallyOf([file(millis * 1000, "a")], clock).view()], clock);
    expect(figures.hours[0].label).toBe(label);
  });

  it("read several folders as one: an install in two folders counts once, its first request the earliest", () => {
    const at = (day: number) => Date.UTC(2026, 9, 30 + day, 15) * 1000;
    const one = tallyOf([file(at(0), "a_android"), file(at(1), "b_ios")]);
    const two = tallyOf([file(at(1) + 5, "a_android"), file(at(1) + 6, "c_ios")]);
    const figures = audienceFigures([one.view(), two.view()], BA);
    expect(figures.installs).toBe(3);
    expect(figures.requests).toBe(4);
    // On the second day a comes from the other folder, yet counts as returning because its first
    // request is in this one; b and c are the new ones.
    expect(figures.days.map((d) => [d.label, d.installs, d.newInstalls, d.returning])).toEqual([
      ["2026-10-30", 1, 1, 0],
      ["2026-10-31", 3, 2, 1],
    ]);
    // Times are whole seconds since 1970: the 5 and 6 microseconds added above do not show in
    // `last`.
    expect(figures.installList.map((i) => [i.id, i.first, i.last])).toEqual([
      ["a_android", at(0) / 1e6, at(1) / 1e6],
      ["b_ios", at(1) / 1e6, at(1) / 1e6],
      ["c_ios", at(1) / 1e6, at(1) / 1e6],
    ]);
  });

  it("are the same of one folder's tally as of its files split over several folders", () => {
    const files = planFiles(PLAN);
    const publishes = [Date.UTC(2026, 9, 31, 12) / 1000];
    const whole = audienceFigures([tallyOf(files).view()], BA, publishes);
    const split = [0, 1, 2].map((part) => tallyOf(files.filter((_file, i) => i % 3 === part)).view());
    expect(audienceFigures(split, BA, publishes)).toEqual(whole);
    // Guards the comparison above against passing merely because no installs were counted at all.
    expect(whole.days.map((d) => d.installs)).not.toEqual([0, 0, 0]);
  });

  it("leave the list of install ids out when asked to, every other figure the same", () => {
    const views = [tallyOf(planFiles(PLAN)).view()];
    const whole = audienceFigures(views, BA, [Date.UTC(2026, 9, 31, 12) / 1000]);
    const shown = audienceFigures(views, BA, [Date.UTC(2026, 9, 31, 12) / 1000], { installList: false });
    expect(whole.installList).toHaveLength(PLAN.installs);
    expect(shown).toEqual({ ...whole, installList: [] });
  });

  it("follow the latest publish: the share of active installs that asked since, hour by hour", () => {
    const at = (hour: number, i = 0) => Date.UTC(2026, 9, 30, hour) * 1000 + i;
    const publish = Date.UTC(2026, 9, 30, 12, 30) / 1000;
    const tally = tallyOf([
      file(at(10, 1), "a"),
      file(at(10, 2), "b"),
      file(at(11, 3), "c"),
      file(at(11, 4), "d"),
      file(at(13, 5), "a"),
      file(at(14, 6), "b"),
      file(at(14, 7), "e"),
    ]);
    // The publishes lie a month before, at 12:30 UTC and a month after; the middle one must be
    // followed, as the last is later than all the requests.
    const figures = audienceFigures([tally.view()], BA, [
      publish - 86_400 * 30,
      publish,
      publish + 86_400 * 30,
    ]);
    expect(figures.adoption?.label).toBe("2026-10-30 09:00");
    // Four installs are active at the publish, 09:30 local time. In the next hour a asks, 1 of 4;
    // then b and the newcomer e ask, 3 of 5, since e raises both numbers.
    expect(figures.adoption?.hours.map((h) => [h.label, h.reached, h.active])).toEqual([
      ["2026-10-30 09:00", 0, 4],
      ["2026-10-30 10:00", 1, 4],
      ["2026-10-30 11:00", 3, 5],
    ]);
    expect(audienceFigures([tally.view()], BA, []).adoption).toBeNull();
  });

  it("count empty, cut and forged lines as malformed and foreign names as skipped, never as installs", () => {
    const micros = Date.UTC(2026, 9, 30, 15) * 1000;
    const whole = line(micros, "a_ios");
    const tally = tallyOf([
      { name: logFileName(micros), line: whole },
      { name: logFileName(micros + 1), line: "" },
      { name: logFileName(micros + 2), line: whole.slice(0, 20) },
      { name: logFileName(micros + 3), line: `${whole}\n${whole}` },
      { name: "notes.txt", line: whole },
    ]);
    // The empty line, the one cut to 20 characters and the doubled one make three malformed; the
    // doubled line does not count as two requests.
    const figures = audienceFigures([tally.view()], BA);
    expect([figures.requests, figures.installs, figures.malformed, figures.skipped]).toEqual([1, 1, 3, 1]);
  });
});

describe("a log folder's tally", () => {
  it("is caught up from the files not counted yet, stored, and rebuilt alike when deleted", async () => {
    const dir = tempDir();
    writeAudienceLogs(dir, PLAN);
    const first = await loadTally(dir, BA);
    const all = planFiles(PLAN).length;
    expect((await catchUp(dir, first)).read).toBe(all);
    await saveTally(dir, first);
    // Later files, one of them named a little before the latest counted (a slow write).
    const latest = Math.max(...planFiles(PLAN).map((f) => f.micros));
    // The second file is named a second before the latest one counted, so a catch-up that looked
    // only past the latest name would miss it.
    const late = [file(latest + 5_000_000, "z_ios"), file(latest - 1_000_000, "y_ios")];
    for (const f of late) writeFileSync(join(dir, f.name), f.line);
    // Loaded from the stored file, which is why the catch-up reads the 2 late files and not the
    // whole plan again.
    const again = await loadTally(dir, BA);
    expect((await catchUp(dir, again)).read).toBe(2);
    expect((await catchUp(dir, again)).read).toBe(0);
    await saveTally(dir, again);
    const expected = audienceFigures([again.view()], BA);
    expect(expected.installs).toBe(PLAN.installs + 2);
    unlinkSync(join(dir, TALLY_FILE));
    const rebuilt = await folderTallies([dir], BA);
    expect(audienceFigures([rebuilt[0].view()], BA)).toEqual(expected);
    // `folderTallies` has also written the deleted tally file anew.
    expect(JSON.parse(readFileSync(join(dir, TALLY_FILE), "utf8")).format).toBe(1);
  });

  it("counts a file once when the server fed it and a catch-up then reads it", async () => {
    const dir = tempDir();
    const f = file(Date.UTC(2026, 9, 30, 15) * 1000, "a_ios");
    writeFileSync(join(dir, f.name), f.line);
    const tally = await loadTally(dir, BA);
    // Fed by hand before any catch-up, as the server does after writing a line; the file is
    // already in the folder, so the catch-up meets the same name.
    expect(tally.add(f.name, f.line)).toBe("counted");
    await catchUp(dir, tally);
    expect(tally.add(f.name, f.line)).toBe("repeat");
    expect(audienceFigures([tally.view()], BA).requests).toBe(1);
  });

  it.each([
    ["cut short", (text: string) => text.slice(0, text.length / 2)],
    ["of another zone", (text: string) => text.replace("America/Buenos_Aires", "Europe/Madrid")],
    ["not JSON", () => "not json"],
  ])("is rebuilt from the files when the stored one is %s", async (_what, spoil) => {
    const dir = tempDir();
    writeAudienceLogs(dir, PLAN);
    // This first call also stores the tally, which gives the test a file to spoil.
    const [tally] = await folderTallies([dir], BA);
    const path = join(dir, TALLY_FILE);
    writeFileSync(path, spoil(readFileSync(path, "utf8")));
    const [again] = await folderTallies([dir], BA);
    expect(audienceFigures([again.view()], BA)).toEqual(audienceFigures([tally.view()], BA));
  });
});

describe("the page", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "says, while the log files of before the start are still counted (%s), that its figures are partial",
    (counting, notes) => {
      const figures = audienceFigures([tallyOf(planFiles(PLAN)).view()], BA);
      const page = audiencePage(figures, { title: "varn2014", made: "2026-11-01 10:00 UTC", counting });
      // Splitting at the notice gives one piece more than the times it occurs.
      expect(
        page.split("Recuento en curso: las cifras cubren los registros leídos hasta ahora."),
      ).toHaveLength(notes + 1);
    },
  );
});

describe("a view", () => {
  // A fixed present, handed to `waitsForFresh`, keeps the ages exact to the millisecond at the
  // limits.
  const now = Date.UTC(2026, 10, 1, 10);
  const made = (ageMs: number) => ({
    figures: { ...audienceFigures([], BA), counting: false },
    at: now - ageMs,
  });
  // The cases sit on both sides of each limit. A time of exactly `QUICK_FIGURES_MS` no longer
  // counts as quick, and figures aged exactly `LAST_SHOWN_MS` may still be shown. The last two
  // cases share the same 500 ms, so only the extra millisecond of age turns the answer.
  it.each([
    ["no figures yet", null, 500, true],
    ["figures worked out quickly", made(1000), QUICK_FIGURES_MS - 1, true],
    ["figures that took a sizeable part of the wait", made(1000), QUICK_FIGURES_MS, false],
    ["slow figures of a second ago", made(1000), FRESH_WAIT_MS, false],
    ["slow figures of a minute ago", made(LAST_SHOWN_MS), 500, false],
    ["slow figures of over a minute ago", made(LAST_SHOWN_MS + 1), 500, true],
  ])("waits for the figures being worked out or takes the last ones: %s", (_case, latest, took, waits) => {
    expect(waitsForFresh(latest, took, now)).toBe(waits);
  });
});

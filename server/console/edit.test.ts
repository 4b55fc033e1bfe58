/*
 * Exercises `applyEdit`, which takes a dataset, one talk's edited fields and an optional day
 * change, and gives back either `faults`, a list of messages, or `data`, the changed dataset.
 * Cases spread their own change over one edit that leaves talk 1 as it is, so the outcome comes
 * from the fields they name. Refusals are matched by fragments of the Spanish message.
 */
import { describe, expect, it } from "vitest";
import type { Dataset } from "../../common/edition/datasetFile";
import { applyEdit, type TalkEdit } from "./edit";

/**
 * The first title is stored HTML-escaped, and both talks share speaker 1, so a drop must select
 * speaker rows by `conf_id`.
 */
const DATA: Dataset = {
  db_version: 3,
  tblConference: [
    { id: 1, date: "Viernes 31/10/14", start: "09:00", end: "10:00", title: "T&amp;C", location_id: 1 },
    { id: 2, date: "Sábado 01/11/14", start: "10:00", end: "11:00", title: "Dos", location_id: 2 },
  ],
  tblLocation: [
    { id: 1, name: "Sala 1" },
    { id: 2, name: "Sala 2" },
  ],
  tblConfSpeaker: [
    { id: 1, conf_id: 1, speaker_id: 1 },
    { id: 2, conf_id: 2, speaker_id: 1 },
  ],
};
/**
 * Values as a form sends them: `id` and `room` are strings, the title is unescaped.
 */
const KEEP: TalkEdit = {
  id: "1",
  date: "Viernes 31/10/14",
  start: "09:00",
  end: "10:00",
  room: "1",
  title: "T&C",
  drop: false,
};

describe("one talk edited", () => {
  it.each([
    ["a day not in the programme", { date: "Domingo 02/11/14" }, "no es un día del programa"],
    ["a start that is no clock text", { start: "9" }, 'El inicio "9" no es una hora'],
    ["an end past 29:59", { end: "30:00" }, 'El fin "30:00" no es una hora'],
    ["an end before the start", { start: "10:00", end: "09:30" }, "posterior al inicio"],
    ["an end at the start", { end: "09:00" }, "posterior al inicio"],
    ["an unknown room", { room: "9" }, "Esa sala no está"],
    ["an empty title", { title: "  " }, "no puede quedar vacío"],
    ["a talk not in the programme", { id: "7" }, "Esa charla no está"],
  ])("refuses %s", (_case, change, said) => {
    const done = applyEdit(DATA, { ...KEEP, ...change });
    // With no `faults` the expression is `false`, which fails `toContain`, so an accepted edit
    // cannot pass.
    expect("faults" in done && done.faults.join(" ")).toContain(said);
  });

  // The text to write adds 24 hours: 01:30 becomes 25:30.
  it.each([
    ["01:30", "04:00", "25:30"],
    ["03:59", "04:00", "27:59"],
  ])("refuses a start of %s before the day change %s, naming the text to write", (start, change, written) => {
    const done = applyEdit(DATA, { ...KEEP, start, end: "05:00" }, change);
    const said = "faults" in done ? done.faults.join(" ") : "";
    expect(said).toContain(`anterior al cambio de día (${change})`);
    expect(said).toContain(`(${written})`);
    // A start exactly at the day change is accepted.
    expect("data" in applyEdit(DATA, { ...KEEP, start: "04:00", end: "05:00" }, change)).toBe(true);
  });

  it("moves a talk, keeps a title left as it was and writes a new one as plain text", () => {
    const moved = applyEdit(DATA, {
      ...KEEP,
      date: "Sábado 01/11/14",
      start: "24:30",
      end: "25:15",
      room: "2",
    });
    // Room "2" is written as the number 2, and the unchanged title is not escaped twice.
    expect("data" in moved && moved.data.tblConference).toEqual([
      { id: 1, date: "Sábado 01/11/14", start: "24:30", end: "25:15", title: "T&amp;C", location_id: 2 },
      (DATA.tblConference as unknown[])[1],
    ]);
    const renamed = applyEdit(DATA, { ...KEEP, title: "<b>Nuevo</b> & más" });
    expect("data" in renamed && (renamed.data.tblConference as { title: string }[])[0]?.title).toBe(
      "&lt;b&gt;Nuevo&lt;/b&gt; &amp; más",
    );
  });

  it("drops a talk with the rows that name it", () => {
    const done = applyEdit(DATA, { ...KEEP, drop: true });
    expect("data" in done && done.data.tblConference).toEqual([(DATA.tblConference as unknown[])[1]]);
    expect("data" in done && done.data.tblConfSpeaker).toEqual([{ id: 2, conf_id: 2, speaker_id: 1 }]);
    // The shared input must stay unmodified.
    expect(DATA.tblConference).toHaveLength(2);
  });
});

import { describe, expect, it, vi } from "vitest";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";

describe("the date list", () => {
  it("is built on its first read after start-up, not by start-up itself", () => {
    const { qiv, platform } = scratchPage({ start: false });
    const reads = vi.spyOn(platform.storage, "getItem");
    const conferenceReads = () => reads.mock.calls.filter(([key]) => key === "tblConference").length;
    qiv.finLoad();
    // The installation's one read keeps the text it replaces; nothing else of start-up reads the table.
    expect(conferenceReads()).toBe(1);
    expect(qiv.confDates).toEqual(["Thursday 16/10/14"]);
    expect(conferenceReads()).toBe(2);
    expect(qiv.map_salones_id).toEqual({ 0: "Sala A", 1: "Sala B" });
  });

  it("follows the stored conferences of each installation, and a value set on the root stays", () => {
    const { qiv } = scratchPage();
    expect(qiv.confDates).toEqual(["Thursday 16/10/14"]);
    const friday = { ...SMALL_DATASET.tblConference[0], id: 7, date: "Friday 17/10/14" };
    qiv.UD.updateDbData(
      { ...SMALL_DATASET, db_version: 25, tblConference: [friday, ...SMALL_DATASET.tblConference] },
      false,
    );
    expect(qiv.confDates).toEqual(["Friday 17/10/14", "Thursday 16/10/14"]);
    qiv.confDates = ["Saturday 18/10/14"];
    expect(qiv.confDates).toEqual(["Saturday 18/10/14"]);
    qiv.fillConfDates();
    expect(qiv.confDates).toEqual(["Friday 17/10/14", "Thursday 16/10/14"]);
  });
});

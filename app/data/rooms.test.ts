import { describe, expect, it, vi } from "vitest";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";

describe("the date list", () => {
  it("is built on its first read after start-up, not by start-up itself", () => {
    const { qiv, platform } = scratchPage({ start: false });
    const reads = vi.spyOn(platform.storage, "getItem");
    qiv.finLoad();
    expect(reads.mock.calls.map(([key]) => key)).not.toContain("tblConference");
    expect(qiv.confDates).toEqual(["Thursday 16/10/14"]);
    expect(reads.mock.calls.filter(([key]) => key === "tblConference")).toHaveLength(1);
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

import { describe, expect, it, vi } from "vitest";
import type { QIV } from "../qiv";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";

describe("the date list and the room maps", () => {
  it.each([
    ["tblConference", (qiv: QIV) => qiv.confDates, ["Thursday 16/10/14"]],
    ["tblLocation", (qiv: QIV) => qiv.map_salones_id, { 0: "Sala A", 1: "Sala B" }],
  ])("are built from %s on their first read after start-up, not by start-up itself", (key, value, built) => {
    const { qiv, platform } = scratchPage({ start: false });
    const reads = vi.spyOn(platform.storage, "getItem");
    const tableReads = () => reads.mock.calls.filter(([read]) => read === key).length;
    qiv.finLoad();
    // The installation's one read keeps the text it replaces; nothing else of start-up reads the table.
    expect(tableReads()).toBe(1);
    expect(value(qiv)).toEqual(built);
    expect(tableReads()).toBe(2);
  });

  it("follow the stored tables of each installation, and a value set on the root stays", () => {
    const { qiv } = scratchPage();
    expect(qiv.confDates).toEqual(["Thursday 16/10/14"]);
    expect(qiv.map_salones_ubic_id).toEqual({ 0: "subsuelo", 1: "" });
    const friday = { ...SMALL_DATASET.tblConference[0], id: 7, date: "Friday 17/10/14" };
    const hall = { id: 2, name: "Hall", place: "planta baja", order: 3, shortN: "" };
    qiv.UD.updateDbData(
      {
        ...SMALL_DATASET,
        db_version: 25,
        tblConference: [friday, ...SMALL_DATASET.tblConference],
        tblLocation: [...SMALL_DATASET.tblLocation, hall],
      },
      false,
    );
    expect(qiv.confDates).toEqual(["Friday 17/10/14", "Thursday 16/10/14"]);
    expect(qiv.map_salones_id).toEqual({ 0: "Sala A", 1: "Sala B", 2: "Hall" });
    expect(qiv.map_salones_ubic_id).toEqual({ 0: "subsuelo", 1: "", 2: "planta baja" });
    qiv.confDates = ["Saturday 18/10/14"];
    qiv.map_salones_id = { 5: "Aula" };
    expect([qiv.confDates, qiv.map_salones_id, qiv.map_salones_ubic_id?.[2]]).toEqual([
      ["Saturday 18/10/14"],
      { 5: "Aula" },
      "planta baja",
    ]);
    qiv.fillMapSalon();
    expect([qiv.confDates, qiv.map_salones_id?.[2]]).toEqual([
      ["Friday 17/10/14", "Thursday 16/10/14"],
      "Hall",
    ]);
  });
});

/*
 * Plays a small programme through the page and checks what the agenda, the card and the main menu
 * say about clashing, moved and removed favourites. Pages come from `listPage`; favourites are
 * starred by opening a card and clicking its button, and updates go in as version 25. Results are
 * read from the drawn HTML and from the storage keys tblSeen, tblChanges and tblFavorites. The
 * clash text and the refusal of datasets that carry the agenda's own keys are checked directly,
 * without a page.
 */
import { describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { conf, listPage, programme } from "../testing/programme";
import { clashText } from "./favorites";

const THU = "Thursday 16/10/14";

/**
 * Only 1 and 2 overlap, from 10:00 to 10:30; 2, 3 and 4 follow each other end to start. The entity
 * in the title of 2 shows whether a screen decodes it.
 */
const TABLES = {
  tblConference: [
    conf(1, THU, "09:00", "10:30", { title: "Derrame pleural", location_id: 0 }),
    conf(2, THU, "10:00", "11:00", { title: "T&oacute;rax", location_id: 0 }),
    conf(3, THU, "11:00", "12:00", { title: "Mediastino", location_id: 1 }),
    conf(4, THU, "12:00", "13:00", { title: "Cierre", location_id: 1 }),
  ],
  tblLocation: [
    { id: 0, name: "Sala A", place: "" },
    { id: 1, name: "Sala B", place: "" },
  ],
};

/** The agenda's entries: title and the note lines under it. */
const agenda = (content: HTMLElement) =>
  [...content.querySelectorAll<HTMLElement>("li.confMenuEntry")].map((li) => [
    li.querySelector(".me_title")?.textContent,
    ...[...li.querySelectorAll(".agendaNote")].map((n) => n.textContent),
  ]);

/**
 * An absent key reads as null, which keeps "never written" apart from a stored empty object.
 */
const stored = (platform: { storage: { getItem(k: string): string | null } }, key: string) =>
  JSON.parse(platform.storage.getItem(key) ?? "null");

/** A page with the given favourites starred through the card, as a person does. */
function starred(ids: number[]) {
  const page = listPage(TABLES);
  for (const id of ids) {
    // The card must be open first: the button is looked up in the document afresh for each id, and
    // where it is missing nothing is starred.
    page.qiv.menu.clickConfById(String(id));
    document.getElementById("btn_fav")?.click();
  }
  return page;
}

/** Installs an update of version 25 with the given conferences. */
function update(qiv: ReturnType<typeof listPage>["qiv"], conferences: object[]) {
  // The spread comes first so that the version and the conferences override it: the rooms stay,
  // and a conference not passed is gone from the programme.
  qiv.UD.updateDbData(programme({ ...TABLES, db_version: 25, tblConference: conferences }) as never, false);
}

describe("clashes in the agenda", () => {
  it("marks overlapping favourites with the other's title, on the agenda and on the card", () => {
    const { qiv, content } = starred([1, 2, 3]);
    qiv.menu.clickFavorites();
    // 1 and 2 overlap; 2 ends when 3 starts: no clash.
    expect(agenda(content)).toEqual([
      ["Derrame pleural", "Superpuesta con: Tórax"],
      ["Tórax", "Superpuesta con: Derrame pleural"],
      ["Mediastino"],
    ]);
    qiv.menu.clickConfById("2");
    expect([...content.querySelectorAll(".c_clash")].map((c) => c.textContent)).toEqual([
      "Superpuesta con: Derrame pleural",
    ]);
    // Not a favourite: no clash shown, whatever it overlaps.
    qiv.menu.clickConfById("4");
    expect(content.querySelector(".c_clash")).toBeNull();
  });

  it("names on the card the same favourites as the agenda, in its order, never one of another day", () => {
    // 1 covers both 2 (from 10:00) and 3 (from 10:30). Table and starring both put 3 before 2, so
    // the expected "Tórax; Mediastino" can only come from the start times. 9 shares hours with 1
    // and is kept out by its day alone.
    const { qiv, content } = listPage({
      ...TABLES,
      tblConference: [
        conf(9, "Friday 17/10/14", "09:00", "12:00", { title: "Viernes", location_id: 0 }),
        conf(3, THU, "10:30", "11:30", { title: "Mediastino", location_id: 1 }),
        conf(1, THU, "09:00", "12:00", { title: "Derrame pleural", location_id: 0 }),
        conf(2, THU, "10:00", "11:00", { title: "T&oacute;rax", location_id: 0 }),
      ],
    });
    for (const id of [9, 3, 1, 2]) {
      qiv.menu.clickConfById(String(id));
      document.getElementById("btn_fav")?.click();
    }
    qiv.menu.clickFavorites();
    const onAgenda = agenda(content).find(([title]) => title === "Derrame pleural");
    qiv.menu.clickConfById("1");
    expect(content.querySelector(".c_clash")?.textContent).toBe("Superpuesta con: Tórax; Mediastino");
    expect(onAgenda?.[1]).toBe("Superpuesta con: Tórax; Mediastino");
  });
});

describe("the clash text", () => {
  // Titles lose their outer spaces but keep their entities. Of four titles the first two are named
  // and the other 4 - 2 = 2 are counted.
  it.each([
    [["T&oacute;rax "], "Superpuesta con: T&oacute;rax"],
    [["Uno", "Dos "], "Superpuesta con: Uno; Dos"],
    [["Uno", "Dos", "Tres", "Cuatro"], "Superpuesta con: Uno; Dos y 2 más"],
  ])("%j", (titles, text) => {
    expect(clashText(titles).text).toBe(text);
  });
});

describe("changes in the agenda", () => {
  it("snapshots are written when a favourite is added, not when screens are drawn", () => {
    const { qiv, platform } = starred([1]);
    expect(stored(platform, "tblSeen")).toEqual({
      1: {
        date: THU,
        start: "09:00",
        end: "10:30",
        location_id: "0",
        room: "Sala A",
        title: "Derrame pleural",
      },
    });
    // The raw text is compared, so any difference in content or key order would show.
    const writes = platform.storage.getItem("tblSeen");
    qiv.menu.clickFavorites();
    qiv.menu.clickConfById("1");
    expect(platform.storage.getItem("tblSeen")).toBe(writes);
    expect(platform.storage.getItem("tblChanges")).toBeNull();
  });

  it("an update that moves a favourite marks it until its card is opened; the menu says so", () => {
    const { qiv, content } = starred([1, 3]);
    // 1 moves from 09:00 in Sala A to 11:30 in Sala B. It now starts after 3 and overlaps it until
    // 12:00, so the order flips and the clash line stands above the change line.
    update(qiv, [
      conf(1, THU, "11:30", "12:30", { title: "Derrame pleural", location_id: 1 }),
      conf(3, THU, "11:00", "12:00", { title: "Mediastino", location_id: 1 }),
    ]);
    // The installation took the user to the main menu: one line that opens the agenda.
    const notice = content.querySelector<HTMLElement>("#agendaNotice");
    expect(notice?.textContent).toBe("Cambios en sus Favoritos: ver la agenda");
    notice?.click();
    expect(agenda(content)).toEqual([
      ["Mediastino", "Superpuesta con: Derrame pleural"],
      ["Derrame pleural", "Superpuesta con: Mediastino", "Cambió: 09:00 → 11:30, Sala B"],
    ]);
    // Opening the card is seeing the change.
    qiv.menu.clickConfById("1");
    qiv.menu.clickFavorites();
    // Only the change line goes once seen; the clash follows from the hours and stays.
    expect(agenda(content)[1]).toEqual(["Derrame pleural", "Superpuesta con: Mediastino"]);
    qiv.menu.printMainMenu();
    expect(content.querySelector("#agendaNotice")).toBeNull();
  });

  it("a favourite the update removed stays listed until the user removes it", () => {
    const { qiv, platform, content } = starred([1, 3]);
    update(qiv, [conf(3, THU, "11:00", "12:00", { title: "Mediastino", location_id: 1 })]);
    qiv.menu.clickFavorites();
    // The removed favourite comes last although its old start, 09:00, is the earlier one. The
    // programme no longer holds it, so its title, day and hours must come from what was kept
    // before the update.
    expect(agenda(content)).toEqual([["Mediastino"], ["Derrame pleural", "Ya no está en el programa"]]);
    expect(content.querySelector(".agendaGoneEntry .me_date_time")?.textContent).toBe(
      "Jueves 16, 09:00-10:30",
    );
    // Removing redraws the agenda in place: it must not add a step to the back list.
    const history = qiv.dbf.backList.q.length;
    content.querySelector<HTMLElement>(".agendaRemove")?.click();
    expect(stored(platform, "tblFavorites")).toEqual([3]);
    expect(agenda(content)).toEqual([["Mediastino"]]);
    expect(qiv.dbf.backList.q).toHaveLength(history);
    // The change record goes with the favourite, leaving an empty object and not a missing key.
    expect(stored(platform, "tblChanges")).toEqual({});
  });

  it("an update that leaves the favourites where they were marks nothing", () => {
    const { qiv, content } = starred([1]);
    // The added conference 9 is nobody's favourite, so it must not raise the notice either.
    update(qiv, [...TABLES.tblConference, conf(9, THU, "15:00", "16:00")]);
    expect(content.querySelector("#agendaNotice")).toBeNull();
    qiv.menu.clickFavorites();
    expect(agenda(content)).toEqual([["Derrame pleural"]]);
  });
});

describe("the agenda's keys are the user's", () => {
  it.each(["tblSeen", "tblChanges"])("a dataset carrying %s is refused as a whole", (key) => {
    const result = readDatasetFile(`var data = {"db_version": 30, "${key}": {}};`);
    expect(result).toEqual({ ok: false, error: `${key} is not a dataset key` });
  });
});

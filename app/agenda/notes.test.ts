import { describe, expect, it } from "vitest";
import { type ScratchOptions, scratchPage } from "../testing/scratch";

const conf = (id: number, title: string) => ({
  id,
  date: "Thursday 16/10/14",
  start: "09:00",
  end: "10:30",
  title,
  extra: "a\nb",
  location_id: 1,
});

const DATA = {
  db_version: 1,
  db_version_date: "x",
  tblConference: [conf(3, "Tres "), conf(12, "Doce ")],
  tblConfField: [{ id: 1, conf_id: 12, field_id: 2 }],
  tblSessionField: [{ id: 2, name: "Mama" }],
  tblConfType: [{ id: 1, conf_id: 12, type_id: 5 }],
  tblSessionType: [{ id: 5, name: "Curso" }],
  tblLocation: [{ id: 1, name: "Sala B", place: "" }],
  tblSpeakers: [],
};

const LINK = "https://www.sociedad-rioplatense.example.org/varn2014";
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(options: ScratchOptions = {}) {
  const s = scratchPage({ data: DATA, ...options });
  const titles = () =>
    [...s.content.querySelectorAll("li")].map(
      (li) => `${li.id} ${li.querySelector(".me_title")?.textContent}`,
    );
  return { ...s, titles };
}

describe("notes", () => {
  it("written on 12 then 3 list and export 3 first", () => {
    const { qiv, titles } = page({ shareAvailable: true });
    qiv.notes.saveNote(12, "doce");
    qiv.notes.saveNote(3, "tres");
    expect(qiv.notes.getAllNotesConfId()).toEqual(["3", "12"]);
    qiv.menu.showNotes();
    expect(titles()).toEqual(["menu_li_0 Tres ", "menu_li_1 Doce "]);
    expect(qiv.notes.getAllNotes().map((c) => c.id)).toEqual([3, 12]);
  });

  it("saved under 12 and under the text 12 are one note", () => {
    const { qiv, platform } = page();
    qiv.notes.saveNote(12, "primera");
    qiv.notes.saveNote("12", "segunda");
    expect(JSON.parse(platform.storage.getItem("tblNotes") ?? "null")).toEqual({ 12: "segunda" });
    expect(qiv.db.getConfByIdBlocking(12).note).toBe("segunda");
  });

  it("an emptied note stays listed and is exported with an empty note, in the assembled field order", () => {
    const { qiv, platform, titles } = page({ shareAvailable: true });
    qiv.notes.saveNote(12, "algo");
    qiv.notes.saveNote(12, "");
    qiv.menu.showNotes();
    expect(titles()).toEqual(["menu_li_0 Doce "]);
    const exportEntry = document.getElementById("export_notes") as HTMLElement;
    expect(exportEntry.className).toBe("notesHead underline");
    expect(exportEntry.textContent).toBe(" Exportar Notas");
    const times = qiv.ads.times;
    exportEntry.click();
    expect(qiv.ads.times).toBe(times);
    expect(platform.shares).toEqual([
      {
        text: '[{"id":12,"date":"Thursday 16/10/14","start":"09:00","end":"10:30","title":"Doce ","extra":"a<br>b","location_id":1,"fav":false,"area":"Mama","area_id":2,"modalidad":"Curso","modalidad_id":5,"note":""}]',
        title: "Notas de la conferencia",
        url: LINK,
      },
    ]);
  });

  it("exports what is stored at the time of the tap", () => {
    const { qiv, platform } = page({ shareAvailable: true });
    qiv.notes.saveNote(3, "vieja");
    qiv.menu.showNotes();
    qiv.notes.saveNote(3, "nueva");
    document.getElementById("export_notes")?.click();
    expect(JSON.parse(platform.shares[0]?.text ?? "[]")[0].note).toBe("nueva");
  });

  it("leaves out a note whose conference is gone, keeping its number and its entry", () => {
    const { qiv, platform, titles } = page({ shareAvailable: true });
    qiv.notes.saveNote(12, "doce");
    qiv.notes.saveNote(7, "perdida");
    qiv.notes.saveNote(3, "tres");
    qiv.menu.showNotes();
    expect(titles()).toEqual(["menu_li_0 Tres ", "menu_li_2 Doce "]);
    document.getElementById("export_notes")?.click();
    expect(JSON.parse(platform.shares[0]?.text ?? "[]").map((c: { id: number }) => c.id)).toEqual([3, 12]);
    expect(qiv.notes.getAllNotesConfId()).toEqual(["3", "7", "12"]);
  });

  it.each([
    [false, false, "Acá aparecen las conferencias en las que agregó notas."],
    [true, false, "Acá aparecen las conferencias en las que agregó notas."],
    [false, true, "Su celular/navegador no soporta la funcionalidad de exportar las notas"],
    [true, true, " Exportar Notas"],
  ])("share sheet %s, notes %s: head text %j", (shareAvailable, withNote, head) => {
    const { qiv, content, platform } = page({ shareAvailable });
    if (withNote) qiv.notes.saveNote(3, "x");
    const logged = platform.logs.length;
    qiv.menu.showNotes();
    expect(content.textContent?.startsWith(head)).toBe(true);
    expect(document.getElementById("export_notes") !== null).toBe(shareAvailable && withNote);
    expect(content.querySelector("ul")).not.toBeNull();
    expect(qiv.display.current).toBe("CONTENT");
    // Recorded without a title.
    expect(platform.logs.slice(logged)).toEqual(["After push: [printMainMenu,,]"]);
  });

  it("reads damaged notes as none and saves a fresh object over them", () => {
    const { qiv, platform } = page();
    platform.storage.setItem("tblNotes", "{");
    expect(qiv.notes.getAllNotesConfId()).toEqual([]);
    qiv.notes.saveNote(3, "x");
    expect(platform.storage.getItem("tblNotes")).toBe('{"3":"x"}');
  });
});

describe("notes on a conference an update removed", () => {
  /** Notes on 12 and 3 (listed 3 first: the stored object orders whole-number keys), then an update that drops 12 (after renaming it) and keeps 3. */
  function afterRemoval(keep: boolean | undefined) {
    const s = page({
      shareAvailable: true,
      settings: (config) => {
        if (keep !== undefined) config.customize.keepRemovedNotes = keep;
      },
    });
    s.qiv.notes.saveNote(12, "doce <b>mía</b>");
    s.qiv.notes.saveNote(3, "tres");
    const renamed = { ...DATA, db_version: 2, tblConference: [conf(3, "Tres "), conf(12, "Doce, nuevo ")] };
    s.qiv.UD.updateDbData(renamed as never, false);
    s.qiv.UD.updateDbData({ ...DATA, db_version: 3, tblConference: [conf(3, "Tres ")] } as never, false);
    s.qiv.menu.showNotes();
    document.getElementById("export_notes")?.click();
    return s;
  }

  it.each([
    ["absent", undefined],
    ["off", false],
  ])("with keepRemovedNotes %s: kept in storage, neither listed nor exported, as before", (_case, keep) => {
    const { qiv, platform, titles } = afterRemoval(keep);
    expect(titles()).toEqual(["menu_li_0 Tres "]);
    expect(JSON.parse(platform.storage.getItem("tblNotes") ?? "{}")).toEqual({
      12: "doce <b>mía</b>",
      3: "tres",
    });
    expect(platform.storage.getItem("tblNoteTitles")).toBeNull();
    // Byte for byte the export of the kept conferences alone.
    expect(platform.shares.map((s) => s.text)).toEqual([JSON.stringify(qiv.notes.getAllNotes())]);
    expect(qiv.notes.getRemovedNotes()).toEqual([]);
  });

  it("with keepRemovedNotes: listed under its last known title, marked, with its note, and exported", () => {
    const { platform, titles, content } = afterRemoval(true);
    expect(titles()).toEqual(["menu_li_0 Tres ", "menu_li_1 Doce, nuevo "]);
    const gone = content.querySelector("#menu_li_1") as HTMLElement;
    expect(gone.className).toBe("confMenuEntry agendaGoneEntry");
    expect([...gone.querySelectorAll(".agendaNote")].map((el) => el.textContent)).toEqual([
      "Ya no está en el programa",
      "doce <b>mía</b>",
    ]);
    expect(gone.querySelector("b")).toBeNull();
    expect(gone.dataset.tap).toBeUndefined();
    const exported = JSON.parse(platform.shares[0]?.text ?? "[]") as Record<string, unknown>[];
    expect(exported.map((c) => [c.id, c.title, c.note, c.removed])).toEqual([
      [3, "Tres ", "tres", undefined],
      ["12", "Doce, nuevo ", "doce <b>mía</b>", true],
    ]);
  });

  it("a dataset cannot write the titles' key", () => {
    const { qiv, platform } = page({
      settings: (config) => Object.assign(config.customize, { keepRemovedNotes: true }),
    });
    qiv.notes.saveNote(12, "doce");
    qiv.UD.updateDbData({ ...DATA, db_version: 2, tblNoteTitles: { 12: "Falso" } } as never, false);
    expect(JSON.parse(platform.storage.getItem("tblNoteTitles") ?? "{}")).toEqual({ 12: "Doce " });
    expect(platform.logs).toContain("ERROR dataset key tblNoteTitles ignored: a dataset never writes it");
  });
});

describe("sharing", () => {
  it("shares one conference with the hashtag and the link", () => {
    const { qiv, platform } = page({ shareAvailable: true });
    qiv.PG.share("3");
    expect(platform.shares).toEqual([
      { text: "Estoy en #VARN2014 en la conferencia Tres ", title: "#VARN2014", url: LINK },
    ]);
  });

  it.each([
    ["a cancelled share", () => Promise.reject(new DOMException("Share canceled", "AbortError")), []],
    ["a failing share", () => Promise.reject(new Error("boom")), ["Share not completed: boom"]],
    [
      "a share sheet that throws",
      () => {
        throw new Error("absent");
      },
      ["Share not completed: absent"],
    ],
  ])("%s is swallowed, nothing shown", async (_name, share, logs) => {
    const { qiv, platform } = page({ shareAvailable: true });
    await settle();
    platform.share.share = share;
    const logged = platform.logs.length;
    expect(() => qiv.PG.shareText("t", "s", "l")).not.toThrow();
    await settle();
    expect(platform.logs.slice(logged)).toEqual(logs);
    expect(platform.alerts).toEqual([]);
  });
});

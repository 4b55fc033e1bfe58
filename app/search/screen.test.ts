/*
 * Drives the search screen as a user would, typing in the box, tapping results and going back,
 * then reads the markup, the history entries and the header buttons. Other cases watch when the
 * programme's index is built, through the engine's count of builds. Awaiting the search's load
 * makes the engine available, and timers or idle callbacks are run by hand, so the order of
 * advances and awaits in a case is part of what it tests.
 */
import { describe, expect, it } from "vitest";
import type { TimersPort } from "../platform/ports";
import { fakePlatform } from "../testing/fakePlatform";
import { conf, listPage, programme } from "../testing/programme";
import { scratchPage } from "../testing/scratch";
import { SLICE } from "./engine";
import { TIMER_DELAY_MS } from "./idle";

const THU = "Thursday 16/10/14";

/**
 * The words are spread to separate the groups: "tórax" is in the description of 1 and the title of
 * 2, and "Pérez" in the description of 3, a speaker and the second exhibitor. The exhibitors are
 * in the data even for pages that do not show them.
 */
const TABLES = {
  tblConference: [
    conf(1, THU, "09:00", "10:00", {
      title: "Derrame pleural",
      extra: "Casos de t&oacute;rax",
      location_id: 0,
    }),
    conf(2, THU, "10:00", "11:00", { title: "Radiolog&iacute;a del T&oacute;rax", location_id: 1 }),
    conf(3, THU, "11:00", "12:00", { title: "Ecograf&iacute;a", extra: "Coordina: P&eacute;rez, Ana" }),
  ],
  tblLocation: [
    { id: 0, name: "Sala A", place: "" },
    { id: 1, name: "Sala B", place: "" },
  ],
  tblSpeakers: [{ id: 7, name: "Ana", lastN: "P&eacute;rez", inicial: "P", country: "Chile", cv: "" }],
  tblStands: [{ name: "Imagen Total", addr: "Av. Corrientes" }, { name: "Rayos Perez SA" }],
};

/** Types a query into the box as a person does: the value changes, an input event follows. */
function type(text: string): void {
  // Setting the value from a script fires no event, hence the dispatch. The box is looked up at
  // each call, so no element is kept from an earlier screen.
  const box = document.getElementById("searchBox") as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event("input"));
}

const groups = (content: HTMLElement) =>
  [...content.querySelectorAll("#searchResults li.favoritesMenuDivider")].map((li) => li.textContent?.trim());
/**
 * Reduces each result to its tap action, the arguments as JSON text and the marked words, so
 * '["2"]' means the id is passed as a string.
 */
const lines = (content: HTMLElement) =>
  [...content.querySelectorAll<HTMLElement>("#searchResults li.searchEntry")].map((li) => [
    li.dataset.tap,
    li.dataset.args,
    [...li.querySelectorAll("mark")].map((m) => m.textContent).join(" "),
  ]);
const visibility = (id: string) => document.getElementById(id)?.style.visibility;

describe("the search screen", () => {
  it("opens from its tile, finds as the user types, replaces its history entry, and Back from a result returns to the results", async () => {
    const { qiv, platform, content } = listPage(TABLES);
    expect(visibility("btn_search")).toBe("visible");
    content.querySelector<HTMLElement>('.mainMenuEntry[data-tap="showSearch"]')?.click();
    // The tile passed the gate: home and back shown.
    expect([qiv.ads.times, visibility("btn_main"), visibility("btn_search")]).toEqual([
      1,
      "visible",
      "hidden",
    ]);
    expect(document.activeElement?.id).toBe("searchBox");
    expect(qiv.dbf.backList.q).toEqual([
      ["printMainMenu", undefined, undefined],
      ["showSearch", "", undefined],
    ]);

    type("tor");
    // The first text may be typed before the engine is there. Once the load has settled, a search
    // answers within the input event itself, so the checks after the next type call need no wait.
    await qiv.search.load();
    type("torax");
    expect(groups(content)).toEqual(["Conferencias"]);
    // The title match first, the description match after it with its excerpt.
    expect(lines(content)).toEqual([
      ["clickConfById", '["2"]', "Tórax"],
      ["clickConfById", '["1"]', "tórax"],
    ]);
    // The number in these ids is the line's place in its group, not the conference id: search_c_0
    // is conference 2, search_c_1 is conference 1.
    expect(content.querySelector("#search_c_1 .me_excerpt")?.textContent).toBe("Casos de tórax");
    expect(content.querySelector("#search_c_0 .me_location")?.textContent).toBe("Sala B");
    // A match in the title needs no excerpt.
    expect(content.querySelector("#search_c_0 .me_excerpt")).toBeNull();
    // One entry all along, holding the query as typed; no push logged for the keystrokes.
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["showSearch", "torax", undefined]);
    expect(qiv.dbf.backList.q).toHaveLength(2);

    type("perez");
    expect(groups(content)).toEqual(["Conferencias", "Disertantes"]);
    expect(lines(content)).toEqual([
      ["clickConfById", '["3"]', "Pérez"],
      ["clickConfBySpeakerId", '["7"]', "Pérez"],
    ]);

    // A result opens the card; the magnifier gives way to the star.
    platform.logs.length = 0;
    content.querySelector<HTMLElement>("#search_s_0")?.click();
    expect(content.querySelector(".s_name")?.textContent).toContain("Pérez");
    qiv.invokeBack();
    const box = document.getElementById("searchBox") as HTMLInputElement;
    expect(box.value).toBe("perez");
    expect(lines(content)).toHaveLength(2);
    // Opening from the tile put the focus in the box; returning with Back restores the query and
    // results but must not focus it.
    expect(document.activeElement?.id).not.toBe("searchBox");
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["showSearch", "perez", undefined]);

    // An empty box shows no results; no match says so.
    type("");
    expect(content.querySelector("#searchResults")?.textContent).toBe("");
    type("zzzz");
    expect(content.querySelector("#searchResults")?.textContent).toBe("No se encontraron resultados");
  });

  it("the header's magnifier opens the search through the gate, and the card hides it", async () => {
    const { qiv, content } = listPage(TABLES);
    qiv.menu.clickConfByDate();
    expect(visibility("btn_search")).toBe("visible");
    qiv.menu.clickConfById("1");
    expect([visibility("btn_search"), visibility("btn_fav")]).toEqual(["hidden", "visible"]);
    qiv.invokeBack();
    document.getElementById("btn_search")?.click();
    // The two menu methods above are called directly, so the one pass counted is the magnifier's.
    expect(qiv.ads.times).toBe(1);
    expect(qiv.dbf.backList.q.map((e) => e[0])).toEqual(["printMainMenu", "clickConfByDate", "showSearch"]);
    await qiv.search.load();
    expect(content.querySelector("#searchBox")).not.toBeNull();
  });

  it("builds the programme's index in idle time after start-up and after each new programme, once each, and finds notes as they are now", async () => {
    const { qiv, platform, content } = listPage(TABLES);
    // The chunk was asked for in idle time during the splash; its build goes on at the next idle time.
    const { engine } = await qiv.search.load();
    expect(engine.builds()).toBe(0);
    // One idle time is enough here: the few documents fit in a single slice of 48.
    platform.timers.advance(TIMER_DELAY_MS);
    expect(engine.builds()).toBe(1);
    qiv.menu.showSearch();
    platform.timers.advance(0);
    qiv.notes.saveNote(2, "Preguntar por la dosis");
    qiv.menu.showSearch("dosis");
    expect(groups(content)).toEqual(["Mis notas"]);
    expect(content.querySelector("#search_n_0 .me_title")?.textContent).toBe("Radiología del Tórax");
    expect(content.querySelector("#search_n_0 .me_excerpt")?.innerHTML).toBe(
      "Preguntar por la <mark>dosis</mark>",
    );
    qiv.notes.saveNote(2, "Nada");
    type("dosis");
    expect(groups(content)).toEqual([]);
    // Saving and changing a note altered the results without a new build, so note edits must stay
    // apart from the programme's index.
    expect(engine.builds()).toBe(1);

    // A newer programme: built again in idle time, before the next search finds what it brings.
    const newer = {
      db_version: 25,
      db_version_date: "x",
      ...TABLES,
      tblConference: [conf(9, THU, "09:00", "10:00", { title: "Mamograf&iacute;a" })],
    };
    // The engine is reached through a promise, so the await between the two advances lets whatever
    // follows the load ask for its own idle time before the timers move again.
    const idleTime = async () => {
      platform.timers.advance(TIMER_DELAY_MS);
      await qiv.search.load();
      platform.timers.advance(TIMER_DELAY_MS);
    };
    qiv.UD.updateDbData(newer, false);
    await idleTime();
    expect(engine.builds()).toBe(2);
    qiv.menu.showSearch("mamografia");
    expect(lines(content)).toEqual([["clickConfById", '["9"]', "Mamografía"]]);
    // The same programme installed again builds nothing.
    qiv.UD.updateDbData(newer, false);
    await idleTime();
    qiv.menu.showSearch("mamografia");
    expect(engine.builds()).toBe(2);
  });

  it("a search opened before the idle build is over finishes it at once, and the idle time builds no more", async () => {
    // The one matching title is the last of 144 conferences, in the third slice of 48. After a
    // single step it is not yet in the index, so finding it proves that the search finished the
    // build first.
    const many = {
      ...TABLES,
      tblConference: Array.from({ length: 3 * SLICE }, (_, i) =>
        conf(i + 1, THU, "09:00", "10:00", { title: i === 3 * SLICE - 1 ? "Derrame pleural" : `Tema ${i}` }),
      ),
    };
    // Idle times too short for more than the one slice each is given.
    const idle: ((timeLeft: () => number) => void)[] = [];
    const platform = fakePlatform();
    (platform.timers as TimersPort).whenIdle = (fn) => {
      idle.push(fn);
    };
    const { qiv, content } = scratchPage({
      data: programme(many),
      platform,
      settings: (c) => {
        c.ads.totalAds = 0;
      },
    });
    platform.timers.advance(qiv.ads.timeToShowInMillis);
    const run = () => idle.shift()?.(() => 0);
    run();
    const { engine } = await qiv.search.load();
    run();
    // The build is counted although it is not over: one more idle time is already queued for the
    // slices left.
    expect([engine.builds(), idle.length]).toEqual([1, 1]);
    qiv.menu.showSearch("pleural");
    expect(lines(content)).toEqual([["clickConfById", `["${3 * SLICE}"]`, "pleural"]]);
    // Runs the callbacks left over from before the search. They must find the work done and stop
    // asking for more, or this loop would not end.
    while (idle.length > 0) run();
    platform.timers.advance(0);
    expect(engine.builds()).toBe(1);
  });

  it("exhibitors are found where the edition shows them, and their result opens the list at that entry", async () => {
    // The exhibitor "Rayos Perez SA" matches this query, yet no group for it may appear on a page
    // with the default settings.
    const hidden = listPage(TABLES);
    await hidden.qiv.search.load();
    hidden.qiv.menu.showSearch("perez");
    expect(groups(hidden.content)).toEqual(["Conferencias", "Disertantes"]);

    const { qiv, content } = listPage(TABLES, {
      settings: (c) => {
        c.customize.showStands = true;
      },
    });
    await qiv.search.load();
    qiv.menu.showSearch("perez");
    expect(groups(content)).toEqual(["Conferencias", "Disertantes", "Expositores"]);
    // The tapped line is the first of its group, but the exhibitor is second in its table. The
    // list must mark the entry by table position, which is the document's ref of 1, hence false
    // then true.
    content.querySelector<HTMLElement>("#search_e_0")?.click();
    const entries = [...content.querySelectorAll(".standMenuEntry")];
    expect(entries.map((e) => e.classList.contains("standChosen"))).toEqual([false, true]);
    qiv.invokeBack();
    expect((document.getElementById("searchBox") as HTMLInputElement).value).toBe("perez");
  });
});

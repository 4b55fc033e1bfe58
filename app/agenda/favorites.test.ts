import { describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import { type ScratchOptions, scratchPage } from "../testing/scratch";

const conf = (id: unknown, date: string, start: string, more: object = {}) => ({
  id,
  date,
  start,
  end: "23:00",
  title: `Conf ${String(id)}`,
  extra: "",
  location_id: 1,
  ...more,
});

const dataset = (conferences: object[]) => ({
  db_version: 1,
  db_version_date: "x",
  tblConference: conferences,
  tblLocation: [{ id: 1, name: "Sala B", place: "" }],
  tblSpeakers: [],
});

const DATA = dataset([conf(12, "Thursday 16/10/14", "09:00"), conf(0, "Thursday 16/10/14", "10:00")]);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(options: ScratchOptions = {}) {
  const s = scratchPage({ data: DATA, ...options });
  const star = () => document.getElementById("btn_fav") as HTMLElement & { "data-conf_id"?: unknown };
  const stored = () => JSON.parse(s.platform.storage.getItem("tblFavorites") ?? "null");
  return { ...s, star, stored };
}

describe("the star", () => {
  it.each([12, 0])("over add, remove, add of %j: one stored id, two calendar requests", async (id) => {
    const { qiv, platform, star, stored } = page();
    qiv.menu.clickConfById(String(id));
    star().click();
    expect(stored()).toEqual([id]);
    expect(star().classList.contains("favorited")).toBe(true);
    expect(star().getAttribute("aria-pressed")).toBe("true");
    expect(star().dataset).toMatchObject({ tap: "RemoveFromFavorite", args: JSON.stringify([id]) });
    expect(platform.logs.slice(-1)).toEqual(["FAV IS YELLOW"]);
    await settle();
    expect(platform.alerts).toEqual([es.agenda.calendarAdded]);

    star().click();
    expect(stored()).toEqual([]);
    expect(star().classList.contains("favorited")).toBe(false);
    expect(star().getAttribute("aria-pressed")).toBe("false");
    expect(star().dataset).toMatchObject({ tap: "add2Favorite", args: JSON.stringify([id]) });
    expect(platform.logs.slice(-2)).toEqual([String(id), "FAV IS WHITE"]);

    star().click();
    await settle();
    expect(stored()).toEqual([id]);
    expect(platform.events.map((e) => e.title)).toEqual([`Conf ${id}`, `Conf ${id}`]);
    expect(platform.alerts).toEqual([es.agenda.calendarAdded, es.agenda.calendarAdded]);
    expect(star()["data-conf_id"]).toBe(id);
  });

  it("adding an id already stored stores nothing, asks no calendar, keeps the remembered id, shows selected", () => {
    const { qiv, platform, star } = page();
    qiv.db.strg.setItem("tblFavorites", [12]);
    qiv.menu.clickConfById("0");
    const before = platform.storage.getItem("tblFavorites");
    qiv.db.add2Favorite(12);
    expect(platform.storage.getItem("tblFavorites")).toBe(before);
    expect(platform.events).toEqual([]);
    expect(star()["data-conf_id"]).toBe(0);
    expect(star().classList.contains("favorited")).toBe(true);
    expect(star().dataset).toMatchObject({ tap: "RemoveFromFavorite", args: "[0]" });
  });

  it("removing an id not stored stores nothing and shows unselected", () => {
    const { qiv, platform, star } = page();
    qiv.db.strg.setItem("tblFavorites", ["12"]);
    qiv.menu.clickConfById("12");
    star().classList.add("favorited");
    const before = platform.storage.getItem("tblFavorites");
    qiv.db.RemoveFromFavorite(12);
    expect(platform.storage.getItem("tblFavorites")).toBe(before);
    expect(star().classList.contains("favorited")).toBe(false);
    expect(platform.logs.slice(-2)).toEqual(["12", "FAV IS WHITE"]);
  });

  it("removal drops the id in both types", () => {
    const { qiv, stored } = page();
    qiv.db.strg.setItem("tblFavorites", ["12", 0, 12]);
    qiv.db.RemoveFromFavorite(12);
    expect(stored()).toEqual([0]);
  });

  it("acts on the card's conference after a change from another tab", () => {
    const { qiv, star, stored } = page();
    qiv.menu.clickConfById("12");
    // Another tab stars the conference while this card shows it unstarred.
    qiv.db.strg.setItem("tblFavorites", [12]);
    star().click();
    expect(stored()).toEqual([12]);
    expect(star().dataset).toMatchObject({ tap: "RemoveFromFavorite", args: "[12]" });
    star().click();
    expect(stored()).toEqual([]);
  });

  it("a failing calendar keeps the favourite, selects the star and shows or logs nothing more", async () => {
    const { qiv, platform, star, stored } = page({ calendarFails: true });
    qiv.menu.clickConfById("12");
    await settle(); // the update request's failure comes first
    const logged = platform.logs.length;
    star().click();
    await settle();
    expect(stored()).toEqual([12]);
    expect(platform.events).toHaveLength(1);
    expect(star().classList.contains("favorited")).toBe(true);
    expect(platform.alerts).toEqual([]);
    expect(platform.logs.slice(logged)).toEqual(["FAV IS YELLOW"]);
  });

  it.each([
    ["a date text without weekday", { date: "16/10/14" }],
    ["a clock text without leading zero", { start: "9:00" }],
    ["no end", { end: undefined }],
  ])("a conference with %s: no request, an error logged, the favourite kept", async (_name, bad) => {
    const { qiv, platform, star, stored } = page({
      data: dataset([{ ...conf(12, "Thursday 16/10/14", "09:00"), ...bad }]),
    });
    qiv.menu.showFavShareButton(qiv.db.getConfByIdBlocking(12));
    star().click();
    await settle();
    expect(stored()).toEqual([12]);
    expect(platform.events).toEqual([]);
    expect(platform.alerts).toEqual([]);
    expect(platform.logs.some((line) => line.startsWith("ERROR "))).toBe(true);
    expect(star().classList.contains("favorited")).toBe(true);
  });
});

describe("the favourites list", () => {
  const listed = (content: HTMLElement) =>
    [...content.querySelectorAll("li")].map((li) =>
      li.classList.contains("ui-li-divider")
        ? `|${li.textContent}|`
        : `${li.id} ${li.querySelector(".me_title")?.textContent}`,
    );

  it("lists by date part and start as text, a divider per day, numbers counting every conference", () => {
    const data = dataset([
      conf(1, "Thursday 16/10/14", "09:00"),
      conf(2, "Friday 17/10/14", "08:00"),
      conf(3, "Thursday 16/10/14", "08:30"),
      conf(4, "Thursday 16/10/14", "07:00"),
    ]);
    const { qiv, content, platform } = page({ data });
    qiv.db.strg.setItem("tblFavorites", [1, 2, 3, "4"]);
    qiv.menu.clickFavorites();
    expect(listed(content)).toEqual([
      "| Jueves 16 |",
      "menu_li_0 Conf 3",
      "menu_li_1 Conf 1",
      "| Viernes 17 |",
      "menu_li_2 Conf 2",
    ]);
    expect(platform.logs).toContain("After push: [printMainMenu,clickFavorites,]");
    expect(qiv.display.current).toBe("CONTENT");
  });

  it("orders days of two months in calendar order", () => {
    const data = dataset([conf(1, "Thursday 30/10/14", "09:00"), conf(2, "Saturday 01/11/14", "09:00")]);
    const { qiv, content } = page({ data });
    qiv.db.strg.setItem("tblFavorites", [1, 2]);
    qiv.menu.clickFavorites();
    expect(listed(content)).toEqual([
      "| Jueves 30 |",
      "menu_li_0 Conf 1",
      "| Sábado 1 |",
      "menu_li_1 Conf 2",
    ]);
  });

  it("skips an incomplete record with its log line, its number still counted", () => {
    const data = dataset([
      conf(1, "Thursday 16/10/14", "08:00"),
      conf(2, "Thursday 16/10/14", "09:00", { title: "" }),
      conf(3, "Thursday 16/10/14", "10:00"),
    ]);
    const { qiv, content, platform } = page({ data });
    qiv.db.strg.setItem("tblFavorites", [1, 2, 3]);
    qiv.menu.clickFavorites();
    expect(listed(content)).toEqual(["| Jueves 16 |", "menu_li_0 Conf 1", "menu_li_2 Conf 3"]);
    expect(platform.logs).toContain(
      `Not printing some favorite: ${JSON.stringify(conf(2, "Thursday 16/10/14", "09:00", { title: "" }))}`,
    );
  });

  it("lists id 0 and keeps a favourite whose conference is gone", () => {
    const { qiv, content, stored } = page();
    qiv.db.strg.setItem("tblFavorites", [99, 0]);
    qiv.menu.clickFavorites();
    expect(listed(content)).toEqual(["| Jueves 16 |", "menu_li_0 Conf 0"]);
    expect(stored()).toEqual([99, 0]);
  });

  it.each([
    ["absent", null],
    ["empty", "[]"],
    ["damaged", "[1"],
  ])("with the key %s the screen is an empty content region", (_name, raw) => {
    const { qiv, content, platform } = page();
    if (raw !== null) platform.storage.setItem("tblFavorites", raw);
    else platform.storage.items.delete("tblFavorites");
    content.innerHTML = "old";
    qiv.menu.clickFavorites();
    expect(content.innerHTML).toBe("");
    expect(qiv.display.current).toBe("CONTENT");
  });
});

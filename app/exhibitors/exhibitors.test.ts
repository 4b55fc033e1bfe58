/*
 * Drives the exhibitor list and the sponsor screen the way a user does, on a scratch page whose
 * tables each test supplies. Rows go in as programme data, a click on a main-menu tile runs the
 * screen, and the assertions read the drawn DOM, the back list and the platform log. The log is
 * emptied once the splash is over, so the pushes found in it belong to the test's own taps.
 * Navigation is checked as closely as markup, because the two screens record history differently.
 */
import { describe, expect, it } from "vitest";
import { conf, programme, pushes, tapArgs } from "../testing/programme";
import { scratchPage } from "../testing/scratch";

const THU = "Thursday 16/10/14";

/** A page with exhibitors and sponsor turned on, past its splash, no interstitials, logs cleared. */
function commercialPage(tables: Record<string, unknown>) {
  const page = scratchPage({
    data: programme(tables),
    settings: (config) => {
      config.ads.totalAds = 0;
      config.customize.showStands = true;
      config.customize.sponsorName = "Laboratorios Austral";
    },
  });
  page.platform.timers.advance(page.qiv.ads.timeToShowInMillis);
  // Must come after the clock has moved: start-up lines would otherwise mix with the lines a test
  // compares exactly, such as the full list of pushes.
  page.platform.logs.length = 0;
  return page;
}

/** Taps the main-menu tile of a screen. */
function tapTile(content: HTMLElement, screen: string): void {
  const tile = content.querySelector<HTMLElement>(`li.mainMenuEntry[data-tap="${screen}"]`);
  // The tile exists only while the main menu is drawn with the screen turned on; a named error
  // here tells a set-up mistake from a failing screen.
  if (!tile) throw new Error(`no tile for ${screen}`);
  tile.click();
}

/** What each exhibitor entry shows and links to. */
function standEntries(content: HTMLElement) {
  return [...content.querySelectorAll<HTMLElement>("#stands > .standMenuEntry")].map((entry) => {
    const img = entry.querySelector<HTMLImageElement>(".standImgDiv > img.standImg");
    // Matching on the `a` element is what tells linked from unlinked: an empty phone is drawn as a
    // span with the same class, so it gives null here. `getAttribute` returns the target as
    // written, not as resolved against the page.
    const link = (selector: string) => entry.querySelector<HTMLAnchorElement>(`a${selector}`);
    return {
      src: img?.getAttribute("src"),
      alt: img?.getAttribute("alt"),
      lines: [...entry.querySelectorAll(".standData > .standLine")].map((line) => line.textContent),
      tel: link(".standTel")?.getAttribute("href") ?? null,
      web: link(".standWeb")?.getAttribute("href") ?? null,
      mail: link(".standMail")?.getAttribute("href") ?? null,
    };
  });
}

describe("exhibitor list", () => {
  const cases: [string, Record<string, unknown>, ReturnType<typeof standEntries>[number]][] = [
    [
      "complete",
      {
        name: "Respira Sur",
        stand: "28",
        addr: "Mitre 455, Bah&iacute;a Blanca",
        tel: "(0291) 455-1010",
        email: "respira@example.net",
        web: "http://respira.example.com",
        logo: "logo10.png",
      },
      {
        src: "img/exp/logo10.png",
        alt: "Respira Sur",
        lines: [
          "Respira Sur ",
          " (0291) 455-1010",
          "Mitre 455, Bahía Blanca ",
          " http://respira.example.com",
          " respira@example.net",
        ],
        tel: "tel:(0291) 455-1010",
        web: "http://respira.example.com",
        mail: "mailto:respira@example.net",
      },
    ],
    [
      "empty phone, logo nologo.png",
      {
        name: "Cardiotec",
        stand: "12",
        addr: "",
        tel: "",
        email: "c@example.net",
        web: "",
        logo: "nologo.png",
      },
      {
        src: "img/exp/nologo.png",
        alt: "Cardiotec",
        lines: ["Cardiotec ", " ", " ", " ", " c@example.net"],
        tel: null,
        web: null,
        mail: "mailto:c@example.net",
      },
    ],
    [
      "absent fields",
      {},
      {
        src: "img/exp/nologo.png",
        alt: "",
        lines: [" ", " ", " ", " ", " "],
        tel: null,
        web: null,
        mail: null,
      },
    ],
    [
      'a name with "&amp;" and a quote, web with a leading blank, empty logo',
      { name: 'Pampa &amp; "Hijos"', email: " p@example.com", web: " https://pampa.example.com", logo: "" },
      {
        src: "img/exp/nologo.png",
        alt: 'Pampa & "Hijos"',
        lines: ['Pampa & "Hijos" ', " ", " ", "  https://pampa.example.com", "  p@example.com"],
        tel: null,
        web: "https://pampa.example.com",
        mail: "mailto:p@example.com",
      },
    ],
    [
      "web without a scheme, logo ../x.png",
      { name: "Andino", web: "www.andino.example.com", logo: "../x.png" },
      {
        src: "img/exp/nologo.png",
        alt: "Andino",
        lines: ["Andino ", " ", " ", " www.andino.example.com", " "],
        tel: null,
        web: "http://www.andino.example.com",
        mail: null,
      },
    ],
    [
      "web with javascript:",
      { name: "Nutrimed", web: "javascript:alert(1)", logo: "logo01.png" },
      {
        src: "img/exp/logo01.png",
        alt: "Nutrimed",
        lines: ["Nutrimed ", " ", " ", " javascript:alert(1)", " "],
        tel: null,
        web: null,
        mail: null,
      },
    ],
  ];

  it("one entry per row in table order, each with its logo and five lines", () => {
    // All cases share one table, so a row with absent fields or a refused web address must not
    // disturb its neighbours or the order.
    const { qiv, platform, content } = commercialPage({ tblStands: cases.map(([, row]) => row) });
    tapTile(content, "showStands");
    expect(standEntries(content)).toEqual(cases.map(([, , shown]) => shown));
    // 28 and 12 are the stand numbers in the first two rows, which the entry does not show; the
    // two words would betray an absent field turned into text.
    expect(content.textContent).not.toMatch(/undefined|null|28|12/);
    expect(content.querySelector("img[onerror], [onclick]")).toBeNull();
    for (const link of content.querySelectorAll("a.standWeb, a.standMail")) {
      expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noopener"]);
    }
    // The first unlinked web line is Cardiotec's, whose address is empty, so the markup's own
    // blank is all that is left.
    expect(content.querySelector("span.standWeb")?.textContent).toBe(" ");
    expect(qiv.display.current).toBe("CONTENT");
    expect(platform.logs).toContain("ignored by titleFlag");
    // Opened from its tile the list gets no position and so adds nothing to the back list; a
    // search result would pass one and be recorded.
    expect(pushes(platform.logs)).toEqual([]);
  });

  it("back from the list draws the main menu", () => {
    const { qiv, platform, content } = commercialPage({ tblStands: [cases[0]?.[1]] });
    tapTile(content, "showStands");
    qiv.invokeBack();
    expect(platform.logs).toContain("Back to main menu: [printMainMenu,]");
    expect(content.querySelector("#mainMenu")).not.toBeNull();
    // Redrawing the menu through Back must leave its entry there once, not add a second.
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,]");
  });

  // Text that does not parse as JSON is logged as an error; valid JSON that is no list counts as
  // empty without a line.
  it.each([
    ["absent", undefined, false],
    ["damaged", "[{", true],
    ["not a list", '{"name":"x"}', false],
  ])("tblStands %s: an empty container", (_case, stored, logged) => {
    const { qiv, platform, content } = commercialPage({});
    // Written straight to storage after start, so the screen meets the damaged text itself.
    if (stored !== undefined) platform.storage.setItem("tblStands", stored);
    expect(() => qiv.menu.showStands()).not.toThrow();
    expect(content.querySelector("#stands")?.children).toHaveLength(0);
    expect(platform.logs.some((line) => line.startsWith("ERROR "))).toBe(logged);
  });
});

describe("sponsor's conferences", () => {
  const tblConference = [
    conf(8, THU, "09:00", "10:00"),
    conf(37, THU, "10:00", "11:00"),
    conf(133, THU, "11:00", "12:00"),
    conf(233, THU, "12:00", "13:00"),
  ];
  // Row ids count from 1 and `conf_id` is stored exactly as given, so strings, numbers and empty
  // texts can be mixed in one table.
  const sponsored = (...ids: unknown[]) => ids.map((conf_id, i) => ({ id: i + 1, conf_id }));

  // None of these ids comes out above 0 as a whole number, so the kept list is empty and the
  // screen falls back to the menu.
  it.each([
    ["only the empty row", sponsored("")],
    ["conf_id 0, absent and not digits", [...sponsored(0, "0", "x1"), { id: 9 }]],
    ["no table", undefined],
  ])("%s: straight back to the main menu", (_case, rows) => {
    const { qiv, platform, content } = commercialPage({ tblConference, tblSponsored: rows });
    tapTile(content, "showActSponsor");
    expect(platform.logs).toContain("we should not be here");
    expect(content.querySelector("#mainMenu")).not.toBeNull();
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,]");
  });

  it('one conference ("08" beside a 0): its card at once, no second gate; back to the main menu', () => {
    const { qiv, platform, content } = commercialPage({ tblConference, tblSponsored: sponsored(0, "08") });
    tapTile(content, "showActSponsor");
    expect(qiv.ads.times).toBe(1);
    expect(qiv.display.current).toBe("CARD");
    // The id travels as stored, "08" and not 8, and still finds conference 8.
    expect(qiv.dbf.backList.q.at(-1)?.slice(0, 2)).toEqual(["clickConfById", "08"]);
    expect(content.textContent).toContain("T8");
    // One push, the card's. Had the sponsor screen recorded itself too, Back would run it again
    // and it would open the same card at once.
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,clickConfById,]"]);
    qiv.invokeBack();
    expect(content.querySelector("#mainMenu")).not.toBeNull();
    expect(platform.logs).toContain("Before back 2: [printMainMenu,]");
  });

  it("three conferences: a list in table order; back from a card returns to the list", () => {
    const { qiv, platform, content } = commercialPage({
      tblConference,
      tblSponsored: sponsored("233", "37", 133),
    });
    tapTile(content, "showActSponsor");
    const entries = [...content.querySelectorAll<HTMLElement>("ul > li.confMenuEntry")];
    // Neither id nor time decides the order: 233 starts last but stands first in the table.
    expect(entries.map((li) => [li.id, li.querySelector(".me_title")?.textContent])).toEqual([
      ["menu_li_0", "T233"],
      ["menu_li_1", "T37"],
      ["menu_li_2", "T133"],
    ]);
    expect(tapArgs(content)).toEqual([["233"], ["37"], ["133"]]);
    entries[1]?.click();
    expect(qiv.display.current).toBe("CARD");
    qiv.invokeBack();
    expect(content.querySelectorAll("li.confMenuEntry")).toHaveLength(3);
    // The list's own entry prints as an empty name between the commas. The third push comes from
    // Back, which runs the sponsor screen again, and that adds its entry anew.
    expect(pushes(platform.logs)).toEqual([
      "[printMainMenu,,]",
      "[printMainMenu,,clickConfById,]",
      "[printMainMenu,,]",
    ]);
  });

  it('an unknown id alone gives "No such card"', () => {
    // 999 is above 0, so it counts as the one kept conference and goes to the card screen, which
    // records its entry even though no card is found.
    const { qiv, content } = commercialPage({ tblConference, tblSponsored: sponsored("999") });
    tapTile(content, "showActSponsor");
    expect(content.textContent).toBe("No such card");
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,clickConfById,]");
  });

  it("an unknown id in a list gives no entry and leaves its number unused", () => {
    // Numbers are given before conferences are looked up: "37" gets 0, "999" gets 1, "" is dropped
    // without a number and "8" gets 2. The unknown 999 then draws nothing, which leaves the gap
    // between the two ids below.
    const { content } = commercialPage({ tblConference, tblSponsored: sponsored("37", "999", "", "8") });
    tapTile(content, "showActSponsor");
    expect([...content.querySelectorAll("li.confMenuEntry")].map((li) => li.id)).toEqual([
      "menu_li_0",
      "menu_li_2",
    ]);
  });
});

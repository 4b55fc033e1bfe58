import { describe, expect, it } from "vitest";
import { scratchPage } from "../testing/scratch";
import { REGIONS } from "./display";
import { html, trusted } from "./html";

/** The regions on view. */
const shown = () => REGIONS.filter((id) => !document.getElementById(id)?.classList.contains("hide"));

describe("regions", () => {
  it.each([
    ["showSpinner", ["spinner"], "SPINNER"],
    ["showAds", ["div_ads"], "ADS"],
    ["showChat", ["header", "chat"], "CHAT"],
    ["showContent", ["header", "content"], "CONTENT"],
    ["showCard", ["header", "content"], "CARD"],
  ] as const)("%s shows %j and sets current to %s", (operation, regions, current) => {
    const { qiv } = scratchPage({ start: false });
    expect(qiv.display.current).toBeUndefined();
    qiv.display[operation]();
    expect(shown()).toEqual(regions);
    expect(qiv.display.current).toBe(current);
  });

  it("hideAll hides all five and leaves current as it was", () => {
    const { qiv } = scratchPage({ start: false });
    qiv.display.showCard();
    qiv.display.hideAll();
    expect([shown(), qiv.display.current]).toEqual([[], "CARD"]);
  });
});

describe("the join of menu and splash", () => {
  it("splash ended before the menu: the spinner alone, then header and menu", () => {
    const { qiv } = scratchPage({ start: false });
    qiv.display.splashFinished();
    expect([shown(), document.getElementById("spinner")?.textContent]).toEqual([
      ["spinner"],
      "Cargando datos por primera vez...",
    ]);
    qiv.menu.printMainMenu();
    expect([shown(), qiv.display.isMenuFinished, qiv.display.isSplashFinished]).toEqual([
      ["header", "content"],
      true,
      true,
    ]);
  });

  it("menu built while the splash shows: nothing changes until the splash ends", () => {
    const { qiv, platform } = scratchPage();
    expect([shown(), qiv.display.isMenuFinished, qiv.display.isSplashFinished]).toEqual([
      ["div_ads"],
      true,
      false,
    ]);
    qiv.menu.printMainMenu();
    expect(shown()).toEqual(["div_ads"]);
    platform.timers.advance(2000);
    expect(shown()).toEqual(["header", "content"]);
  });
});

describe("toolbar title", () => {
  it("keeps the run's first title and ignores every later one with a log line", () => {
    const { qiv, platform } = scratchPage();
    const title = document.getElementById("toolbarTitle");
    expect([title?.textContent, qiv.titleFlag]).toEqual(["VARN 2014", true]);
    platform.logs.length = 0;
    qiv.display.setToolbarTitle(html`Apertura`);
    qiv.menu.printMainMenu();
    expect(title?.textContent).toBe("VARN 2014");
    expect(platform.logs.filter((l) => l === "ignored by titleFlag")).toHaveLength(2);
  });

  it("is unset until the first title", () => {
    const { qiv } = scratchPage({ start: false });
    expect([qiv.titleFlag, document.getElementById("toolbarTitle")?.textContent]).toEqual([
      undefined,
      " Cargando datos...",
    ]);
  });
});

describe("content and title markup", () => {
  it("writes the first title as markup: the edition's tags take effect", () => {
    const { qiv } = scratchPage({ start: false });
    qiv.display.setToolbarTitle(trusted("VARN <b>2014</b>"));
    const title = document.getElementById("toolbarTitle");
    expect([title?.textContent, title?.querySelector("b")?.textContent]).toEqual(["VARN 2014", "2014"]);
  });

  it.each([
    ["plain text", "VARN 2014", "VARN 2014"],
    ["a character reference", "VARN &amp; 2014", "VARN & 2014"],
    ["a tag", "VARN <i>2014</i>", "VARN 2014"],
    ["a carriage return", "VARN\r\n2014", null],
  ])("gives a title of %s the nodes the HTML parser gives it", (_case, text, shown) => {
    const { qiv } = scratchPage({ start: false });
    qiv.display.setToolbarTitle(trusted(text));
    const title = document.getElementById("toolbarTitle") as HTMLElement;
    const parsed = document.createElement("h1");
    parsed.innerHTML = text;
    expect([title.innerHTML, title.childNodes.length]).toEqual([parsed.innerHTML, parsed.childNodes.length]);
    if (shown !== null) expect(title.textContent).toBe(shown);
  });

  it("replaces the content region's markup whole and gives the region", () => {
    const { qiv, content } = scratchPage();
    const region = qiv.display.writeContent(html`<p id="a">${"<i>user</i>"}</p>`);
    expect([region, content.children.length, content.querySelector("#a")?.textContent]).toEqual([
      content,
      1,
      "<i>user</i>",
    ]);
  });
});

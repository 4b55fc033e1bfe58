import { describe, expect, it } from "vitest";
import aboutTemplate from "../../editions/varn2014/info/template_About.html?raw";
import helpTemplate from "../../editions/varn2014/info/template_Help.html?raw";
import { pushes } from "../testing/programme";
import { scratchPage } from "../testing/scratch";

const templates = { template_About: aboutTemplate, template_Help: helpTemplate };

/** A page with the edition's templates, past its splash, no interstitials, logs cleared. */
function infoPage() {
  const page = scratchPage({
    templates,
    settings: (config) => {
      config.ads.totalAds = 0;
    },
  });
  page.platform.timers.advance(page.qiv.ads.timeToShowInMillis);
  page.platform.logs.length = 0;
  return page;
}

/** Taps the main-menu tile of a screen. */
function tapTile(content: HTMLElement, screen: string): void {
  const tile = content.querySelector<HTMLElement>(`li.mainMenuEntry[data-tap="${screen}"]`);
  if (!tile) throw new Error(`no tile for ${screen}`);
  tile.click();
}

const sections = (content: HTMLElement) => [...content.querySelectorAll<HTMLElement>(".collapsable")];
/** Taps the summary line of the section at an index. */
function tapSummary(content: HTMLElement, index: number): void {
  const summary = sections(content)[index]?.querySelector<HTMLElement>(".summary");
  if (!summary) throw new Error(`no section ${index}`);
  summary.click();
}
const openDetails = (content: HTMLElement) =>
  [...content.querySelectorAll<HTMLElement>(".detail")]
    .filter((d) => !d.classList.contains("hide"))
    .map((d) => d.id);

describe("About page", () => {
  it("draws the sections in order with their ids, every detail hidden, recorded as [printMainMenu,,]", () => {
    const { qiv, platform, content } = infoPage();
    tapTile(content, "showAbout");
    expect(qiv.ads.times).toBe(1);
    expect(
      sections(content).map((block) => [
        block.querySelector(".summary")?.textContent,
        block.querySelector(".hide.detail")?.id,
      ]),
    ).toEqual([
      ["Mensaje del Presidente", "detail_0"],
      ["Autoridades", "detail_2"],
      ["Contacto", "detail_1"],
    ]);
    expect(openDetails(content)).toEqual([]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
    expect(qiv.dbf.backList.q.at(-1)).toEqual(["showAbout", undefined, undefined]);
    expect(platform.logs).toContain("ignored by titleFlag");
    expect(qiv.display.current).toBe("CONTENT");
  });

  it("holds the letter with its signature, both committees with roles in bold, and the contact", () => {
    const { content } = infoPage();
    tapTile(content, "showAbout");
    const detail = (id: string) => content.querySelector(`#${id}`) as HTMLElement;
    expect(detail("detail_0").querySelector("p:last-child")?.innerHTML.split("<br>")).toHaveLength(3);
    expect([...detail("detail_2").querySelectorAll("h4")].map((h) => h.textContent)).toEqual([
      "Comité Organizador",
      "Comité Científico",
    ]);
    expect(detail("detail_2").querySelectorAll("p > b:first-child").length).toBeGreaterThanOrEqual(8);
    const contact = detail("detail_1");
    expect(contact.querySelector("p:first-child > b")?.textContent).toMatch(/^Sociedad Rioplatense/);
    expect([...contact.querySelectorAll("img.contactIcon")].map((img) => img.getAttribute("src"))).toEqual([
      "themes/img/address.png",
      "themes/img/phone.png",
      "themes/img/fax.png",
      "themes/img/mail.png",
    ]);
    const mail = contact.querySelector("a");
    expect(mail?.getAttribute("href")).toMatch(/^mailto:[a-z.]+@[a-z.]*example\.org$/);
  });

  type Tap = [section: number, where: "summary" | "text"];
  it.each<[string, Tap[], string[]]>([
    ["a tap on the summary opens", [[1, "summary"]], ["detail_2"]],
    [
      "two taps on the summary close again",
      [
        [1, "summary"],
        [1, "summary"],
      ],
      [],
    ],
    [
      "a tap on the open detail's text closes it",
      [
        [1, "summary"],
        [1, "text"],
      ],
      [],
    ],
    [
      "two sections open at once",
      [
        [1, "summary"],
        [2, "summary"],
      ],
      ["detail_2", "detail_1"],
    ],
    [
      "sections are independent",
      [
        [0, "summary"],
        [2, "summary"],
        [0, "text"],
      ],
      ["detail_1"],
    ],
  ])("%s", (_case, taps, open) => {
    const { qiv, content } = infoPage();
    tapTile(content, "showAbout");
    for (const [index, where] of taps) {
      const block = sections(content)[index] as HTMLElement;
      const target = where === "summary" ? block.querySelector(".summary") : block.querySelector(".detail p");
      (target as HTMLElement).click();
    }
    expect(openDetails(content)).toEqual(open);
    // Toggling passes no gate and records nothing.
    expect(qiv.ads.times).toBe(1);
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,,]");
  });

  it("toggle_messege shows a hidden detail and hides a shown one, by id", () => {
    const { qiv, content } = infoPage();
    tapTile(content, "showAbout");
    qiv.menu.toggle_messege("detail_1");
    expect(openDetails(content)).toEqual(["detail_1"]);
    qiv.menu.toggle_messege("detail_1");
    qiv.menu.toggle_messege("no_such_detail");
    expect(openDetails(content)).toEqual([]);
  });

  it("each summary is its section's button, saying whether its detail is open", () => {
    const { content } = infoPage();
    tapTile(content, "showAbout");
    const state = () =>
      sections(content).map((block) => {
        const summary = block.querySelector<HTMLElement>(".summary");
        return [
          summary?.getAttribute("role"),
          summary?.tabIndex,
          summary?.getAttribute("aria-controls"),
          summary?.getAttribute("aria-expanded"),
        ];
      });
    expect(state()).toEqual([
      ["button", 0, "detail_0", "false"],
      ["button", 0, "detail_2", "false"],
      ["button", 0, "detail_1", "false"],
    ]);
    tapSummary(content, 1);
    expect(state().map((s) => s[3])).toEqual(["false", "true", "false"]);
    tapSummary(content, 1);
    expect(state().map((s) => s[3])).toEqual(["false", "false", "false"]);
  });

  it("every section is closed when the page is drawn again; one tap then opens Autoridades", () => {
    const { qiv, content } = infoPage();
    tapTile(content, "showAbout");
    tapSummary(content, 1);
    tapSummary(content, 2);
    qiv.invokeHome();
    tapTile(content, "showAbout");
    expect(openDetails(content)).toEqual([]);
    tapSummary(content, 1);
    expect(openDetails(content)).toEqual(["detail_2"]);
  });

  it("the contact's e-mail link keeps its own job and, like any tap on the section, closes it", () => {
    const { qiv, content } = infoPage();
    tapTile(content, "showAbout");
    tapSummary(content, 2);
    const link = content.querySelector("#detail_1 a") as HTMLAnchorElement;
    // The tap listener sits on page1; a link's tap must never reach it, or it would be cancelled.
    let reachedPage = false;
    document.getElementById("page1")?.addEventListener("click", () => {
      reachedPage = true;
    });
    // The test environment has no mail program: the link's own listener ends the tap here.
    let cancelled: boolean | undefined;
    link.addEventListener("click", (event) => {
      cancelled = event.defaultPrevented;
      event.preventDefault();
    });
    link.click();
    expect([reachedPage, cancelled]).toEqual([false, false]);
    expect(openDetails(content)).toEqual([]);
    expect(qiv.ads.times).toBe(1);
  });
});

describe("Help page", () => {
  const HEADINGS = [
    "Men&uacute; Conferencias",
    "Men&uacute; Ahora",
    "Men&uacute; Disertantes / Invitados Extranjeros",
    "Men&uacute; Areas",
    "Men&uacute; Salones",
    "Men&uacute; Grilla",
    "Men&uacute; Favoritos",
    "Men&uacute; Notas",
    "Men&uacute; Informaci&oacute;n General",
    "Otro desarrollo",
  ];
  const decoded = (text: string) => text.replace("&uacute;", "ú").replace("&oacute;", "ó");

  it("the template writes the headings exactly, entities included, in order", () => {
    const written = [...helpTemplate.matchAll(/<h3>(.*?)<\/h3>/g)].map((m) => m[1]);
    expect(written).toEqual(HEADINGS);
  });

  it("an opening paragraph, each heading followed by its paragraph, the maker's link last", () => {
    const { qiv, platform, content } = infoPage();
    tapTile(content, "showHelp");
    const page = content.querySelector(".helpPage") as HTMLElement;
    const children = [...page.children];
    expect(children[0]?.tagName).toBe("P");
    expect(children[0]?.textContent).toMatch(/todos los datos del congreso/);
    const headings = children.filter((el) => el.tagName === "H3");
    expect(headings.map((h) => h.textContent)).toEqual(HEADINGS.map(decoded));
    for (const heading of headings) expect(heading.nextElementSibling?.tagName).toBe("P");
    const maker = headings.at(-1)?.nextElementSibling?.querySelector("a");
    expect(maker?.textContent).toBe("Tarsel");
    expect(maker?.getAttribute("href")).toMatch(/^https:\/\/[a-z.]+\.example\.com\/$/);
    expect([maker?.getAttribute("target"), maker?.getAttribute("rel")]).toEqual(["_blank", "noopener"]);
    expect(pushes(platform.logs)).toEqual(["[printMainMenu,,]"]);
    expect(qiv.dbf.backList.q.at(-1)?.[0]).toBe("showAbout");
    expect(platform.logs).toContain("ignored by titleFlag");
  });

  it("the page's headings go down one level at a time: its own name, then the template's", () => {
    const { content } = infoPage();
    tapTile(content, "showHelp");
    const headings = [...content.querySelectorAll("h1, h2, h3, h4, h5, h6")];
    expect(headings.map((h) => h.tagName)).toEqual(["H2", ...HEADINGS.map(() => "H3")]);
    expect(headings[0]?.textContent).toBe("Ayuda");
  });

  it("back from the Help page draws the main menu", () => {
    const { qiv, platform, content } = infoPage();
    tapTile(content, "showHelp");
    qiv.invokeBack();
    expect(platform.logs).toContain("Before back 2: [printMainMenu,]");
    expect(content.querySelector("#mainMenu")).not.toBeNull();
    expect(qiv.dbf.backList.toString()).toBe("[printMainMenu,]");
  });
});

describe("information pages without their templates", () => {
  it("draw an empty page and log the missing template", () => {
    const page = scratchPage();
    page.qiv.menu.showAbout();
    expect(page.content.innerHTML).toBe("");
    expect(page.platform.logs).toContain("ERROR no page template template_About");
    page.qiv.menu.showHelp();
    expect(page.content.innerHTML).toBe("");
  });
});

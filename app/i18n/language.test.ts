/*
 * Follows the guide's language from the choice at the start, through the switch in the main menu,
 * to the edition's own pages. The choice is first tested as plain functions over settings, stored
 * value and phone tag, then through `prepareLanguage`, which loads the catalog and updates the
 * document. The catalog in use is module state and the document is shared as well, so tests here
 * set up the page they need before reading it.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../testing/fakePlatform";
import { listPage } from "../testing/programme";
import { scratchPage } from "../testing/scratch";
import { loadCatalog, texts } from "./catalog";
import { es } from "./es";
import { editionLanguages, LANGUAGE_KEY, prepareLanguage, startLanguage, storedLanguage } from "./language";

const THU = "Thursday 16/10/14";

describe("the start's language", () => {
  // Each row gives the edition's languages, the stored choice, the phone's tag and the expected
  // result. A stored choice wins if it is offered, then the phone's language if it is offered,
  // then the first language listed. With pt and en offered and a German phone, neither of the
  // first two applies, so pt is used.
  it.each([
    ["no setting: Spanish whatever the phone", undefined, undefined, "en-US", "es"],
    ["one language: that one", ["en"], undefined, "es-AR", "en"],
    ["the phone's language when offered", ["es", "en"], undefined, "en-GB", "en"],
    ["Brazilian or European Portuguese alike", ["es", "pt"], undefined, "pt-PT", "pt"],
    ["a phone language not offered: the main one", ["pt", "en"], undefined, "de-DE", "pt"],
    ["an invalid tag made valid first", ["es", "en"], undefined, "en-US@posix", "en"],
    ["a POSIX locale's form", ["es", "pt"], undefined, "pt_BR.UTF-8", "pt"],
    ["no phone tag: the main one", ["en", "es"], undefined, undefined, "en"],
    ["the attendee's choice over the phone", ["es", "en"], "es", "en-US", "es"],
    ["a stored choice no longer offered is ignored", ["es", "en"], "pt", "en-US", "en"],
    ["a stored value that is no language is ignored", ["es", "en"], 3, "de", "es"],
  ] as const)("%s", (_case, languages, stored, phone, expected) => {
    // The copy turns the readonly tuple of the table into an ordinary array. A row without
    // languages passes empty settings, which leave Spanish as the sole offer.
    const offered = editionLanguages(languages ? { languages: [...languages] } : {});
    expect(startLanguage(offered, stored, phone)).toBe(expected);
  });

  it("reads the stored choice as the record store writes it, and nothing from an unreadable text", () => {
    const storage = new MemoryStorage();
    expect(storedLanguage(storage)).toBeUndefined();
    // The record store keeps JSON, so the quotes are part of the stored text.
    storage.setItem(LANGUAGE_KEY, '"en"');
    expect(storedLanguage(storage)).toBe("en");
    // A lone brace is not valid JSON. It must read as no choice, not throw, since this runs while
    // the guide starts.
    storage.setItem(LANGUAGE_KEY, "{");
    expect(storedLanguage(storage)).toBeUndefined();
  });

  it("puts the language's catalog in use with the page's lang and its controls' names", async () => {
    // The controls have to exist beforehand, because their names and texts are written into
    // elements found in the page.
    document.body.innerHTML =
      '<h1 id="toolbarTitle"></h1><button id="btn_back"></button><div id="spinner"></div>';
    await prepareLanguage(new MemoryStorage(), { languages: ["es", "pt"] }, "pt-BR");
    expect(texts().menu.now).toBe("Agora");
    expect(document.documentElement.lang).toBe("pt-BR");
    expect(document.getElementById("btn_back")?.getAttribute("aria-label")).toBe("Voltar");
    expect(document.getElementById("spinner")?.textContent).toBe("Carregando dados pela primeira vez...");
    // The phone still asks for Portuguese, but without a languages setting Spanish is used. This
    // also puts the shared catalog back to Spanish.
    await prepareLanguage(new MemoryStorage(), {}, "pt-BR");
    expect(texts()).toBe(es);
    expect(document.documentElement.lang).toBe("es");
  });
});

describe("the main menu's language switch", () => {
  const tables = {
    tblConference: [
      { id: 1, date: THU, start: "09:00", end: "10:00", title: "Apertura", extra: "", location_id: 0 },
    ],
    tblLocation: [{ id: 0, name: "Sala A", place: "" }],
  };
  const tiles = (content: HTMLElement) =>
    [...content.querySelectorAll(".mainMenuButtonText")].slice(0, 2).map((e) => e.textContent);
  // Queries the page at each call, so after a switch it reads the redrawn buttons and not the old
  // ones.
  const choices = (content: HTMLElement) =>
    [...content.querySelectorAll<HTMLElement>(".languageChoice")].map((b) => [
      b.textContent,
      b.lang,
      b.getAttribute("aria-pressed"),
    ]);

  it("is not there where the edition speaks one language", () => {
    const { content } = listPage(tables, { settings: (c) => (c.customize.languages = ["en"]) });
    expect(content.querySelector(".languageSwitch")).toBeNull();
  });

  it("switches the guide, keeps the choice in its user key and leaves favourites and notes alone", async () => {
    const { qiv, platform, content } = listPage(tables, {
      settings: (c) => (c.customize.languages = ["es", "en"]),
    });
    // The favourite and the note are saved before the switch so that their stored texts can be
    // compared afterwards, character for character.
    qiv.db.add2Favorite(1);
    qiv.notes.saveNote(1, "Llevar preguntas");
    qiv.menu.printMainMenu();
    expect(tiles(content)).toEqual(["Ahora", "Conferencias"]);
    expect(content.querySelector(".languageSwitch")?.getAttribute("aria-label")).toBe("Idioma");
    expect(choices(content)).toEqual([
      ["Español", "es", "true"],
      ["English", "en", "false"],
    ]);
    const favourites = platform.storage.getItem("tblFavorites");
    const notes = platform.storage.getItem("tblNotes");
    content.querySelector<HTMLElement>('.languageChoice[lang="en"]')?.click();
    // The English catalog arrives through a dynamic import, so the menu is redrawn some time after
    // the click. The checks below rely on this wait.
    await vi.waitFor(() => expect(tiles(content)).toEqual(["Now", "Sessions"]));
    expect(choices(content).map((c) => c[2])).toEqual(["false", "true"]);
    expect(document.documentElement.lang).toBe("en");
    expect(document.getElementById("btn_back")?.getAttribute("aria-label")).toBe("Back");
    expect(platform.storage.getItem(LANGUAGE_KEY)).toBe('"en"');
    expect(platform.storage.getItem("tblFavorites")).toBe(favourites);
    expect(platform.storage.getItem("tblNotes")).toBe(notes);
    // Opening another screen shows that the switch reaches beyond the menu it was made in.
    qiv.menu.clickFavorites();
    expect(content.querySelector(".favoritesMenuDivider")?.textContent?.trim()).toBe("Thursday 16");
  });
});

describe("the edition's own pages in the language", () => {
  // The "en/" prefix marks a language's own template. Help has one and About does not, so "Sede"
  // is expected in both languages while the help text changes.
  const templates = {
    template_About:
      '<div class="collapsable"><div class="summary">Sede</div><div class="detail hide" id="d1">Hotel</div></div>',
    template_Help: "<p>Ayuda del congreso</p>",
    "en/template_Help": "<p>The congress's help</p>",
  };

  it.each([
    ["es", "Sede", "Ayuda del congreso", "Ayuda"],
    ["en", "Sede", "The congress's help", "Help"],
  ] as const)(
    "in %s: its own template where the edition has one, else the main language's",
    async (lang, about, help, heading) => {
      // The catalog is loaded first and handed to the page, since the help screen's heading comes
      // from it and the body from the template.
      const catalog = await loadCatalog(lang);
      const { qiv, content } = scratchPage({
        templates,
        catalog,
        // Spanish comes first and is therefore the main language, whose templates fill in where
        // English has none.
        settings: (c) => (c.customize.languages = ["es", "en"]),
      });
      qiv.menu.showAbout();
      expect(content.querySelector(".summary")?.textContent).toBe(about);
      qiv.menu.showHelp();
      expect(content.querySelector("h2.screenName")?.textContent).toBe(heading);
      expect(content.querySelector("p")?.textContent).toBe(help);
    },
  );
});

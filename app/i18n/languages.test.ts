/*
 * Walks the guide's screens in English and in Portuguese and looks for Spanish left over in what
 * is shown. The Spanish catalog, flattened to its fixed texts, is the list of forbidden words, and
 * the drawn markup is flattened the same way for comparison. A second test checks the opposite
 * rule: stored dates keep their form while the screens translate them. The catalog in use is
 * shared state, so both tests end by putting Spanish back.
 */
import { describe, expect, it } from "vitest";
import { chatViewMarkup, tourPage, walkTour } from "../testing/screenTour";
import { type Catalog, loadCatalog, useCatalog } from "./catalog";
import { es } from "./es";

/** Every fixed text of a catalog (counted texts aside), trimmed, markup read as the page shows it. */
function fixedTexts(catalog: unknown): string[] {
  if (typeof catalog === "string") {
    // Parsing decodes entities, so "Ter&ccedil;a-feira" becomes "Terça-feira" and can equal a text
    // node read from a screen.
    const box = document.createElement("div");
    box.innerHTML = catalog;
    return [box.textContent?.trim() ?? ""];
  }
  // A function needs arguments to give a text, so it adds nothing; arrays such as `weekdays` go on
  // to the recursion below.
  if (typeof catalog === "function" || catalog === null || typeof catalog !== "object") return [];
  return Object.values(catalog).flatMap(fixedTexts);
}

/** The texts a drawn markup shows or names: its text nodes and its accessible names, hints and alternatives. */
function shownTexts(markup: string): string[] {
  const box = document.createElement("div");
  box.innerHTML = markup;
  const out: string[] = [];
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) out.push(node.textContent?.trim() ?? "");
  for (const element of box.querySelectorAll("*"))
    for (const name of ["aria-label", "placeholder", "alt", "title"]) {
      const value = element.getAttribute(name);
      if (value) out.push(value.trim());
    }
  return out.filter((text) => text !== "");
}

describe.each(["en", "pt"] as const)("the guide in %s", (lang) => {
  it("shows no Spanish text of the guide's own on any kind of screen, nor in an alert", async () => {
    const catalog: Catalog = await loadCatalog(lang);
    const spanish = new Set(fixedTexts(es));
    // Texts spelled alike in both languages prove nothing, so they leave the forbidden set.
    for (const text of fixedTexts(catalog)) spanish.delete(text);
    // The set matches whole texts only; weekday names also stand inside longer ones, such as
    // "Jueves 16", so they are searched as whole words.
    const weekdays = new RegExp(`\\b(${fixedTexts(es.weekdays).join("|")})\\b`);
    const seen = await walkTour((config) => (config.customize.languages = [lang]), catalog);
    const found: string[] = [];
    for (const [name, view] of Object.entries(seen)) {
      const texts = [...shownTexts(view.content), ...view.writes.flatMap(shownTexts), ...view.alerts];
      for (const text of texts) if (spanish.has(text) || weekdays.test(text)) found.push(`${name}: ${text}`);
    }
    // This call takes no catalog, so it must run before Spanish is put back below.
    const chat = shownTexts(chatViewMarkup());
    found.push(...chat.filter((text) => spanish.has(text)).map((text) => `chat: ${text}`));
    // Comparing the list, not its length, makes a failure name each screen and text.
    expect(found).toEqual([]);
    // The walk did draw the screens in the language: a few texts of its catalog, as the screens hold them.
    const all = Object.values(seen).flatMap((view) => shownTexts(view.content));
    for (const text of [
      catalog.menu.now,
      catalog.agenda.exportLabel,
      catalog.grid.hours,
      catalog.search.none,
    ])
      expect(all).toContain(text);
    expect(chat).toContain(catalog.chat.send);
    useCatalog(es);
  });

  it("keeps the stored date texts and the install record's Spanish check time", async () => {
    const catalog = await loadCatalog(lang);
    const page = tourPage((config) => (config.customize.languages = [lang]), catalog);
    const record = JSON.parse(page.platform.storage.getItem("tblConfig") ?? "null") as {
      db_lastCheck?: string;
    };
    expect(record.db_lastCheck).toMatch(/^Jueves 16 de Octubre de 2014, {2}\d\d:\d\d [AP]M$/);
    expect(page.platform.storage.getItem("tblConference")).toContain('"date":"Thursday 16/10/14"');
    page.qiv.menu.clickConfByDate();
    // The stored "Thursday 16/10/14" is translated only when drawn.
    expect(page.content.textContent).toContain(lang === "en" ? "Thursday 16" : "Quinta-feira 16");
    useCatalog(es);
  });
});

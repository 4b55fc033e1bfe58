/*
 * Holds the English and Portuguese catalogs against the Spanish one by flattening each to a map
 * from path to text. Equal sets of paths show that no text is missing or extra, and equal values
 * reveal texts left untranslated, apart from those listed as shared. The remaining tests pin down
 * how numbers and plurals read in the reminder line.
 */
import { describe, expect, it } from "vitest";
import { type Catalog, loadCatalog } from "./catalog";
import { es } from "./es";

/** Every text of a catalog by its path, functions called with sample arguments. */
function flat(catalog: unknown, path = ""): Record<string, string> {
  if (typeof catalog === "string") return { [path]: catalog };
  // Each language gets the same two arguments, so any difference left is in the wording. Functions
  // that take one parameter ignore the second.
  if (typeof catalog === "function") return { [path]: String(catalog(3, "Sala A")) };
  const out: Record<string, string> = {};
  // Arrays pass through here too, with their indexes as keys, which is where paths such as
  // "weekdays.0" come from.
  for (const [key, value] of Object.entries(catalog as object))
    Object.assign(out, flat(value, path ? `${path}.${key}` : key));
  return out;
}

describe("the catalogs", () => {
  // Texts that are the same word in Spanish and in the other language, or a name.
  const shared: Record<string, string[]> = {
    en: [
      "exhibitors.sponsorTitle",
      "exhibitors.title",
      "page.chatRegion",
      "menu.chat",
      "chat.title",
      "chat.loginTitle",
    ],
    pt: [
      "agenda.exportLabel",
      "agenda.title",
      "chat.loginTitle",
      "notes.exportLabel",
      "chat.send",
      "chat.title",
      "menu.chat",
      "menu.favorites",
      "menu.language",
      "menu.search",
      "menu.stands",
      "page.chatRegion",
      "page.favorite",
      "page.search",
      "search.stands",
      "search.title",
      "weekdays.0",
      "weekdays.6",
    ],
  };

  it.each(["en", "pt"] as const)(
    "%s holds every text the Spanish one holds, of the same kind, and translates it",
    async (lang) => {
      const catalog: Catalog = await loadCatalog(lang);
      const mine = flat(catalog);
      const spanish = flat(es);
      expect(Object.keys(mine).sort()).toEqual(Object.keys(spanish).sort());
      for (const value of Object.values(mine)) expect(value.trim()).not.toBe("");
      // The `lang` entry identifies the catalog and is not a text to translate, so it stays out of
      // the comparison.
      const same = Object.keys(mine).filter((key) => key !== "lang" && mine[key] === spanish[key]);
      // The match is exact in both directions: a text newly equal to the Spanish fails, and so
      // does a listed path whose text has since been translated.
      expect(same.sort()).toEqual(shared[lang]?.sort());
    },
  );

  it("Spanish is there at once, the same object every time", async () => {
    expect(await loadCatalog("es")).toBe(es);
  });

  // The values 1 and 10 cover singular and plural, and 1500 shows the Portuguese thousands point.
  it.each([
    ["en", 1, "1 minute before each talk"],
    ["en", 10, "10 minutes before each talk"],
    ["pt", 1, "1 minuto antes de cada palestra"],
    ["pt", 1500, "1.500 minutos antes"],
  ] as const)("%s counts %d reminder minutes in words and digits of the language", async (lang, n, part) => {
    expect((await loadCatalog(lang)).agenda.browserReminders(n)).toContain(part);
  });

  // The Spanish function inserts the number without choosing a plural, so 1 also gives "1
  // minutos". Sending it through the plural helper would change this text.
  it("Spanish keeps its reminder line exactly as the guide always wrote it", () => {
    expect(es.agenda.browserReminders(1)).toBe(
      "Los recordatorios llegan con el archivo de calendario exportado: 1 minutos antes de cada charla.",
    );
  });
});

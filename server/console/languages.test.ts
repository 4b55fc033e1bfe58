import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BASE, type ConsoleKit, consoleKit, visitor } from "../testing/consoleKit";
import { consoleTexts } from "./texts/catalog";
import { CONSOLE_ES } from "./texts/es";

const FIXTURES = join(import.meta.dirname, "../import/fixtures");
const XML = readFileSync(join(FIXTURES, "schedule.xml"), "utf8");
const BROKEN = XML.replace("<title>Imágenes del tórax &amp; más</title>", "<title></title>");

let kit: ConsoleKit;
afterEach(async () => {
  await kit?.app.close();
  if (kit) rmSync(kit.root, { recursive: true, force: true });
});

/** The fixed pieces of every text of a catalog: a text with values, cut around them. */
function pieces(catalog: unknown): string[] {
  if (typeof catalog === "string") return [catalog];
  if (typeof catalog === "function") {
    const counts = { days: 7, rooms: 7, talks: 7, speakers: 7, areas: 7, types: 7 };
    return String(catalog(counts, 7, "¤", 7)).split(/7|¤/);
  }
  if (!catalog || typeof catalog !== "object") return [];
  return Object.values(catalog).flatMap(pieces);
}

/** A page's texts and the names it gives its controls, entities read. */
function shownTexts(html: string): string[] {
  const texts = [...html.matchAll(/>([^<]+)</g)].map((m) => m[1] as string);
  const names = [...html.matchAll(/ (?:aria-label|title)="([^"]*)"/g)].map((m) => m[1] as string);
  return [...texts, ...names]
    .map((text) =>
      text
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&")
        .trim(),
    )
    .filter((text) => text !== "");
}

/** Words the same in Spanish and in the language, which its pages may show. */
const SHARED: Record<"en" | "pt", string[]> = {
  en: ["Error"],
  pt: [
    ...["Entrar", "salas,", "áreas,", "tipos.", "Problemas encontrados", "Tipo", "Registro", "Campo"],
    ...["Programa publicado", "Revisar", "Preparar", "Publicar…", "Cancelar", "Editar", "Título", "Sala"],
  ],
};

/** The Spanish texts the language's pages must not show. */
function spanishOnly(language: "en" | "pt"): string[] {
  return [...new Set(pieces(CONSOLE_ES).map((piece) => piece.trim()))].filter(
    (piece) => piece.replace(/[^\p{L}]/gu, "").length >= 4 && !SHARED[language].includes(piece),
  );
}

describe("the console in the edition's main language", () => {
  it.each(["en", "pt"] as const)(
    "in %s every page speaks the language and says so in its lang",
    async (language) => {
      kit = await consoleKit(undefined, { languages: [language, "es"] });
      const t = consoleTexts(language);
      const organiser = visitor(kit.app);
      const pages: Record<string, string> = {};
      pages.signIn = (await organiser.get(BASE)).body;
      pages.refused = (
        await organiser.post(`${BASE}sign-in`, { who: " ", token: "t-kit" }, { csrf: false })
      ).body;
      expect((await organiser.signIn("t-kit", "Ana")).status).toBe(303);
      await organiser.upload("broken.xml", BROKEN);
      pages.report = (await organiser.get(BASE)).body;
      await organiser.upload("schedule.xml", XML);
      pages.draft = (await organiser.get(BASE)).body;
      pages.confirm = (await organiser.get(`${BASE}publish`)).body;
      const version = /name="version" value="(\d+)"/.exec(pages.confirm)?.[1] ?? "";
      await organiser.post(`${BASE}publish`, { version });
      pages.published = (await organiser.get(BASE)).body;
      pages.history = (await organiser.get(`${BASE}history/`)).body;
      pages.preview = (await organiser.get(`${BASE}preview/`)).body;
      pages.talks = (await organiser.get(`${BASE}edit/`)).body;
      pages.edit = (await organiser.get(`${BASE}edit/?talk=1`)).body;
      pages.faults = (
        await organiser.post(`${BASE}edit/`, {
          talk: "1",
          title: "",
          date: "x",
          room: "x",
          start: "9",
          end: "8",
        })
      ).body;

      expect(pages.published).toContain(t.publish.done(Number(version), 0));
      expect(pages.faults).toContain(t.edit.noTitle);
      expect(pages.report).toContain(t.report.heading);
      const spanish = spanishOnly(language);
      const found: Record<string, string[]> = {};
      for (const [name, html] of Object.entries(pages)) {
        expect([name, /<html lang="([^"]+)"/.exec(html)?.[1]]).toEqual([name, t.lang]);
        expect(shownTexts(html)).toContain(t.frame.heading("kit14"));
        // A short Spanish word ("Sala") may be part of the programme's own texts; a longer piece may not.
        const strange = shownTexts(html).filter((text) =>
          spanish.some((piece) => text === piece || (piece.length >= 12 && text.includes(piece))),
        );
        if (strange.length > 0) found[name] = strange;
      }
      expect(found).toEqual({});
    },
  );

  it("speaks Spanish when the edition names no language", async () => {
    kit = await consoleKit();
    const page = (await visitor(kit.app).get(BASE)).body;
    expect(page).toContain('<html lang="es">');
    expect(page).toContain("<h1>Consola de organizadores · kit14</h1>");
    expect(page).toContain('<label for="token">Clave de organizador</label>');
  });
});

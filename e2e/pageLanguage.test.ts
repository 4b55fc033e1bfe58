// The built pages before their code runs speak the edition's main language: the guide's page (its
// `lang`, header controls, loading texts) and the sign-in's last page, for an edition in English and
// one in Portuguese; once started, the guide keeps that `lang`.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { PAGE_TEXTS } from "../common/i18n/pageTexts";
import { ROOT } from "../tools/build";
import { serveEdition } from "./organiserEdition";
import { startToMenu } from "./page";

const EDITIONS = [
  { languages: ["en", "pt"], phone: "es-AR" },
  { languages: ["pt"], phone: "en-US" },
] as const;

/** The sample edition in a folder of its own with chat and these languages, built and served. */
async function servedIn(
  languages: readonly string[],
): Promise<{ dir: string; server: FastifyInstance; base: string }> {
  const dir = mkdtempSync(join(tmpdir(), "congress-page-language-e2e-"));
  cpSync(join(ROOT, "editions/varn2014"), join(dir, "editions/varn2014"), { recursive: true });
  const configFile = join(dir, "editions/varn2014/local/Config");
  const config = JSON.parse(readFileSync(configFile, "utf8"));
  Object.assign(config.customize, { showChat: true, languages });
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  return { dir, ...(await serveEdition(dir, "varn2014")) };
}

/** A page of the built edition on a phone speaking `locale`, its code run or not. */
async function open(
  browser: Browser,
  base: string,
  locale: string,
  javaScriptEnabled: boolean,
): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, locale, javaScriptEnabled, bypassCSP: true });
  return context.newPage();
}

/** Every text the page shows or names: its text nodes, accessible names and title. */
function namedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.textContent ?? "");
    for (const element of document.querySelectorAll("[aria-label], [alt], [placeholder]"))
      for (const name of ["aria-label", "alt", "placeholder"]) found.push(element.getAttribute(name) ?? "");
    return found.filter((text) => text.trim() !== "");
  });
}

for (const { languages, phone } of EDITIONS) {
  const texts = PAGE_TEXTS[languages[0]];
  const own = [...Object.values(texts.page), ...Object.values(texts.signInReturn)];
  // The maker's name is the guide page's title until the start puts the edition's there.
  const allowed = [...own, "Tarsel"];
  const spanish = [...Object.values(PAGE_TEXTS.es.page), ...Object.values(PAGE_TEXTS.es.signInReturn)].filter(
    (text) => !own.includes(text),
  );

  test(`an edition in ${languages.join(", ")}: the pages before their code speak ${texts.lang}, and the start keeps it`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { dir, server, base } = await servedIn(languages);
    try {
      for (const path of ["./", "chat-signin.html"]) {
        const page = await open(browser, base, phone, false);
        await page.goto(path);
        await expect(page.locator("html")).toHaveAttribute("lang", texts.lang);
        const shown = await namedTexts(page);
        expect(shown.filter((text) => spanish.includes(text))).toEqual([]);
        expect(shown.filter((text) => !allowed.includes(text))).toEqual([]);
        await page.context().close();
      }
      const before = await open(browser, base, phone, false);
      await before.goto("./");
      await expect(before.locator("#toolbarTitle")).toHaveText(texts.page.loadingTitle);
      await expect(before.locator("#spinner")).toHaveText(texts.page.loadingFirst);
      await before.context().close();
      // The phone speaks a language the edition does not offer: the start stays in the main one.
      const started = await open(browser, base, phone, true);
      await startToMenu(started);
      await expect(started.locator("html")).toHaveAttribute("lang", texts.lang);
      await expect(started.locator("#btn_back")).toHaveAttribute("aria-label", texts.page.back);
      await started.context().close();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

// The organisers' console of an English and of a Portuguese edition, in the browser by keyboard alone:
// sign in, upload, publish, sign out, every control named in the edition's language, the page's lang
// matching, and axe on each page it passes.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildServer } from "../server/app";
import { consoleTexts } from "../server/console/texts/catalog";
import { makeEdition } from "../server/testing/editions";
import { ROOT } from "../tools/build";

/**
 * The same value is handed to the server as its one accepted credential and later typed into the
 * sign-in form, so the two uses must stay equal.
 */
const TOKEN = "e2e-console-language-0123456789";
const XML = readFileSync(join(ROOT, "server/import/fixtures/schedule.xml"), "utf8");
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** axe-core's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Each navigation gives the page a fresh window, so the script is evaluated again only where the
  // current document lacks it; a second check on the same page reuses it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const run = (
      window as unknown as {
        axe: { run(d: Document): Promise<{ violations: { id: string; impact: string }[] }> };
      }
    ).axe;
    // Each violation is flattened to one string, such as "label (critical)", which the filter
    // below keeps, while "region (moderate)" is dropped.
    return (await run.run(document)).violations.map((v) => `${v.id} (${v.impact})`);
  });
  return found.filter((line) => /\((serious|critical)\)/.test(line));
}

for (const language of ["en", "pt"] as const) {
  test(`the console in ${language} by keyboard alone, each page named in the language and free of serious axe findings`, async ({
    browser,
  }) => {
    const built = process.env.E2E_DIST_DIR;
    if (!built) throw new Error("E2E_DIST_DIR is not set");
    // Everything the server reads or writes for this language lives under its own temporary
    // folder, so publishing here cannot change the shared build or the other language's run.
    const root = mkdtempSync(join(tmpdir(), "console-language-e2e-"));
    const editionDir = makeEdition(root, "varn2014");
    const configFile = join(editionDir, "local/Config");
    const config = JSON.parse(readFileSync(configFile, "utf8"));
    // Only the language list is replaced, and it is written before the server is built, so the
    // server never meets the sample's original setting.
    config.customize.languages = [language];
    writeFileSync(configFile, JSON.stringify(config, null, 2));
    cpSync(built, join(root, "dist"), { recursive: true });
    const app = await buildServer({
      distDir: join(root, "dist"),
      dataDir: join(root, "data"),
      edition: "varn2014",
      report: () => {},
      console: { credentials: [TOKEN], editionDir },
    });
    // Port 0 lets the system pick a free port, so the origin can be worked out only after
    // listening has begun.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const t = consoleTexts(language);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const findings: string[] = [];
    // A wrong lang attribute fails at once, but axe findings are gathered under the page's name
    // and judged together at the end.
    const check = async (name: string) => {
      await expect(page.locator("html")).toHaveAttribute("lang", t.lang);
      findings.push(...(await seriousFindings(page)).map((f) => `${name}: ${f}`));
    };
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        // A form field is known by its name attribute; a link or button without one, or with an
        // empty one, by its trimmed text.
        return el?.getAttribute("name") || el?.textContent?.trim() || "";
      });
    // Tab is pressed before the first comparison, so a control that already has the focus does not
    // count until the focus comes round again. The match is exact, and the returned list ends with
    // the target itself.
    const tabTo = async (name: string): Promise<string[]> => {
      const passed: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        const now = await focused();
        passed.push(now);
        if (now === name) return passed;
      }
      throw new Error(`Tab never reached ${name}: ${passed.join(" | ")}`);
    };
    try {
      await page.goto(`${origin}/varn2014/admin/`);
      await expect(page.getByRole("heading", { name: t.signIn.title, exact: true })).toBeVisible();
      await check("sign-in");
      await tabTo("who");
      await page.keyboard.type("Luis");
      // A single Tab must lead from the name to the credential field; a control placed between
      // them would receive the typed credential and sign-in would fail.
      await page.keyboard.press("Tab");
      await page.keyboard.type(TOKEN);
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: t.home.published })).toBeVisible();
      await check("home");
      const passed = await tabTo("file");
      expect(passed).toEqual(
        expect.arrayContaining([t.frame.home, t.frame.audience, t.frame.history, t.frame.signOut]),
      );
      // The file goes to whatever holds the focus, so nothing may move it after the walk above.
      await page
        .locator(":focus")
        .setInputFiles({ name: "programa.xml", mimeType: "text/xml", buffer: Buffer.from(XML) });
      await tabTo(t.home.check);
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: t.draft.heading("programa.xml") })).toBeVisible();
      await check("draft");
      await tabTo(t.draft.publish);
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: t.confirm.title })).toBeVisible();
      await check("confirm");
      const button = page.getByRole("button", { name: /\d+$/ });
      // The version is known only from the button's label: one ending in "12" gives 12, which then
      // builds the exact texts expected below.
      const version = Number(((await button.textContent()) ?? "").replace(/\D/g, ""));
      await tabTo(t.confirm.button(version));
      await page.keyboard.press("Enter");
      await expect(page.getByRole("status")).toHaveText(t.publish.done(version, 0));
      await tabTo(t.frame.history);
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: t.history.title, exact: true })).toBeVisible();
      await check("history");
      await tabTo(t.frame.signOut);
      await page.keyboard.press("Enter");
      await expect(page.getByLabel(t.signIn.credential)).toBeVisible();
      expect(findings).toEqual([]);
    } finally {
      // The browser goes first, then the server, and the folder last, since the server works on
      // files inside it.
      await context.close();
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
}

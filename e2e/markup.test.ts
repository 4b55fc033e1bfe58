import { type Browser, expect, type Page, test } from "@playwright/test";
import { type PayloadEdition, startPayloadEdition } from "./payloadEdition";

/** What the test calls of the page's root object. */
declare const QIV: {
  display: { isMenuFinished: boolean };
  confDates: string[];
  menu: Record<string, (...args: unknown[]) => void>;
  grid: { printGrid(day: string): void };
};

/** A screen: how to open it from the data the page holds, and the entries it must show. */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  entries: string;
}

/** Calls a screen operation with arguments read from the installed tables. */
const call = (page: Page, operation: string) =>
  page.evaluate((op) => {
    const table = (key: string) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[];
    const day = QIV.confDates[0] as string;
    const first = table("tblConference").find((c) => c.date === day) as Record<string, unknown>;
    const speaker = table("tblSpeakers").find((s) => s.cv !== "") ?? table("tblSpeakers")[0];
    const args: Record<string, unknown[]> = {
      clickConfByDateHour: [day],
      clickConfByDateHourTitle: [day, first.start],
      clickConfById: [String(first.id)],
      clickConfBySpeakerInitial: [speaker?.inicial],
      clickConfBySpeakerId: [String(speaker?.id)],
    };
    if (op === "printGrid") QIV.grid.printGrid(day);
    else QIV.menu[op]?.(...(args[op] ?? []));
  }, operation);

const SCREENS: Screen[] = [
  { name: "days", open: (p) => call(p, "clickConfByDate"), entries: "li.dayMenuEntry" },
  { name: "hours", open: (p) => call(p, "clickConfByDateHour"), entries: "li.dayHourMenuEntry" },
  { name: "talks at an hour", open: (p) => call(p, "clickConfByDateHourTitle"), entries: "li.confMenuEntry" },
  { name: "card", open: (p) => call(p, "clickConfById"), entries: "#conference .c_name" },
  { name: "initials", open: (p) => call(p, "clickConfBySpeaker"), entries: "li" },
  { name: "speakers", open: (p) => call(p, "clickConfBySpeakerInitial"), entries: "li.speakerIdMenuEntry" },
  { name: "speaker", open: (p) => call(p, "clickConfBySpeakerId"), entries: "#speaker .s_name" },
  { name: "areas", open: (p) => call(p, "clickConfByField"), entries: "li.areaMenuEntry" },
  { name: "rooms", open: (p) => call(p, "showSalones"), entries: "li" },
  { name: "grid", open: (p) => call(p, "printGrid"), entries: ".qiv_g_conf" },
  { name: "exhibitors", open: (p) => call(p, "showStands"), entries: ".standMenuEntry" },
];

/**
 * The page's element structure without the formatting a dataset text may carry (allowed inline
 * elements with no attributes) and without the card's speaker links (found by text): what must
 * be the same whether the texts came through the build or were written clean.
 */
const structure = (page: Page) =>
  page.evaluate(() => {
    const formatting = new Set([
      "B",
      "I",
      "EM",
      "STRONG",
      "U",
      "BR",
      "P",
      "UL",
      "OL",
      "LI",
      "SUP",
      "SUB",
      "SPAN",
      "A",
    ]);
    const out: string[] = [];
    const walk = (element: Element, depth: number) => {
      for (const child of element.children) {
        const plain = formatting.has(child.tagName) && child.attributes.length === 0;
        const speakerLink = child.matches(".c_extra span.underline");
        if (!plain && !speakerLink)
          out.push(`${depth} ${child.tagName} ${child.className} ${child.getAttribute("data-tap") ?? ""}`);
        walk(child, plain || speakerLink ? depth : depth + 1);
      }
    };
    walk(document.body, 0);
    return out;
  });

/** Opens the app and waits for its menu; the payload calls and dialogs are recorded. */
async function openApp(page: Page, url: string, hits: unknown[]): Promise<void> {
  await page.exposeFunction("__xss", (n: unknown) => hits.push(n));
  page.on("dialog", (dialog) => {
    hits.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
}

/** Every screen's structure and entry count in one page. */
async function visit(page: Page): Promise<Record<string, { structure: string[]; entries: number }>> {
  const seen: Record<string, { structure: string[]; entries: number }> = {};
  for (const screen of SCREENS) {
    await screen.open(page);
    seen[screen.name] = {
      structure: await structure(page),
      entries: await page.locator(`#content ${screen.entries}`).count(),
    };
  }
  return seen;
}

let edition: PayloadEdition;

test.describe.configure({ mode: "serial", timeout: 240_000 });
test.beforeAll(async () => {
  edition = await startPayloadEdition();
});
test.afterAll(async () => {
  await edition?.close();
});

test("the build warns per file, record and field of what it removed", () => {
  expect(edition.warnings).toEqual(
    expect.arrayContaining([
      expect.stringMatching(
        /^warning: editions\/varn2014\/local\/DbDataConfs: tblConference\[0\]\.title: removed <script> with its content$/,
      ),
      expect.stringMatching(
        /^warning: editions\/varn2014\/local\/UpdateDataConfs\.json: tblSpeakers\[\d+\]\.cv: removed /,
      ),
    ]),
  );
});

/** A fresh page of its own context, service workers kept out so that routes see every request. */
async function freshPage(browser: Browser, bypassCSP: boolean): Promise<Page> {
  const context = await browser.newContext({
    bypassCSP,
    serviceWorkers: "block",
    viewport: { width: 360, height: 640 },
  });
  return context.newPage();
}

// The reply placed by hand last: from then on the web root holds it in place of the built one.
for (const source of ["shipped dataset", "reply file", "reply placed by hand"] as const) {
  for (const bypassCSP of [false, true]) {
    test(`${source}, CSP ${bypassCSP ? "bypassed" : "on"}: nothing runs, every screen keeps its entries and structure`, async ({
      browser,
    }) => {
      if (source === "reply placed by hand") edition.placeReplyByHand();
      // The clean texts with what should remain of each payload, served in place of the built files.
      const clean = await freshPage(browser, bypassCSP);
      await clean.route("**/local/DbDataConfs", (route) =>
        route.fulfill({ body: edition.expected.DbDataConfs }),
      );
      if (source !== "shipped dataset")
        await clean.route("**/local/UpdateDataConfs.json*", (route) =>
          route.fulfill({ body: edition.expected["UpdateDataConfs.json"] }),
        );
      const built = await freshPage(browser, bypassCSP);
      for (const page of source === "shipped dataset" ? [clean, built] : [])
        await page.route("**/local/UpdateDataConfs*", (route) => route.abort());

      const cleanHits: unknown[] = [];
      const hits: unknown[] = [];
      await openApp(clean, edition.url, cleanHits);
      await openApp(built, edition.url, hits);
      // The reply is installed (or refused) before the screens are compared.
      await expect
        .poll(() => built.evaluate(() => localStorage.getItem("db_version")))
        .toBe(source === "shipped dataset" ? "24" : "99");
      await expect
        .poll(() => clean.evaluate(() => localStorage.getItem("db_version")))
        .toBe(source === "shipped dataset" ? "24" : "99");

      const expected = await visit(clean);
      const seen = await visit(built);
      // Handlers fire on load, on errors and on focus: give them their turn.
      await built.waitForTimeout(300);
      expect(hits).toEqual([]);
      expect(cleanHits).toEqual([]);
      for (const screen of SCREENS) {
        expect(seen[screen.name]?.entries, screen.name).toBeGreaterThan(0);
        expect(seen[screen.name], screen.name).toEqual(expected[screen.name]);
      }
      await clean.context().close();
      await built.context().close();
    });
  }
}

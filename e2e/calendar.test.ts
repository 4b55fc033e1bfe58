// The agenda file and the congress's clock in a real browser: favourites starred on their cards,
// "Exportar agenda" downloading one calendar file that an independent parser reads, and "Ahora"
// following the congress's zone for a phone set to another one.

import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ICAL from "ical.js";
import { buildServer, mountPath } from "../server/app";
import { startToMenu } from "./page";

declare const QIV: {
  ads: { show(screen: string, id: string): void };
  db: { add2Favorite(id: number): void };
  menu: { clickFavorites(): void };
};

/** Opens a card as a list entry does, through the ad gate and its interstitial if one shows. */
async function openCard(page: Page, id: string): Promise<void> {
  await page.evaluate((confId) => QIV.ads.show("clickConfById", confId), id);
  await page.clock.runFor(2000);
  await expect(page.locator("#confNote")).toBeVisible();
}

/** Taps a main-menu tile; an interstitial, if the gate shows one, runs its 2000 ms. */
async function menuTile(page: Page, screen: string): Promise<void> {
  if (await page.locator("#content #mainMenu").isHidden()) await page.locator("#btn_main").click();
  await page.locator(`.mainMenuEntry[data-tap="${screen}"]`).click();
  await page.clock.runFor(2000);
}

test("Exportar agenda downloads the favourites as one calendar file that a standard parser reads", async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on("request", (request) => {
    if (/\/assets\/agendaFile-[^/]*\.js$/.test(request.url())) chunks.push(request.url());
  });
  await startToMenu(page);
  for (const id of ["12", "17"]) {
    await openCard(page, id);
    await page.locator("#btn_fav").click();
    await expect(page.locator("#btn_fav")).toHaveClass(/favorited/);
  }
  await menuTile(page, "clickFavorites");
  await expect(page.locator(".agendaReminderNote")).toHaveText(
    "Los recordatorios llegan con el archivo de calendario exportado: 10 minutos antes de cada charla.",
  );
  // The writer is fetched only when the file is first asked for.
  expect(chunks).toEqual([]);
  const download = page.waitForEvent("download");
  await page.locator("#export_agenda").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("agenda-varn2014.ics");
  expect(chunks).toHaveLength(1);
  const text = readFileSync(await file.path(), "utf8");

  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.getAllSubcomponents("vtimezone").map((z) => z.getFirstPropertyValue("tzid"))).toEqual([
    "America/Argentina/Buenos_Aires",
  ]);
  const events = calendar
    .getAllSubcomponents("vevent")
    .map((vevent) => ({ vevent, event: new ICAL.Event(vevent) }));
  expect(events.map(({ event }) => [event.uid, event.startDate.toJSDate().toISOString()])).toEqual([
    // 08:45 and 09:30 in Buenos Aires, three hours behind UTC.
    ["varn2014-12@congress-guide", "2014-10-16T11:45:00.000Z"],
    ["varn2014-17@congress-guide", "2014-10-16T12:30:00.000Z"],
  ]);
  const [first] = events;
  expect(text).toContain("DTSTART;TZID=America/Argentina/Buenos_Aires:20141016T084500\r\n");
  expect(first?.event.summary).toBe("Ateneo de casos: PET");
  expect(first?.event.description).toContain("Coordinador: Dr. Cruz, Federico\n");
  expect(first?.event.description).not.toMatch(/<|&[a-z]+;/);
  expect(first?.event.location).toMatch(/^\S/);
  const alarm = first?.vevent.getFirstSubcomponent("valarm");
  expect((alarm?.getFirstPropertyValue("trigger") as ICAL.Duration | undefined)?.toSeconds()).toBe(-600);
  for (const line of text.split("\r\n")) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
});

test("with the server gone, the writer comes from the offline worker and the file is still made", async ({
  page,
}) => {
  const built = process.env.E2E_DIST_DIR;
  if (!built) throw new Error("E2E_DIST_DIR is not set");
  const root = mkdtempSync(join(tmpdir(), "calendar-e2e-"));
  try {
    const distDir = join(root, "dist");
    cpSync(built, distDir, { recursive: true });
    const app = await buildServer({
      distDir,
      dataDir: join(root, "data"),
      edition: "varn2014",
      report: () => {},
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await page.goto(`http://127.0.0.1:${port}${mountPath("varn2014")}`);
    await expect(page.locator("#content #mainMenu")).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    app.server.closeAllConnections();
    await app.close();

    const fromWorker: boolean[] = [];
    page.on("response", (response) => {
      if (/\/assets\/agendaFile-[^/]*\.js$/.test(response.url()))
        fromWorker.push(response.fromServiceWorker());
    });
    await page.evaluate(() => {
      QIV.db.add2Favorite(12);
      QIV.menu.clickFavorites();
    });
    const download = page.waitForEvent("download");
    await page.locator("#export_agenda").click();
    const text = readFileSync(await (await download).path(), "utf8");
    expect(fromWorker).toEqual([true]);
    expect(text).toContain("UID:varn2014-12@congress-guide\r\n");
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

/** The under-way list's entries: their date and time lines. */
async function underWayTimes(page: Page): Promise<string[]> {
  await menuTile(page, "clickConfByNow");
  return page.locator("#content li .me_date_time").allTextContents();
}

/** 09:20 on the congress's first morning in Buenos Aires: 14:20 on a phone in Madrid, 09:20 on one there. */
const CONGRESS_MORNING = new Date(Date.UTC(2014, 9, 16, 12, 20));

for (const zone of ["Europe/Madrid", "America/Argentina/Buenos_Aires", "Asia/Tokyo"]) {
  test.describe(`a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    test("Ahora lists what runs on the congress's clock, not the phone's", async ({ page }) => {
      await startToMenu(page, CONGRESS_MORNING);
      const phoneHour = await page.evaluate(() => new Date().getHours());
      expect(phoneHour).toBe(
        { "Europe/Madrid": 14, "America/Argentina/Buenos_Aires": 9, "Asia/Tokyo": 21 }[zone],
      );
      const times = await underWayTimes(page);
      expect(times.length).toBeGreaterThan(0);
      for (const line of times) {
        const [, start, end] = /(\d\d:\d\d)-(\d\d:\d\d)$/.exec(line) ?? [];
        // Running at 09:20 or starting before 09:35, on Thursday the 16th.
        expect(line.startsWith("Jueves 16")).toBe(true);
        expect((start ?? "") < "09:35" && (end ?? "") > "09:20").toBe(true);
      }
      expect(times).toContain("Jueves 16, 08:30-09:30");
    });
  });
}

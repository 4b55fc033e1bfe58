// The congress's own clock: a phone still on another zone sees the talks under way in Buenos Aires
// and gets calendar events at Buenos Aires hours.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { readDatasetFile } from "../common/edition/datasetFile";
import { startToMenu } from "./page";

// A visitor whose phone still runs on Madrid time (UTC+2 in October 2014).
test.use({ timezoneId: "Europe/Madrid" });

/** 16 October 2014, 09:20 in Buenos Aires (UTC-3): 14:20 on the phone's clock. */
const NOW = new Date(Date.UTC(2014, 9, 16, 12, 20));

interface PageWindow {
  QIV: { ads: { show(screen: string, id: string): void } };
  congressCalendar: { events: { start: number; end: number }[]; createEvent(e: unknown): Promise<void> };
}

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

test("\"Ahora\" and the calendar follow the congress's zone, not the phone's", async ({ page }) => {
  await page.addInitScript(() => {
    const events: { start: number; end: number }[] = [];
    (window as unknown as PageWindow).congressCalendar = {
      events,
      createEvent(event: unknown) {
        events.push(event as { start: number; end: number });
        return Promise.resolve();
      },
    };
  });
  const read = readDatasetFile(
    readFileSync(join(process.env.E2E_DIST_DIR ?? "", "local/DbDataConfs"), "utf8"),
  );
  if (!read.ok) throw new Error(read.error);
  const rows = read.data.tblConference as {
    id: number;
    date: string;
    start: string;
    end: string;
    title: string;
  }[];
  // Under way at 09:20 there, or starting within 15 minutes.
  const at = 9 * 60 + 20;
  const expected = rows
    .filter((r) => r.date === "Thursday 16/10/14" && minutes(r.end) > at && minutes(r.start) < at + 15)
    .map((r) => r.id);
  expect(expected.length).toBeGreaterThan(0);

  await startToMenu(page, NOW);
  expect(await page.evaluate(() => new Date().getHours())).toBe(14);
  await page.locator('.mainMenuEntry[data-tap="clickConfByNow"]').click();
  const listed = await page
    .locator("#content li.confMenuEntry")
    .evaluateAll((items) =>
      items.map((li) => Number(JSON.parse((li as HTMLElement).dataset.args ?? "[]")[0])),
    );
  expect([...listed].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));

  // The first talk's calendar event starts at its Buenos Aires hour.
  const first = rows[0];
  await page.evaluate(
    (id) => (window as unknown as PageWindow).QIV.ads.show("clickConfById", id),
    String(first?.id),
  );
  await page.clock.runFor(2000);
  await page.locator("#btn_fav").click();
  const events = await page.evaluate(() => (window as unknown as PageWindow).congressCalendar.events);
  const [h, m] = (first?.start ?? "").split(":").map(Number);
  expect(events[0]?.start).toBe(Date.UTC(2014, 9, 16, (h ?? 0) + 3, m ?? 0));
});

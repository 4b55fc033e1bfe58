// "Ahora" left on view keeps itself current: a talk appears as it enters the 15 minutes ahead and
// goes at its end, without a tap, without a history entry and without an interstitial.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { readDatasetFile } from "../common/edition/datasetFile";
import { startToMenu } from "./page";

interface Row {
  id: number;
  date: string;
  start: string;
  end: string;
}

interface PageWindow {
  QIV: { dbf: { backList: { q: unknown[][] } }; ads: { times: number } };
}

const DAY = "Thursday 16/10/14";
/** A Buenos Aires wall clock (UTC-3) of 16 October 2014, as epoch milliseconds. */
const ba = (clock: string) => Date.UTC(2014, 9, 16, Number(clock.slice(0, 2)) + 3, Number(clock.slice(3, 5)));

function thursday(): Row[] {
  const read = readDatasetFile(
    readFileSync(join(process.env.E2E_DIST_DIR ?? "", "local/DbDataConfs"), "utf8"),
  );
  if (!read.ok) throw new Error(read.error);
  return (read.data.tblConference as Row[]).filter((r) => r.date === DAY);
}

/** The ids "Ahora" lists now. */
const listed = (page: Page) =>
  page
    .locator("#content li.confMenuEntry")
    .evaluateAll((items) =>
      items.map((li) => Number(JSON.parse((li as HTMLElement).dataset.args ?? "[]")[0])),
    );

test('"Ahora" brings in a talk a minute later and drops one at its end, and Back leaves it at once', async ({
  page,
}) => {
  const rows = thursday();
  // A talk starting 15 minutes and 20 seconds after the moment, and one under way then that ends later.
  const pick = rows.flatMap((entering) => {
    const at = ba(entering.start) - 15 * 60_000 - 20_000;
    const ending = rows.find(
      (r) => ba(r.start) <= at && ba(r.end) > at + 60_000 && r.start !== entering.start,
    );
    return ending ? [{ entering, ending, at }] : [];
  })[0];
  if (!pick) throw new Error("the sample programme has no such pair of talks");
  const { entering, ending, at } = pick;

  const lines = await startToMenu(page, new Date(at - 2100));
  // The start's splash ran 2 s: the clock is now just before the chosen moment.
  await page.clock.runFor(at - (await page.evaluate(() => Date.now())));
  await page.locator('.mainMenuEntry[data-tap="clickConfByNow"]').click();
  await expect(page.locator("#content li.confMenuEntry").first()).toBeVisible();
  expect(await listed(page)).toContain(ending.id);
  expect(await listed(page)).not.toContain(entering.id);
  const pushes = lines.filter((l) => l.startsWith("After push: ")).length;
  const times = await page.evaluate(() => (window as unknown as PageWindow).QIV.ads.times);

  await page.clock.runFor(60_000);
  expect(await listed(page)).toContain(entering.id);
  await page.clock.runFor(ba(ending.end) - 1 - (await page.evaluate(() => Date.now())));
  expect(await listed(page)).toContain(ending.id);
  await page.clock.runFor(1);
  expect(await listed(page)).not.toContain(ending.id);

  // Redrawn in place: no history entry, no pass of the ad gate.
  expect(lines.filter((l) => l.startsWith("After push: ")).length).toBe(pushes);
  expect(await page.evaluate(() => (window as unknown as PageWindow).QIV.ads.times)).toBe(times);
  await page.locator("#btn_back").click();
  await expect(page.locator("#content #mainMenu")).toBeVisible();
});

/** The id of the conference entry that has the focus, if any. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const li = document.activeElement?.closest<HTMLElement>("li[data-tap]");
    return li ? Number(JSON.parse(li.dataset.args ?? "[]")[0]) : null;
  });

test('"Ahora" redrawn keeps the scroll offset and the focused entry', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const rows = thursday();
  const under = (at: number) => rows.filter((r) => ba(r.end) > at && ba(r.start) < at + 15 * 60_000);
  // The moment of the day with the most talks listed.
  const at = rows
    .map((r) => ba(r.start) - 10 * 60_000)
    .reduce((best, m) => (under(m).length > under(best).length ? m : best));
  // The talk listed then that ends last stays through the next change.
  const staying = under(at).reduce((a, b) => (ba(b.end) > ba(a.end) ? b : a));
  await startToMenu(page, new Date(at - 2100));
  await page.clock.runFor(at - (await page.evaluate(() => Date.now())));
  await page.locator('.mainMenuEntry[data-tap="clickConfByNow"]').click();
  const before = await listed(page);
  expect(before.length).toBeGreaterThan(6);
  await page.locator(`#content li.confMenuEntry[data-args='["${staying.id}"]'] .tapControl`).first().focus();
  await page.evaluate(() => window.scrollTo(0, 200));
  const offset = await page.evaluate(() => window.scrollY);
  expect(offset).toBe(200);
  expect(await focusedId(page)).toBe(staying.id);
  // Run up to the next change of the list.
  for (let i = 0; i < 60 && JSON.stringify(await listed(page)) === JSON.stringify(before); i += 1) {
    await page.clock.runFor(60_000);
  }
  expect(await listed(page)).not.toEqual(before);
  expect(await focusedId(page)).toBe(staying.id);
  expect(await page.evaluate(() => window.scrollY)).toBe(offset);
});

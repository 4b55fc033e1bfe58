import { expect, type Page, test } from "@playwright/test";
import { updateSettled } from "./page";

/** Waits until the history has logged the given listing after the log length `from`. */
async function expectPush(logs: string[], from: number, listing: string): Promise<void> {
  await expect.poll(() => logs.slice(from)).toContain(`After push: ${listing}`);
}

/** What the test reads of the page's root object. */
interface PageWindow {
  QIV: {
    display: { isMenuFinished: boolean; current: string };
    dbf: { backList: { q: unknown[][] } };
    ads: { times: number };
  };
}

/** The content region's list items. */
const entries = (page: Page, selector: string) => page.locator(`#content ${selector}`);

test("Conferencias, a day, an hour, a conference, and one step back", async ({ page }) => {
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.clock.install({ time: new Date(2014, 9, 16, 9, 7) });
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as PageWindow).QIV?.display?.isMenuFinished === true);
  // The update reply's home action would take the app back to the main menu from wherever a step is.
  await updateSettled(logs);
  // The splash image stays for 2000 ms.
  await page.clock.runFor(2000);
  await expect(page.locator("#content #mainMenu")).toBeVisible();

  // Pass 1 of the ad gate: no interstitial.
  let mark = logs.length;
  await page.locator('.mainMenuEntry[data-tap="clickConfByDate"]').click();
  await expectPush(logs, mark, "[printMainMenu,clickConfByDate,]");
  await expect(entries(page, "li.dayMenuEntry")).toHaveText(["Jueves 16", "Viernes 17", "Sábado 18"]);
  await page.screenshot({ path: "test-results/browse-days.png" });

  // Pass 2 shows an interstitial for 2000 ms before the hours open.
  mark = logs.length;
  await entries(page, "li.dayMenuEntry").first().click();
  expect(await page.evaluate(() => (window as unknown as PageWindow).QIV.display.current)).toBe("ADS");
  await page.clock.runFor(2000);
  await expectPush(logs, mark, "[printMainMenu,clickConfByDate,clickConfByDateHour,]");
  await expect(entries(page, "li.ui-li-divider")).toHaveText(" Jueves 16 ");
  const hours = entries(page, "li.dayHourMenuEntry");
  await expect(hours.first()).toHaveText("08:30");
  await expect(hours.nth(1)).toHaveText("08:45");

  // Pass 3: at once.
  mark = logs.length;
  await hours.first().click();
  await expectPush(
    logs,
    mark,
    "[printMainMenu,clickConfByDate,clickConfByDateHour,clickConfByDateHourTitle,]",
  );
  const conferences = entries(page, "li.confMenuEntry");
  await expect(conferences.first().locator(".me_title")).toHaveText("Curso precongreso: patología pleural");
  await expect(conferences.first().locator(".me_date_time")).toHaveText("Jueves 16, 08:30-10:30");
  await expect(conferences.first().locator(".me_location")).toHaveText("Auditorio Principal");
  const count = await conferences.count();
  expect(count).toBeGreaterThan(1);
  await page.screenshot({ path: "test-results/browse-conferences.png" });

  // Pass 4: interstitial, then the card of conference 0, recorded with its id as a text.
  mark = logs.length;
  await conferences.first().click();
  await page.clock.runFor(2000);
  await expectPush(
    logs,
    mark,
    "[printMainMenu,clickConfByDate,clickConfByDateHour,clickConfByDateHourTitle,clickConfById,]",
  );
  expect(
    await page.evaluate(() => (window as unknown as PageWindow).QIV.dbf.backList.q.at(-1)?.slice(0, 2)),
  ).toEqual(["clickConfById", "0"]);

  // Back: the conferences at that hour again, without the gate.
  mark = logs.length;
  const times = await page.evaluate(() => (window as unknown as PageWindow).QIV.ads.times);
  await page.locator("#btn_back").click();
  await expect
    .poll(() => logs.slice(mark))
    .toEqual(
      expect.arrayContaining([
        "Before back 2: [printMainMenu,clickConfByDate,clickConfByDateHour,clickConfByDateHourTitle,]",
        "After push: [printMainMenu,clickConfByDate,clickConfByDateHour,clickConfByDateHourTitle,]",
      ]),
    );
  await expect(entries(page, "li.confMenuEntry")).toHaveCount(count);
  expect(await page.evaluate(() => (window as unknown as PageWindow).QIV.ads.times)).toBe(times);
});

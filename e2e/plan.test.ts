// The agenda's clashes and changes in a real browser: two overlapping talks starred, then an update
// reply that moves one of them, handed to the page in place of the edition's reply file.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { readDatasetFile } from "../common/edition/datasetFile";
import { startToMenu } from "./page";

// The reply is handed over by the test's route, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

interface PageWindow {
  QIV: { ads: { show(screen: string, id: string): void } };
}

/** The shipped dataset of the built web root. */
function shippedDataset(): Record<string, unknown> & { tblConference: Record<string, unknown>[] } {
  const read = readDatasetFile(
    readFileSync(join(process.env.E2E_DIST_DIR ?? "", "local/DbDataConfs"), "utf8"),
  );
  if (!read.ok) throw new Error(read.error);
  return read.data as ReturnType<typeof shippedDataset>;
}

/** A reply file in the update reply's form around a dataset. */
function replyFile(data: object): string {
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data)};\n\tQIV.UD.updateDbData(data, false);\n};\n;\nQIV.db.fillDataConf();\n`;
}

/** Opens a card as a list entry does, through the gate and its interstitial if one shows, and stars it. */
async function star(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (confId) => (window as unknown as PageWindow).QIV.ads.show("clickConfById", confId),
    id,
  );
  await page.clock.runFor(2000);
  await page.locator("#btn_fav").click();
  await expect(page.locator("#btn_fav")).toHaveClass(/favorited/);
}

/** The agenda's entries: the title, then the note lines under it. */
async function agenda(page: Page): Promise<string[][]> {
  return page
    .locator("#content li.confMenuEntry")
    .evaluateAll((items) =>
      items.map((li) => [
        li.querySelector(".me_title")?.textContent?.trim() ?? "",
        ...[...li.querySelectorAll(".agendaNote")].map((n) => n.textContent?.trim() ?? ""),
      ]),
    );
}

test("two overlapping favourites clash; an update that moves one marks it until its card is opened", async ({
  context,
  page,
}) => {
  const shipped = shippedDataset();
  const [first, second] = shipped.tblConference;
  const titleOf = (c: Record<string, unknown> | undefined) => String(c?.title ?? "").trim();
  let reply: string | null = null;
  // The endpoint itself answers: a redirect would leave the route behind.
  await context.route(/\/local\/UpdateDataConfs(\.json)?(\?.*)?$/, (route) =>
    reply === null ? route.continue() : route.fulfill({ body: reply, contentType: "application/javascript" }),
  );

  // 1. The first two talks of the Thursday overlap; both starred.
  await startToMenu(page);
  await star(page, "0");
  await star(page, "1");
  await page.locator("#btn_main").click();
  await page.locator('.mainMenuEntry[data-tap="clickFavorites"]').click();
  await page.clock.runFor(2000);
  expect(await agenda(page)).toEqual([
    [titleOf(first), `Superpuesta con: ${titleOf(second)}`],
    [titleOf(second), `Superpuesta con: ${titleOf(first)}`],
  ]);
  await page.screenshot({ path: "test-results/plan-clash.png" });
  await page.close();

  // 2. A newer programme moves the second one to 11:30 in another room.
  reply = replyFile({
    ...shipped,
    db_version: 25,
    tblConference: shipped.tblConference.map((c, i) =>
      i === 1 ? { ...c, start: "11:30", end: "12:30", location_id: 2 } : c,
    ),
  });
  const later = await context.newPage();
  await startToMenu(later);
  const notice = later.locator("#agendaNotice");
  await expect(notice).toHaveText("Cambios en sus Favoritos: ver la agenda");
  await later.screenshot({ path: "test-results/plan-notice.png" });
  await notice.click();
  await later.clock.runFor(2000);
  expect(await agenda(later)).toEqual([
    [titleOf(first)],
    [titleOf(second), "Cambió: 08:30 → 11:30, Sala Paraná"],
  ]);
  await later.screenshot({ path: "test-results/plan-change.png" });

  // 3. Its card seen, the mark is gone, and so is the menu's notice.
  await later.locator("#content li.confMenuEntry").nth(1).click();
  await later.clock.runFor(2000);
  await expect(later.locator("#conference .c_name")).toHaveText(titleOf(second));
  await later.locator("#btn_back").click();
  expect(await agenda(later)).toEqual([[titleOf(first)], [titleOf(second)]]);
  await later.locator("#btn_main").click();
  await expect(later.locator("#content #mainMenu")).toBeVisible();
  await expect(notice).toHaveCount(0);
});

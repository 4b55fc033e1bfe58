import { expect, type Page, test } from "@playwright/test";
import { updateSettled } from "./page";

/** What the test reads of the page. */
interface PageWindow {
  QIV: {
    display: { isMenuFinished: boolean; current: string };
    ads: { show(screen: string, id: string): void };
    db: { getConfByIdBlocking(id: number): { title: string } };
  };
  /** Recorded by the fakes. */
  shared: { text: string; title: string; url: string }[];
  congressCalendar: {
    events: { title: string; location: string; notes: string; start: number; end: number }[];
  };
  hacked?: number;
}

/** A recording share sheet and calendar on the page before start-up. */
function installFakes(): void {
  const w = window as unknown as PageWindow;
  w.shared = [];
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: (data: { text: string; title: string; url: string }) => {
      w.shared.push({ text: data.text, title: data.title, url: data.url });
      return Promise.resolve();
    },
  });
  const events: PageWindow["congressCalendar"]["events"] = [];
  w.congressCalendar = {
    events,
    createEvent(event: (typeof events)[number]) {
      events.push(event);
      return Promise.resolve();
    },
  } as PageWindow["congressCalendar"];
}

/** Opens the app with the clock fixed on the congress's first morning and waits for the main menu. */
async function start(page: Page) {
  const logs: string[] = [];
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.clock.install({ time: new Date(2014, 9, 16, 9, 7) });
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as PageWindow).QIV?.display?.isMenuFinished === true);
  // The update reply's home action would take the app back to the main menu from wherever a step is.
  await updateSettled(logs);
  await page.clock.runFor(2000);
  await expect(page.locator("#content #mainMenu")).toBeVisible();
  return { logs, alerts, errors };
}

/** Opens a card as a list entry does, through the ad gate and its interstitial if one shows; the editor binds. */
async function openCard(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (confId) => (window as unknown as PageWindow).QIV.ads.show("clickConfById", confId),
    id,
  );
  await page.clock.runFor(2000);
  await expect(page.locator("#confNote")).toBeVisible();
}

/** Taps a main-menu tile; an interstitial, if the gate shows one, runs its 2000 ms. */
async function menuTile(page: Page, screen: string): Promise<void> {
  if (await page.locator("#content #mainMenu").isHidden()) await page.locator("#btn_main").click();
  await page.locator(`.mainMenuEntry[data-tap="${screen}"]`).click();
  await page.clock.runFor(2000);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("star, note, export and share reach the device services", async ({ page }) => {
  await page.addInitScript(installFakes);
  const { alerts, errors } = await start(page);
  const title = await page.evaluate(
    () => (window as unknown as PageWindow).QIV.db.getConfByIdBlocking(12).title,
  );

  // Star the card: selected, the number id stored, the event handed to the calendar, the alert.
  await openCard(page, "12");
  const star = page.locator("#btn_fav");
  await expect(star).toBeVisible();
  await expect(page.locator("#btn_share")).toBeVisible();
  await star.click();
  await expect(star).toHaveClass(/favorited/);
  expect(await stored(page, "tblFavorites")).toBe("[12]");
  const events = await page.evaluate(() => (window as unknown as PageWindow).congressCalendar.events);
  expect(events).toHaveLength(1);
  expect(events[0]?.title).toBe(title);
  expect(new Date(events[0]?.start ?? 0).getSeconds()).toBe(0);
  await expect
    .poll(() => alerts)
    .toEqual(["El evento ha sido agregado a Favoritos y al Calendar de su dispositivo"]);
  await page.screenshot({ path: "test-results/agenda-card.png" });

  // Unstar.
  await star.click();
  await expect(star).not.toHaveClass(/favorited/);
  expect(await stored(page, "tblFavorites")).toBe("[]");

  // Type a note and leave by the browser's back, the editor never losing the focus first.
  await page.locator("#confNote").click();
  await page.keyboard.type("Traer preguntas");
  await page.goBack();
  await expect(page.locator("#confNote")).toHaveCount(0);
  await menuTile(page, "showNotes");
  await expect(page.locator("#content li.confMenuEntry .me_title")).toHaveText([title.trim()]);

  // The export reaches the share sheet.
  await page.locator("#export_notes").click();
  let shared = await page.evaluate(() => (window as unknown as PageWindow).shared);
  expect(shared).toHaveLength(1);
  expect(shared[0]?.title).toBe("Notas de la conferencia");
  expect(JSON.parse(shared[0]?.text ?? "[]")).toMatchObject([{ id: 12, note: "Traer preguntas" }]);

  // Sharing the card.
  await openCard(page, "12");
  await page.locator("#btn_share").click();
  shared = await page.evaluate(() => (window as unknown as PageWindow).shared);
  expect(shared[1]).toEqual({
    text: `Estoy en #VARN2014 en la conferencia ${title}`,
    title: "#VARN2014",
    url: "https://www.sociedad-rioplatense.example.org/varn2014",
  });

  // A note holding markup is text: nothing of it runs or becomes an element.
  const markup = "<img src=x onerror=window.hacked=1></textarea><img src=x onerror=window.hacked=2>";
  await page.locator("#confNote").fill(markup);
  await openCard(page, "12");
  await expect(page.locator("#confNote")).toHaveValue(markup);
  await expect(page.locator("#content img")).toHaveCount(0);
  await page.clock.runFor(100);
  expect(await page.evaluate(() => (window as unknown as PageWindow).hacked)).toBeUndefined();
  expect(errors).toEqual([]);
});

test("without device services: no share button, the favourite stored, no alert, no page error", async ({
  page,
}) => {
  const { logs, alerts, errors } = await start(page);
  expect(logs).toContain("No calendar service: favourites are stored without calendar events");

  await openCard(page, "12");
  await expect(page.locator("#btn_fav")).toBeVisible();
  await expect(page.locator("#btn_share")).toBeHidden();
  await page.locator("#btn_fav").click();
  await expect(page.locator("#btn_fav")).toHaveClass(/favorited/);
  expect(await stored(page, "tblFavorites")).toBe("[12]");

  await page.locator("#confNote").fill("Sin compartir");
  await menuTile(page, "showNotes");
  await expect(page.locator("#content")).toContainText(
    "Su celular/navegador no soporta la funcionalidad de exportar las notas",
  );
  await expect(page.locator("#export_notes")).toHaveCount(0);
  await page.clock.runFor(1000);
  expect(alerts).toEqual([]);
  expect(errors).toEqual([]);
});

/*
 * Drives a started scratch page through simulated time, visibility changes and canned replies, to
 * pin down when startLiveUpdates sends requests and what an installation does to the screen being
 * read. startedPage brings the page past its start and empties the log, so the tests begin with
 * one request already sent and see only later log lines. Simulated time moves through
 * platform.timers.advance, while settle lets pending promises finish on the real event loop.
 */
import { describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";

const PAGE = "http://127.0.0.1:8080/varn2014/html5/";
const ENDPOINT = `${PAGE}local/UpdateDataConfs`;
const MINUTE = 60_000;

/** A reply file in the update reply's form around a dataset. */
function replyFile(data: object): string {
  // False for fromLocal is the value under which updateDbData reports a stored update; with true
  // neither the log line nor the notice would come.
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data)};\n\tQIV.UD.updateDbData(data, false);\n};\n;\nQIV.db.fillDataConf();\n`;
}

/**
 * A real zero-delay timer, not the platform's: promise callbacks already queued run before it
 * fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A started page with the setting given (undefined: absent), its start's request settled. */
async function startedPage(minutes: number | undefined) {
  const page = scratchPage({
    pageUrl: PAGE,
    settings: (config) => {
      config.ads.totalAds = 0;
      if (minutes !== undefined) config.customize.updateEveryMinutes = minutes;
    },
  });
  await settle();
  page.platform.timers.advance(page.qiv.ads.timeToShowInMillis);
  page.platform.logs.length = 0;
  return page;
}

describe("later update requests", () => {
  // Both cases leave startLiveUpdates before it subscribes or arms a timer: an absent setting
  // becomes 0, and 0 is not above 0.
  it.each([[undefined], [0]])("with the setting %s, none besides the start's", async (minutes) => {
    const { platform } = await startedPage(minutes);
    platform.timers.advance(2 * MINUTE);
    platform.hide();
    platform.resume();
    platform.timers.advance(60 * MINUTE);
    expect(platform.requests).toHaveLength(1);
  });

  it("with 15: on each return to the foreground a minute apart, and every 15 minutes while in it", async () => {
    const { platform } = await startedPage(15);
    // A return's request goes out from a task of its own, right after the return.
    const resume = () => {
      platform.resume();
      platform.timers.advance(0);
    };
    // Back within the first minute after start: the start's request is recent enough.
    platform.hide();
    resume();
    expect(platform.requests).toHaveLength(1);
    platform.timers.advance(2 * MINUTE);
    platform.hide();
    resume();
    expect(platform.requests).toHaveLength(2);
    expect(platform.requests[1]).toBe(platform.requests[0]);
    expect(platform.logs.filter((l) => l.startsWith("Calling "))).toEqual([
      `Calling ${platform.requests[0]} to update`,
    ]);
    // The period runs from the return.
    platform.timers.advance(15 * MINUTE - 1);
    // The timer armed by the earlier return would have fired 13 minutes after this one; the count
    // stays at 2 because arm raised the run number and made that timer void.
    expect(platform.requests).toHaveLength(2);
    platform.timers.advance(1);
    expect(platform.requests).toHaveLength(3);
    platform.timers.advance(15 * MINUTE);
    expect(platform.requests).toHaveLength(4);
    // In the background: nothing, however long.
    platform.hide();
    // The armed timer fires once at 15 minutes, finds the page hidden and does not arm again, so
    // the later return has to restart it.
    platform.timers.advance(120 * MINUTE);
    expect(platform.requests).toHaveLength(4);
    resume();
    expect(platform.requests).toHaveLength(5);
  });

  it("a newer programme while a card is read: installed, logged, the card and history kept, a notice shown", async () => {
    const { qiv, platform, content } = await startedPage(15);
    const first = SMALL_DATASET.tblConference[0] as { id: number };
    qiv.menu.clickConfById(String(first.id));
    const card = content.innerHTML;
    const history = JSON.stringify(qiv.dbf.backList.q);
    // Version 25 must exceed SMALL_DATASET's for planInstall to store it; the conference keeps its
    // id so that the same card can be opened again below.
    const newer = {
      ...SMALL_DATASET,
      db_version: 25,
      tblConference: [{ ...SMALL_DATASET.tblConference[0], title: "Nueva apertura " }],
    };
    platform.answers.set(ENDPOINT, { status: 200, body: replyFile(newer) });
    platform.timers.advance(15 * MINUTE);
    await settle();
    expect(platform.storage.getItem("db_version")).toBe("25");
    expect(platform.logs).toContain("Los datos han sido actualizados");
    expect(platform.logs).not.toContain("Home action: main menu");
    // Given a reading object, updateDbData skips invokeHome and calls installed instead of drawing
    // the menu.
    expect(content.innerHTML).toBe(card);
    expect(JSON.stringify(qiv.dbf.backList.q)).toBe(history);
    const notice = document.getElementById("updateNotice") as HTMLElement;
    expect(notice.textContent).toBe(es.menu.updateNotice);
    // Another newer one does not add a second notice.
    platform.answers.set(ENDPOINT, { status: 200, body: replyFile({ ...newer, db_version: 26 }) });
    // 26 is newer than the 25 now stored, so installed runs a second time while the first notice
    // is still there.
    platform.timers.advance(15 * MINUTE);
    await settle();
    expect(document.querySelectorAll("#updateNotice")).toHaveLength(1);
    // The notice leads to the main menu, which reads the programme now installed.
    notice.click();
    expect(document.getElementById("updateNotice")).toBeNull();
    expect(content.querySelector("#mainMenu")).not.toBeNull();
    qiv.menu.clickConfById(String(first.id));
    expect(content.textContent).toContain("Nueva apertura");
  });

  it("a reply not newer leaves the screen alone and shows no notice", async () => {
    const { qiv, platform, content } = await startedPage(15);
    platform.answers.set(ENDPOINT, { status: 200, body: replyFile(SMALL_DATASET) });
    qiv.menu.clickConfByDate();
    const list = content.innerHTML;
    platform.timers.advance(15 * MINUTE);
    await settle();
    // The second request shows that the check did take place, so the list is unchanged because
    // planInstall found nothing newer, not because nothing was asked.
    expect(platform.requests).toHaveLength(2);
    expect(content.innerHTML).toBe(list);
    expect(document.getElementById("updateNotice")).toBeNull();
    expect(platform.logs).not.toContain("Home action: main menu");
  });
});

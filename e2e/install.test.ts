import { expect, test } from "@playwright/test";
import { storage, updateSettled } from "./page";

/** The page's root object, as far as this test reads it. */
declare const QIV: { display: { isMenuFinished: boolean } };

const DATASET_KEYS = [
  "db_edition",
  "db_version",
  "db_version_date",
  "tblConfField",
  "tblConfSpeaker",
  "tblConfType",
  "tblConference",
  "tblLocation",
  "tblSessionField",
  "tblSessionType",
  "tblSpeakers",
  "tblSponsored",
  "tblStands",
];

test("the first start installs the shipped dataset; a reload changes only db_lastCheck", async ({ page }) => {
  await page.clock.install({ time: new Date(2014, 9, 16, 9, 7) });
  await page.goto("./");
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
  const first = await storage(page);

  for (const key of DATASET_KEYS) expect(first, key).toHaveProperty(key);
  expect(JSON.parse(first.db_version)).toBe(24);
  expect(first.tblFavorites).toBe("[]");
  const record = JSON.parse(first.tblConfig);
  expect(Object.keys(record)).toEqual(["db_version", "db_version_date", "rnd", "db_lastCheck"]);
  expect(record.db_version).toBe(24);
  expect(record.db_version_date).toBe("23 Marzo 2014 05:07 hs");
  expect(record.rnd).toMatch(/^0\.\d+0\.\d+_android$/);
  expect(record.db_lastCheck).toBe("Jueves 16 de Octubre de 2014,  09:07 AM");
  expect(JSON.parse(first.tblConference)).toHaveLength(246);

  await page.clock.setSystemTime(new Date(2014, 9, 17, 14, 30));
  await page.reload();
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
  // The update reply may arrive after the menu; it stores nothing (version 9) but rewrites the record.
  await page.waitForTimeout(500);
  const second = await storage(page);
  const { tblConfig: before, ...restBefore } = first;
  const { tblConfig: after, ...restAfter } = second;
  expect(restAfter).toEqual(restBefore);
  expect(JSON.parse(after)).toEqual({ ...record, db_lastCheck: "Viernes 17 de Octubre de 2014,  02:30 PM" });
  expect(before).not.toBe(after);
});

test("a phone that holds another edition's programme takes the shipped one at its next start, keeping favourites and notes", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.clock.install({ time: new Date(2014, 9, 16, 9, 7) });
  await page.goto("./");
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
  // The first start's update reply rewrites the record when it comes; it must not come after the edit below.
  await updateSettled(lines);
  const shipped = await storage(page);
  // What a phone kept after it had installed another edition's newer programme.
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem("tblConfig") ?? "{}");
    localStorage.setItem("db_edition", '"rad2015"');
    localStorage.setItem("db_version", "31");
    localStorage.setItem(
      "tblConference",
      '[{"id":0,"date":"Friday 08/05/15","start":"08:00","end":"09:00","title":"RAD"}]',
    );
    localStorage.setItem("tblConfig", JSON.stringify({ ...record, db_version: 31 }));
    localStorage.setItem("tblFavorites", "[0,5]");
    localStorage.setItem("tblNotes", '{"0":"nota"}');
  });
  lines.length = 0;
  await page.reload();
  await page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.isMenuFinished === true);
  const healed = await storage(page);
  expect([healed.db_edition, healed.db_version, healed.tblConference]).toEqual([
    '"varn2014"',
    "24",
    shipped.tblConference,
  ]);
  expect(JSON.parse(healed.tblConfig).db_version).toBe(24);
  expect(JSON.parse(healed.tblConfig).rnd).toBe(JSON.parse(shipped.tblConfig).rnd);
  expect([healed.tblFavorites, healed.tblNotes]).toEqual(["[0,5]", '{"0":"nota"}']);
  expect(lines).toContain('stored edition "rad2015" is not "varn2014": the shipped programme replaces it');
});

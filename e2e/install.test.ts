import { expect, test } from "@playwright/test";
import { storage } from "./page";

/** The page's root object, as far as this test reads it. */
declare const QIV: { display: { isMenuFinished: boolean } };

const DATASET_KEYS = [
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

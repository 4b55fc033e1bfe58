import { describe, expect, it } from "vitest";
import type { HttpAnswer } from "../platform/ports";
import { type FakePlatform, fakePlatform } from "../testing/fakePlatform";
import { SMALL_DATASET, scratchPage } from "../testing/scratch";
import { updateUrl } from "./update";

const PAGE = "http://127.0.0.1:8080/varn2014/html5/";
const ENDPOINT = `${PAGE}local/UpdateDataConfs`;

/** A reply file in the update reply's form around a dataset. */
function replyFile(data: object): string {
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data, null, "\t")};\n\tQIV.UD.updateDbData(data, false);\n};\n;\nQIV.db.fillDataConf();\n`;
}

/** Lets a request go out (from its own task) and its answer be handled. */
const settle = (platform: FakePlatform) => {
  platform.timers.advance(0);
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/** A started scratch page whose start-up update has settled, with its logs cleared. */
async function startedPage() {
  const scratch = scratchPage({ pageUrl: PAGE });
  await settle(scratch.platform);
  scratch.platform.logs.length = 0;
  return scratch;
}

describe("update address", () => {
  it.each([
    [
      "local/UpdateDataConfs",
      PAGE,
      "0.1234560.789_android",
      `${ENDPOINT}?name=0.1234560.789_android&callback=?`,
    ],
    [
      "local/UpdateDataConfs",
      `${PAGE}index.html?x=1#menu`,
      "android_4f1c-9a0.50.25_android",
      `${ENDPOINT}?name=android_4f1c-9a0.50.25_android&callback=?`,
    ],
    [
      "https://update.example.org/varn2014/html5/local/UpdateDataConfs",
      "capacitor://localhost/",
      "0.10.2_android",
      "https://update.example.org/varn2014/html5/local/UpdateDataConfs?name=0.10.2_android&callback=?",
    ],
    ["local/UpdateDataConfs", PAGE, "a b&c=#", `${ENDPOINT}?name=a%20b%26c%3D%23&callback=?`],
  ])("%s from %s with id %s", (setting, page, id, expected) => {
    expect(updateUrl(setting, page, id)).toBe(expected);
  });

  it("start-up sends the install id to the endpoint and logs the call", () => {
    const { platform, qiv } = scratchPage({ pageUrl: PAGE });
    const rnd = (qiv.db.strg.getItem("tblConfig") as { rnd: string }).rnd;
    const url = `${ENDPOINT}?name=${rnd}&callback=?`;
    // The request goes out once the start is over.
    expect(platform.requests).toEqual([]);
    platform.timers.advance(0);
    expect(platform.requests).toEqual([url]);
    expect(platform.logs).toContain(`Calling ${url} to update`);
  });
});

describe("update reply", () => {
  it("of a higher version replaces the tables, keeps favourites, notes and the install id, and shows the menu twice", async () => {
    const { qiv, platform } = await startedPage();
    platform.storage.setItem("tblFavorites", "[1]");
    platform.storage.setItem("tblNotes", '{"1":"nota"}');
    const before = qiv.db.strg.getItem("tblConfig") as { rnd: string };
    const newer = {
      ...SMALL_DATASET,
      db_version: 25,
      tblConference: [{ ...SMALL_DATASET.tblConference[0], title: "Nueva apertura " }],
    };
    platform.answers.set(ENDPOINT, { status: 200, body: replyFile(newer) });
    let menus = 0;
    const print = qiv.menu.printMainMenu;
    qiv.menu.printMainMenu = () => {
      menus++;
      print();
    };
    qiv.UD.updateData();
    await settle(platform);
    expect(JSON.parse(platform.storage.getItem("tblConference") ?? "")).toEqual(newer.tblConference);
    expect(platform.storage.getItem("db_version")).toBe("25");
    expect([platform.storage.getItem("tblFavorites"), platform.storage.getItem("tblNotes")]).toEqual([
      "[1]",
      '{"1":"nota"}',
    ]);
    expect((qiv.db.strg.getItem("tblConfig") as { rnd: string }).rnd).toBe(before.rnd);
    expect(platform.logs).toContain("Los datos han sido actualizados");
    expect(platform.logs.filter((line) => line.startsWith("ERROR "))).toEqual([]);
    expect(menus).toBe(2);
  });

  it("of this edition, by name, is installed", async () => {
    const { platform } = await startedPage();
    const newer = { ...SMALL_DATASET, db_version: 25, db_edition: "varn2014" };
    platform.answers.set(ENDPOINT, { status: 200, body: replyFile(newer) });
    platform.logs.length = 0;
    scratchPage({ platform, pageUrl: PAGE, start: false }).qiv.UD.updateData();
    await settle(platform);
    expect(platform.storage.getItem("db_version")).toBe("25");
    expect(platform.storage.getItem("db_edition")).toBe('"varn2014"');
    expect(platform.logs.filter((line) => line.startsWith("ERROR "))).toEqual([]);
  });

  it("of another edition is refused with one ERROR line naming both editions", async () => {
    const { qiv, platform } = await startedPage();
    platform.answers.set(ENDPOINT, {
      status: 200,
      body: replyFile({ ...SMALL_DATASET, db_version: 31, db_edition: "rad2015" }),
    });
    qiv.UD.updateData();
    await settle(platform);
    expect(platform.logs.filter((line) => line.startsWith("ERROR "))).toEqual([
      'ERROR update: the reply is of edition "rad2015", not "varn2014"',
    ]);
  });

  it("of a lower version stores no table but still brings the user to the menu", async () => {
    const { qiv, platform } = await startedPage();
    const tables = new Map([...platform.storage.items].filter(([key]) => key !== "tblConfig"));
    platform.answers.set(ENDPOINT, {
      status: 200,
      body: replyFile({ ...SMALL_DATASET, db_version: 9, tblStands: [] }),
    });
    let menus = 0;
    const print = qiv.menu.printMainMenu;
    qiv.menu.printMainMenu = () => {
      menus++;
      print();
    };
    qiv.UD.updateData();
    await settle(platform);
    expect(new Map([...platform.storage.items].filter(([key]) => key !== "tblConfig"))).toEqual(tables);
    expect(platform.logs).not.toContain("Los datos han sido actualizados");
    expect(platform.logs).toContain("Back from update with hacked JSONP: DONE");
    expect(menus).toBe(1);
  });
});

const reply = (body: string, status = 200): HttpAnswer => ({ status, body });
const good = replyFile({ ...SMALL_DATASET, db_version: 25 });

describe("a failed update changes nothing", () => {
  it.each<[string, HttpAnswer | "network" | "throws", ((storage: Map<string, string>) => void)?]>([
    ["no connection", "network"],
    ["a client that throws at once", "throws"],
    ["status 404", reply(good, 404)],
    ["status 500", reply(good, 500)],
    ["status 204 without a body", reply("", 204)],
    ["status 200 without a body", reply("")],
    ['a body without "data = "', reply("<html>portal</html>")],
    ["an object that is not JSON", reply("var data = { db_version : 25 };")],
    ["an object that never closes", reply('var data = { "db_version" : 25, "tblStands" : [ {')],
    ["a table that is not a list", reply(replyFile({ db_version: 25, tblConference: { id: 0 } }))],
    ["a table of non-records", reply(replyFile({ db_version: 25, tblConference: [1, 2] }))],
    ["a version that is an object", reply(replyFile({ db_version: { v: 25 }, tblStands: [] }))],
    ["a dataset carrying favourites", reply(replyFile({ db_version: 25, tblFavorites: [] }))],
    ["a dataset carrying notes", reply(replyFile({ db_version: 25, tblNotes: [] }))],
    [
      "a dataset of another edition",
      reply(replyFile({ ...SMALL_DATASET, db_version: 25, db_edition: "rad2015" })),
    ],
    [
      "an edition name that is no text",
      reply(replyFile({ ...SMALL_DATASET, db_version: 25, db_edition: 7 })),
    ],
    ["a dataset carrying an install record", reply(replyFile({ db_version: 25, tblConfig: [{ rnd: "x" }] }))],
    ["no install record", reply(good), (storage) => storage.delete("tblConfig")],
    [
      "an install record without a text install id",
      reply(good),
      (storage) => storage.set("tblConfig", '{"rnd":5}'),
    ],
    ["a damaged install record", reply(good), (storage) => storage.set("tblConfig", "{bad")],
  ])("%s", async (_case, answer, prepare) => {
    const { qiv, platform, content } = await startedPage();
    prepare?.(platform.storage.items);
    if (answer === "throws") {
      platform.http.get = () => {
        throw new TypeError("bad request");
      };
    } else if (answer !== "network") platform.answers.set(ENDPOINT, answer);
    const store = new Map(platform.storage.items);
    const screen = [content.innerHTML, qiv.display.current, qiv.dbf.backList.toString()];

    qiv.UD.updateData();
    await settle(platform);

    expect(platform.logs.filter((line) => line.startsWith("ERROR "))).toHaveLength(1);
    expect(platform.logs.filter((line) => line.startsWith("Back from update"))).toEqual([]);
    expect(platform.storage.items).toEqual(store);
    expect([content.innerHTML, qiv.display.current, qiv.dbf.backList.toString()]).toEqual(screen);
  });

  it("a start without network shows the installed programme and logs one error", async () => {
    const platform = fakePlatform({ pageUrl: PAGE });
    scratchPage({ platform });
    await settle(platform);
    expect(platform.logs.filter((line) => line.startsWith("ERROR "))).toHaveLength(1);
    expect(platform.storage.getItem("db_version")).toBe("24");
  });
});

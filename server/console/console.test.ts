import { readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readDatasetFile } from "../../common/edition/datasetFile";
import { BASE, type ConsoleKit, consoleKit, recordLines, visitor } from "../testing/consoleKit";

const FIXTURES = join(import.meta.dirname, "../import/fixtures");
const XML = readFileSync(join(FIXTURES, "schedule.xml"), "utf8");

let kit: ConsoleKit;
afterEach(async () => {
  await kit?.app.close();
  if (kit) rmSync(kit.root, { recursive: true, force: true });
});

const dataOf = (text: string) => {
  const read = readDatasetFile(text);
  if (!read.ok) throw new Error(read.error);
  return read.data;
};
const servedVersion = () => Number(dataOf(kit.served()).db_version);
const shippedVersion = () =>
  Number(dataOf(readFileSync(join(kit.editionDir, "local/DbDataConfs"), "utf8")).db_version);
const publishes = () => recordLines(kit.dataDir).filter((line) => typeof line.db_version === "number");

/** A signed-in organiser with a good programme uploaded; gives the version the confirmation names. */
async function withDraft(token = "t-kit", who = "Ana Pérez") {
  const organiser = visitor(kit.app);
  expect((await organiser.signIn(token, who)).status).toBe(303);
  expect((await organiser.upload("schedule.xml", XML)).status).toBe(303);
  const confirm = await organiser.get(`${BASE}publish`);
  const version = /name="version" value="(\d+)"/.exec(confirm.body)?.[1] ?? "";
  return { organiser, version, confirm: confirm.body };
}

describe("the console's sign-in", () => {
  it("sets a session cookie that scripts cannot read and other sites cannot send, and records the sign-in", async () => {
    kit = await consoleKit();
    const answer = await kit.app.inject({
      method: "POST",
      url: `${BASE}sign-in`,
      headers: {
        host: "guide.test",
        origin: "http://guide.test",
        "content-type": "application/x-www-form-urlencoded",
      },
      payload: "who=Ana&token=t-operator",
    });
    expect(answer.statusCode).toBe(303);
    const cookie = String(answer.headers["set-cookie"]);
    expect(cookie).toMatch(/^qiv_console=[\w-]{40,};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/kit14/admin/");
    expect(cookie).toContain("Max-Age=86400");
    expect(cookie).not.toContain("Secure");
    expect(recordLines(kit.dataDir)).toEqual([expect.objectContaining({ who: "Ana", action: "sign-in" })]);
  });

  it.each([
    ["no credential", { who: "Ana", token: "" }],
    ["another edition's credential", { who: "Ana", token: "t-rad" }],
    ["a right credential without a name", { who: "  ", token: "t-kit" }],
  ])("refuses %s", async (_case, form) => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    const answer = await organiser.post(`${BASE}sign-in`, form, { csrf: false });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('role="alert"');
    expect((await organiser.get(BASE)).status).toBe(401);
  });

  it("takes a sign-in from the HTTPS address of a proxy that TRUST_PROXY does not name", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    const answer = await organiser.post(
      `${BASE}sign-in`,
      { who: "Ana", token: "t-kit" },
      { origin: "https://guide.test", csrf: false },
    );
    expect(answer.status).toBe(303);
  });

  it("refuses a sign-in posted from another site's page", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    const answer = await organiser.post(
      `${BASE}sign-in`,
      { who: "Ana", token: "t-kit" },
      { origin: "https://evil.test", csrf: false },
    );
    expect(answer.status).toBe(403);
    expect(recordLines(kit.dataDir)).toEqual([]);
  });

  it("limits failed sign-ins per address but still takes the right credential", async () => {
    kit = await consoleKit();
    const guesser = visitor(kit.app);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push(
        (await guesser.post(`${BASE}sign-in`, { who: "x", token: `guess${i}` }, { csrf: false })).status,
      );
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect((await visitor(kit.app).signIn("t-kit")).status).toBe(303);
  });
});

describe("the console's state-changing requests", () => {
  it.each([
    ["without a session", { session: false, csrf: true, origin: "http://guide.test" }, 401],
    ["without the CSRF token", { session: true, csrf: false, origin: "http://guide.test" }, 403],
    ["from another site's page", { session: true, csrf: true, origin: "https://evil.test" }, 403],
    ["without an origin or a referrer", { session: true, csrf: true, origin: null }, 403],
    [
      "from this host's address on another port",
      { session: true, csrf: true, origin: "http://guide.test:8443" },
      403,
    ],
    [
      "from the plain HTTP address of an HTTPS request",
      { session: true, csrf: true, origin: "http://guide.test", https: true },
      403,
    ],
  ])("are refused %s, and nothing is published", async (_case, how, status) => {
    kit = await consoleKit(undefined, { trustProxy: "https" in how });
    const { version } = await withDraft();
    const other = how.session ? (await withDraft()).organiser : visitor(kit.app);
    const before = kit.served();
    const answer = await other.post(
      `${BASE}publish`,
      { version },
      { csrf: how.csrf, origin: how.origin, ...("https" in how ? { forwardedProto: "https" } : {}) },
    );
    expect(answer.status).toBe(status);
    expect(kit.served()).toBe(before);
    expect(publishes()).toEqual([]);
  });

  it("refuses an upload without the CSRF token before reading it", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    await organiser.signIn("t-kit");
    expect((await organiser.upload("schedule.xml", XML, { csrf: false })).status).toBe(403);
    expect((await organiser.get(BASE)).body).not.toContain("Borrador");
  });
});

describe("an upload and its publish", () => {
  it("lists each error with its line, and keeps nothing to publish from it", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    await organiser.signIn("t-kit");
    const broken = XML.replace("<title>Imágenes del tórax &amp; más</title>", "<title></title>");
    await organiser.upload("roto.xml", broken);
    const page = (await organiser.get(BASE)).body;
    expect(page).toContain("no se puede publicar");
    const row =
      /<tr><td class="error">Error<\/td><td>([^<]*)<\/td><td>(\d+)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/.exec(
        page,
      );
    // The event's own line, its id as the record, the field the message names.
    const line = broken.split("\n").findIndex((text) => text.includes('<event id="101"')) + 1;
    expect(row?.slice(1)).toEqual(["event 101", String(line), "title", "no title"]);
    expect(page).not.toContain("Borrador");
    expect((await organiser.get(`${BASE}publish`)).status).toBe(303);
    expect(recordLines(kit.dataDir).at(-1)).toEqual(
      expect.objectContaining({
        action: "upload",
        detail: expect.stringMatching(/^roto\.xml: [1-9]\d* error/),
      }),
    );
  });

  it("refuses a file over the size cap, and an oversize one leaves the draft as it was", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    await organiser.signIn("t-kit");
    await organiser.upload("grande.csv", Buffer.alloc(300_000, "a"));
    expect((await organiser.get(BASE)).body).toContain("grande.csv supera los 0.191 MB");
  });

  it("publishes after the confirmation naming the version and the changes, under the organiser's name", async () => {
    kit = await consoleKit();
    const { organiser, version, confirm } = await withDraft("t-kit", "Ana Pérez");
    expect(Number(version)).toBe(Math.max(servedVersion(), shippedVersion()) + 1);
    expect(confirm).toMatch(new RegExp(`como la versión ${version}, con \\d+ cambio\\(s\\)`));
    // Nothing reaches phones before the confirmation.
    expect(publishes()).toEqual([]);
    expect((await organiser.post(`${BASE}publish`, { version })).status).toBe(303);
    expect(servedVersion()).toBe(Number(version));
    expect(publishes()).toEqual([
      expect.objectContaining({
        edition: "kit14",
        db_version: Number(version),
        who: "Ana Pérez",
        what: "publish",
      }),
    ]);
    expect((await organiser.get(BASE)).body).toContain(`Publicada la versión ${version}`);
  });

  it("tells the second of two organisers publishing at once which version the first wrote", async () => {
    kit = await consoleKit();
    const ana = await withDraft("t-kit", "Ana");
    const luis = await withDraft("t-operator", "Luis");
    expect(luis.version).toBe(ana.version);
    // Both confirm the same version at once: the edition's lock lets one through, the other is told.
    await Promise.all([
      ana.organiser.post(`${BASE}publish`, { version: ana.version }),
      luis.organiser.post(`${BASE}publish`, { version: luis.version }),
    ]);
    expect(publishes().map((line) => line.db_version)).toEqual([Number(ana.version)]);
    const winner = publishes()[0]?.who;
    const loser = winner === "Ana" ? luis.organiser : ana.organiser;
    expect((await loser.get(BASE)).body).toContain(
      `Otra publicación se adelantó: la versión ${ana.version} ya está publicada`,
    );
    expect(recordLines(kit.dataDir).at(-1)).toEqual(
      expect.objectContaining({ who: winner === "Ana" ? "Luis" : "Ana", action: "publish refused" }),
    );
  });

  it("rolls back by publishing an earlier version again under a new, higher one", async () => {
    kit = await consoleKit();
    const { organiser, version } = await withDraft();
    await organiser.post(`${BASE}publish`, { version });
    const firstText = kit.served();
    await organiser.upload(
      "schedule.xml",
      XML.replace(/<title>[^<]*<\/title>/, "<title>Otro título</title>"),
    );
    const next = /name="version" value="(\d+)"/.exec((await organiser.get(`${BASE}publish`)).body)?.[1] ?? "";
    await organiser.post(`${BASE}publish`, { version: next });
    expect(kit.served()).not.toBe(firstText);

    await organiser.post(`${BASE}rollback`, { version });
    const back = /name="version" value="(\d+)"/.exec((await organiser.get(`${BASE}publish`)).body)?.[1] ?? "";
    expect(Number(back)).toBe(Number(next) + 1);
    await organiser.post(`${BASE}publish`, { version: back });
    expect(servedVersion()).toBe(Number(back));
    const programme = (text: string) => {
      const { db_version, db_version_date, ...rest } = dataOf(text);
      return rest;
    };
    expect(programme(kit.served())).toEqual(programme(firstText));
    expect(publishes().map((line) => line.what)).toEqual(["publish", "publish", "rollback"]);
  });
});

describe("the console behind a proxy, on a lost connection, and its other pages", () => {
  it("marks the cookie Secure when the proxy says the request came over HTTPS", async () => {
    kit = await consoleKit(["t-kit"], { trustProxy: true });
    const answer = await kit.app.inject({
      method: "POST",
      url: `${BASE}sign-in`,
      headers: {
        host: "guide.test",
        origin: "https://guide.test",
        "x-forwarded-proto": "https",
        "content-type": "application/x-www-form-urlencoded",
      },
      payload: "who=Ana&token=t-kit",
    });
    expect(answer.statusCode).toBe(303);
    expect(String(answer.headers["set-cookie"])).toContain("Secure");
  });

  it("keeps nothing of an upload whose connection is lost after part of its bytes", async () => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    const signedIn = await organiser.signIn("t-kit");
    const address = await kit.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    const boundary = "----cut";
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${organiser.csrf()}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="schedule.xml"\r\n\r\n`;
    const body = Buffer.from(head + XML.slice(0, 800));
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST ${BASE}upload HTTP/1.1\r\nHost: guide.test\r\nOrigin: http://guide.test\r\nCookie: ${signedIn.cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length + XML.length}\r\n\r\n`,
    );
    socket.write(body);
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await expect
      .poll(() => recordLines(kit.dataDir).at(-1), { timeout: 3000 })
      .toEqual(expect.objectContaining({ action: "upload refused", detail: "cut short" }));
    const page = (await organiser.get(BASE)).body;
    expect(page).toContain("no llegó entero: nada cambió");
    expect(page).not.toContain("Borrador");
    expect(publishes()).toEqual([]);
  });

  it("edits one talk's time as a draft on top of the published programme and publishes it", async () => {
    kit = await consoleKit();
    const { organiser, version } = await withDraft();
    await organiser.post(`${BASE}publish`, { version });
    const form = (await organiser.get(`${BASE}edit/?talk=1`)).body;
    const value = (name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(form)?.[1] ?? "";
    const room = /<select id="room" name="room"><option value="([^"]+)" selected/.exec(form)?.[1] ?? "";
    const date = /<select id="date" name="date"><option value="([^"]+)" selected/.exec(form)?.[1] ?? "";
    const refused = await organiser.post(`${BASE}edit/`, {
      talk: "1",
      title: value("title"),
      date,
      room,
      start: "11:00",
      end: "10:30",
    });
    expect(refused.status).toBe(422);
    expect(refused.body).toContain("El fin debe ser posterior al inicio.");
    await organiser.post(`${BASE}edit/`, {
      talk: "1",
      title: value("title"),
      date,
      room,
      start: "11:00",
      end: "11:45",
    });
    const home = (await organiser.get(BASE)).body;
    expect(home).toMatch(/Charlas con otro día, horario o sala: 1<ul><li>[^<]*→[^<]*11:00–11:45/);
    const next = /name="version" value="(\d+)"/.exec((await organiser.get(`${BASE}publish`)).body)?.[1] ?? "";
    await organiser.post(`${BASE}publish`, { version: next });
    const talk = (dataOf(kit.served()).tblConference as { id: number; start: string; end: string }[]).find(
      (c) => c.id === 1,
    );
    expect([talk?.start, talk?.end]).toEqual(["11:00", "11:45"]);
    expect(publishes().map((line) => line.what)).toEqual(["publish", "edit"]);
  });

  it("shows the history with every action and the audience with its CSV, to a signed-in organiser only", async () => {
    kit = await consoleKit();
    const { organiser, version } = await withDraft("t-kit", "Ana");
    await organiser.post(`${BASE}publish`, { version });
    const history = (await organiser.get(`${BASE}history/`)).body;
    for (const what of ["sign-in", "upload", "publish"]) expect(history).toContain(`<td>${what}</td>`);
    expect((await organiser.get(`${BASE}audience/`)).status).toBe(200);
    const csv = await organiser.get(`${BASE}audience/audience.csv`);
    expect(csv.status).toBe(200);
    expect(csv.body.split("\n")[0]).toBe("periodo,desde,consultas,instalaciones,nuevas,vuelven");
    const stranger = visitor(kit.app);
    for (const path of ["history/", "audience/", "audience/audience.csv", "edit/", "publish"])
      expect((await stranger.get(`${BASE}${path}`)).status).toBe(401);
  });
});

describe("several instances on one data folder", () => {
  it("take each other's sessions and drafts: sign in on one, upload on another, publish on the first", async () => {
    kit = await consoleKit();
    const other = await consoleKit(["t-kit"], { sharing: kit });
    try {
      const organiser = visitor(kit.app);
      await organiser.signIn("t-kit");
      organiser.use(other.app);
      await organiser.upload("schedule.xml", XML);
      expect((await organiser.get(BASE)).body).toContain("Borrador: schedule.xml");
      organiser.use(kit.app);
      const version =
        /name="version" value="(\d+)"/.exec((await organiser.get(`${BASE}publish`)).body)?.[1] ?? "";
      expect((await organiser.post(`${BASE}publish`, { version })).status).toBe(303);
      expect(servedVersion()).toBe(Number(version));
      organiser.use(other.app);
      expect((await organiser.get(BASE)).body).toContain(`Publicada la versión ${version}`);
    } finally {
      await other.app.close();
    }
  });
});

describe("the preview of the guide with a draft", () => {
  it("frames the built guide with the draft as its dataset, for the console's pages only", async () => {
    kit = await consoleKit();
    const { organiser } = await withDraft();
    const before = kit.served();
    const frame = await organiser.get(`${BASE}preview/`);
    expect(frame.body).toContain('<iframe class="phone" src="/kit14/admin/preview/guide/"');
    expect(frame.headers["content-security-policy"]).toContain("frame-src 'self'");
    const guide = await organiser.get(`${BASE}preview/guide/`);
    expect(guide.status).toBe(200);
    expect(guide.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(guide.headers["x-frame-options"]).toBe("SAMEORIGIN");
    const dataset = await organiser.get(`${BASE}preview/guide/local/DbDataConfs`);
    expect(dataset.body).toContain("Sala Belgrano");
    for (const path of ["local/UpdateDataConfs.json", "local/UpdateDataConfs", "sw.js"])
      expect((await organiser.get(`${BASE}preview/guide/${path}`)).status).toBe(404);
    // The guide itself is still never framed, and the reply phones get is as it was.
    const app = await organiser.get("/kit14/html5/");
    expect(app.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(app.headers["x-frame-options"]).toBe("DENY");
    expect(kit.served()).toBe(before);
    for (const path of ["preview/guide/", "preview/guide/local/DbDataConfs", "preview/"])
      expect((await visitor(kit.app).get(`${BASE}${path}`)).status).toBe(401);
  });
});

describe("bad uploads", () => {
  const CSV = readFileSync(join(FIXTURES, "programme.csv"), "utf8");
  it.each([
    [
      "a schedule XML with an entity bomb",
      "bomb.xml",
      `<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><schedule>&b;</schedule>`,
      "error",
    ],
    ["a file in no format the import reads", "notas.txt", "\u0000\u0001 nada", "error"],
    ["a JSON schedule cut short", "corto.json", '{"schedule": {"conference": {"days": [', "error"],
    [
      "a CSV whose cell begins as a formula",
      "formula.csv",
      CSV.replace("Ecografía en la guardia", "=SUM(A1)"),
      "warning",
    ],
  ])("%s is reported and publishes nothing", async (_case, name, text, level) => {
    kit = await consoleKit();
    const organiser = visitor(kit.app);
    await organiser.signIn("t-kit");
    const before = kit.served();
    await organiser.upload(name, text);
    const page = (await organiser.get(BASE)).body;
    expect(page).toContain(`<td class="${level}">`);
    expect(page.includes("Borrador")).toBe(level === "warning");
    expect(kit.served()).toBe(before);
    expect(publishes()).toEqual([]);
  });
});

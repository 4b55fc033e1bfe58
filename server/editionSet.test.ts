// One server for several editions: each edition's requests, logs, reply, statistics and chat apart,
// a flat single-edition layout taken over in place, a broken edition refused, editions taken up
// and retired on a reload.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino } from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { createSessions } from "./chat/sessions";
import { openSqliteStore } from "./chat/sqliteStore";
import { type EditionSet, type SetSettings, startEditions } from "./editionSet";
import { DEFAULT_LIMITS } from "./limits";
import { ROOT } from "./root";
import { ChatClient } from "./testing/chatTestkit";
import { makeEdition, makeWebRoot } from "./testing/editions";
import { freePort } from "./testing/freePort";

/**
 * Run last in, first out: place() registers the folder's removal first, so it comes after
 * everything opened inside that folder has been closed.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup carries into the next test. Each
  // one is awaited before the next starts, because a server must have stopped before its folder
  // goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A temporary folder with editions/, dist/ and data/. */
function place(): { root: string; dist: string; data: string } {
  // Only the root is made here; dist and data are just paths, so a test that needs something in
  // them beforehand puts it there before calling serve.
  const root = mkdtempSync(join(tmpdir(), "editions-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  return { root, dist: join(root, "dist"), data: join(root, "data") };
}

/** Starts the editions of `root` on a free port; answers the set, its address and its log lines. */
async function serve(
  at: { root: string; dist: string; data: string },
  env: NodeJS.ProcessEnv,
  port = 0,
  more: Partial<SetSettings> = {},
): Promise<{ set: EditionSet; base: string; lines: string[] }> {
  // Each entry is one pino record as JSON text, so a quote inside a message appears as \" and the
  // expectations on these lines have to match the backslash too.
  const lines: string[] = [];
  // root is the real program root, while the editions, web roots and data lie in the temporary
  // folder. A floor of 0 turns the free-space check off, so the outcome does not hang on the disk
  // of the machine. `more` is spread last and replaces whole values: a test that passes limits
  // must repeat the floor.
  const settings: SetSettings = {
    root: ROOT,
    editionsDir: join(at.root, "editions"),
    distDir: at.dist,
    dataDir: at.data,
    env,
    log: pino({ level: "info" }, { write: (line: string) => void lines.push(line) }),
    limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0 },
    trustProxy: false,
    // A build here is a hand-made web root of the edition's current sources.
    build: async (edition, webRoot) => makeWebRoot(at.root, edition, webRoot),
    ...more,
  };
  // Resolves once the editions are started, but nothing listens yet: the router's server is the
  // caller's to open and to close. If it rejects, no server cleanup is registered and just the
  // folder is removed.
  const set = await startEditions(settings);
  await new Promise<void>((done) => set.router.server.listen({ port, host: "127.0.0.1" }, () => done()));
  // close() calls back only after open connections have ended, so those that fetch keeps alive are
  // cut first. set.close() then closes the editions' own servers, which the router's server does
  // not do.
  cleanups.push(async () => {
    set.router.server.closeAllConnections();
    await new Promise<void>((done) => set.router.server.close(() => done()));
    await set.close();
  });
  // Read after listening: with port 0 the system picks the port, and it is known only from then
  // on.
  const { port: bound } = set.router.server.address() as AddressInfo;
  return { set, base: `http://127.0.0.1:${bound}`, lines };
}

/**
 * A folder that does not exist counts as no logs, and dot files are left out, so a length is the
 * number of visible log files.
 */
const logFiles = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith(".")) : [];

describe("a server of several editions", () => {
  it("takes over a single edition's folders as they are today and keeps each edition's requests apart", async () => {
    const at = place();
    makeEdition(at.root, "varn2014");
    makeEdition(at.root, "rad2015");
    // Today's layout: DIST_DIR is varn2014's web root with a published reply; DATA_DIR holds its logs.
    makeWebRoot(at.root, "varn2014", at.dist, 'var data = {"published":7};');
    // This older log is the first of the two files counted for varn2014 below; it shows that the
    // existing folder is kept in use rather than replaced.
    mkdirSync(join(at.data, "logs/update"), { recursive: true });
    writeFileSync(join(at.data, "logs/update/20141016T090000.000000Z"), "an earlier request\n");
    writeFileSync(
      join(at.data, "logs/publish.jsonl"),
      '{"at":"2014-10-16T09:00:00Z","edition":"varn2014","db_version":7}\n',
    );
    // Two names make the server treat the editions as several, which is what moves the flat web
    // root down a level.
    const { base } = await serve(at, {
      EDITIONS: "varn2014,rad2015",
      STATS_TOKEN_VARN2014: "t-varn",
      STATS_TOKEN_RAD2015: "t-rad",
      STATS_TOKEN: "t-operator",
    });

    // With redirect "manual" fetch hands back the 302 itself; by default it would follow it and
    // report the status of the reply file instead.
    for (const edition of ["varn2014", "rad2015"]) {
      const update = await fetch(`${base}/${edition}/html5/local/UpdateDataConfs?name=x`, {
        redirect: "manual",
      });
      expect([update.status, update.headers.get("location")]).toEqual([302, "./UpdateDataConfs.json"]);
    }
    // varn2014 keeps DATA_DIR itself; rad2015 has a folder of its own; the web roots are one level down.
    expect(logFiles(join(at.data, "logs/update"))).toHaveLength(2);
    // One request was sent to each edition: varn2014 has the planted log plus its own, 1 + 1 = 2,
    // and rad2015 just its own. A request logged in the wrong folder would change both counts.
    expect(logFiles(join(at.data, "rad2015/logs/update"))).toHaveLength(1);
    // The stamp is gone from DIST_DIR itself because the web root was moved as a whole, published
    // reply included: the reply below still says 7, where a fresh build would have put another in
    // its place.
    expect(existsSync(join(at.dist, "build.json"))).toBe(false);
    expect(JSON.parse(readFileSync(join(at.data, "edition.json"), "utf8"))).toEqual({ edition: "varn2014" });
    expect(await (await fetch(`${base}/varn2014/html5/local/UpdateDataConfs.json`)).text()).toBe(
      'var data = {"published":7};',
    );
    expect(await (await fetch(`${base}/rad2015/html5/local/UpdateDataConfs.json`)).text()).toBe(
      'var data = {"edition":"rad2015"};',
    );
    expect((await fetch(`${base}/rad2015/html5/`)).status).toBe(200);
    // The router asks every served edition for its own health and answers 200 only if all of them
    // do. The keys come in the order the editions were started, which is the order of EDITIONS.
    const health = await fetch(`${base}/healthz`);
    expect([health.status, Object.keys(((await health.json()) as { editions: object }).editions)]).toEqual([
      200,
      ["varn2014", "rad2015"],
    ]);
    expect((await fetch(`${base}/`)).status).toBe(404);
  });

  // Each edition accepts its own token and the operator's. The two 401 rows matter most: a token
  // that is valid for one edition must not open the other's page.
  it.each([
    ["varn2014", "t-varn", 200],
    ["varn2014", "t-rad", 401],
    ["rad2015", "t-rad", 200],
    ["rad2015", "t-varn", 401],
    ["varn2014", "t-operator", 200],
    ["rad2015", "t-operator", 200],
  ])("opens %s's statistics with token %s: %i", async (edition, token, status) => {
    const at = place();
    for (const name of ["varn2014", "rad2015"]) makeEdition(at.root, name);
    const { base } = await serve(at, {
      EDITIONS: "varn2014,rad2015",
      STATS_TOKEN_VARN2014: "t-varn",
      STATS_TOKEN_RAD2015: "t-rad",
      STATS_TOKEN: "t-operator",
    });
    const page = await fetch(`${base}/${edition}/html5/stats/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(page.status).toBe(status);
  });

  it("refuses a broken edition by its name, serves the others, and takes editions up and retires them on a reload", async () => {
    const at = place();
    for (const name of ["a1", "b1", "c1"]) makeEdition(at.root, name);
    // Built ahead from the current sources and then spoiled, so the server finds an up-to-date web
    // root and leaves it alone; a build at start would overwrite the broken dataset.
    makeWebRoot(at.root, "c1", join(at.dist, "c1"));
    writeFileSync(join(at.dist, "c1/local/DbDataConfs"), "{ not a dataset");
    // Without EDITIONS the names come from what is found in the folders. c1 fails checkWebRoot,
    // and since there are several editions its error is logged and the others go on.
    const { set, base, lines } = await serve(at, {});
    expect(set.router.editions()).toEqual(["a1", "b1"]);
    expect(lines.join("")).toContain(
      'edition \\"c1\\" refused: its built local/DbDataConfs cannot be read: no \\"data = \\"',
    );
    expect((await fetch(`${base}/c1/html5/`)).status).toBe(404);

    makeEdition(at.root, "d1");
    // Both the sources and the built web root go, because an edition counts as retired only when
    // neither its settings file nor its stamp is left.
    rmSync(join(at.root, "editions/b1"), { recursive: true });
    rmSync(join(at.dist, "b1"), { recursive: true });
    // Resolves after b1's server is closed and d1 is built and mounted, so the requests below need
    // no waiting. c1 is still broken and stays out.
    await set.reload();
    expect(set.router.editions()).toEqual(["a1", "d1"]);
    expect((await fetch(`${base}/d1/html5/local/UpdateDataConfs.json`)).status).toBe(200);
    expect((await fetch(`${base}/b1/html5/`)).status).toBe(404);
    expect((await fetch(`${base}/a1/html5/`)).status).toBe(200);
  });

  it("counts each edition's statistics in its own zone, read from its sources: the built app keeps no settings file", async () => {
    const at = place();
    for (const name of ["varn2014", "rad2015"]) makeEdition(at.root, name);
    const configPath = join(at.root, "editions/rad2015/local/Config");
    const config = JSON.parse(readFileSync(configPath, "utf8")) as { customize: Record<string, unknown> };
    // Changed before the server starts, and for rad2015 alone, so varn2014's page shows whether
    // one edition's zone leaks into the other's.
    config.customize.timeZone = "Europe/Berlin";
    writeFileSync(configPath, JSON.stringify(config));
    const { base } = await serve(at, { EDITIONS: "varn2014,rad2015", STATS_TOKEN: "t-operator" }, 0, {
      build: async (edition, webRoot) => {
        makeWebRoot(at.root, edition, webRoot);
        // With the settings file removed from the web root, the zone can only come from the
        // edition's folder under editions/.
        rmSync(join(webRoot, "local/Config"));
      },
    });
    const headers = { authorization: "Bearer t-operator" };
    const berlin = await (await fetch(`${base}/rad2015/html5/stats/`, { headers })).text();
    const home = await (await fetch(`${base}/varn2014/html5/stats/`, { headers })).text();
    expect(berlin).toContain("horas de Europe/Berlin");
    expect(home).toContain("horas de America/Buenos_Aires");
  });

  it("keeps two editions' chat rooms of the same name apart", async () => {
    const at = place();
    for (const name of ["a2", "b2"]) makeEdition(at.root, name);
    // The port must be known before the start, since CHAT_PUBLIC_URL contains it and the clients
    // send the same address as their origin; port 0 would reveal it too late.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    await serve(at, { EDITIONS: "a2,b2", CHAT_ENABLED: "1", CHAT_PUBLIC_URL: base }, port);
    // A user signed in to each edition, through the edition's own store.
    const client = async (edition: string, who: string) => {
      // A second handle on the database file the running server uses, so a user and session saved
      // here are valid there without a sign-in at a provider. Neither edition had a flat layout,
      // so each file lies in a data folder named after its edition.
      const store = openSqliteStore(join(at.data, edition, "chat.sqlite"));
      cleanups.push(() => store.close());
      const user = await store.saveUser("google", who, who, Date.now());
      const { token } = await createSessions(store, Date.now).issue(user.id);
      const opened = await ChatClient.open(`ws://127.0.0.1:${port}/${edition}/chat`, { token, origin: base });
      // Registered after the store's cleanup and therefore run before it: the connection closes
      // first, then the store, then the server.
      cleanups.push(() => opened.close());
      return opened;
    };
    const ana = await client("a2", "ana");
    const ben = await client("b2", "ben");
    const rooms: string[] = [];
    for (const user of [ana, ben]) {
      // Both rooms get the same name on purpose; only the edition tells them apart.
      const created = await user.ask({ type: "create", name: "Sala", visibility: "public" });
      const room = (created.room as { id: string }).id;
      expect((await user.ask({ type: "enter", room })).type).toBe("entered");
      rooms.push(room);
    }
    await ana.ask({ type: "send", room: rooms[0], text: "solo en a2" });
    await ben.ask({ type: "send", room: rooms[1], text: "solo en b2" });
    expect(((await ana.next("message")).message as { text: string }).text).toBe("solo en a2");
    expect(((await ben.next("message")).message as { text: string }).text).toBe("solo en b2");
    // Checked after ben's own message has arrived. Ana's was sent earlier, so a leaked copy would
    // be expected among the frames by now.
    expect(JSON.stringify(ben.frames)).not.toContain("solo en a2");
    // Two rooms named "Sala" exist on this server, yet a2 lists one.
    expect((await ana.ask({ type: "rooms" })).rooms).toHaveLength(1);
  });

  it("lists the editions with their titles, days and links on the index page when it is on", async () => {
    const at = place();
    for (const name of ["a3", "b3"]) makeEdition(at.root, name);
    // Given out of alphabetical order, so the list below proves that the page follows EDITIONS and
    // does not sort.
    const { base } = await serve(at, { EDITIONS: "b3,a3" }, 0, { indexPage: true });
    const page = await fetch(`${base}/`);
    const text = await page.text();
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(text.match(/<li>.*?<\/li>/g)).toEqual([
      '<li><a href="/b3/html5/">Congreso b3</a> <span>16 de Octubre de 2014 – 18 de Octubre de 2014</span></li>',
      '<li><a href="/a3/html5/">Congreso a3</a> <span>16 de Octubre de 2014 – 18 de Octubre de 2014</span></li>',
    ]);
  });

  it("refuses one PostgreSQL database for the chat of several editions, which would mix their rooms", async () => {
    const at = place();
    for (const name of ["a4", "b4"]) makeEdition(at.root, name);
    // The host is never contacted: startEdition throws before it reads the chat settings or opens
    // a store.
    const env = {
      EDITIONS: "a4,b4",
      CHAT_ENABLED: "1",
      CHAT_PUBLIC_URL: "https://guide.example.org",
      CHAT_DATABASE_URL: "postgres://chat@db.invalid/chat",
    };
    // Each refusal is caught and collected, and the start rejects only because no edition is left.
    // The error joins both refusals, and toThrow looks for this text within it; the suffix A4 is
    // made from the edition's name.
    await expect(serve(at, env)).rejects.toThrow(
      'edition "a4" refused: CHAT_DATABASE_URL is one database for several editions: give each its own CHAT_DATABASE_URL_A4',
    );
  });

  it("counts the update rate limit per edition: one edition's flood leaves another's phones answered", async () => {
    const at = place();
    for (const name of ["a5", "b5"]) makeEdition(at.root, name);
    const { base } = await serve(at, { EDITIONS: "a5,b5" }, 0, {
      limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0, updateRequestsPerSecond: 2 },
    });
    const ask = async (edition: string) =>
      (await fetch(`${base}/${edition}/html5/local/UpdateDataConfs`, { redirect: "manual" })).status;
    // The array is evaluated from left to right, one request at a time. With a limit of 2, a5's
    // third gets 429, while b5's two pass; a count shared by both editions would already refuse
    // b5's first.
    expect([await ask("a5"), await ask("a5"), await ask("a5"), await ask("b5"), await ask("b5")]).toEqual([
      302, 302, 429, 302, 302,
    ]);
  });

  it("answers past a spent log budget the same redirect, at once, counting each refusal", async () => {
    const at = place();
    makeEdition(at.root, "a7");
    const { base } = await serve(at, { EDITIONS: "a7" }, 0, {
      limits: { ...DEFAULT_LIMITS, freeFloorBytes: 0, logLinesPerSecond: 1, logBurst: 1 },
    });
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push(await fetch(`${base}/a7/html5/local/UpdateDataConfs?name=p${i}`, { redirect: "manual" }));
    // The date and the rate-limit headers may differ between answers that are otherwise the same,
    // so they are dropped before comparing.
    const shown = (answer: Response) =>
      [...answer.headers].filter(([name]) => name !== "date" && !name.startsWith("x-ratelimit-"));
    // The first is written, the second is refused by the ledger's answer, the rest before the framework.
    expect(answers.map((answer) => answer.status)).toEqual([302, 302, 302, 302]);
    expect(answers.map((answer) => answer.headers.has("x-ratelimit-limit"))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Statuses alone would not show a difference in the redirect; comparing the remaining headers,
    // location among them, holds the unlogged answers to what the logged one sent.
    for (const answer of answers.slice(1)) expect(shown(answer)).toEqual(shown(answers[0]));
    expect(logFiles(join(at.data, "logs/update"))).toHaveLength(1);
    const health = (await (await fetch(`${base}/healthz`)).json()) as { unlogged?: number };
    // Four requests less the one written leaves 3: both kinds of refusal, by the ledger and before
    // the framework, go into the same count.
    expect(health.unlogged).toBe(3);
  });

  it("refuses an edition whose settings are refused, naming the setting, and serves the other", async () => {
    const at = place();
    for (const name of ["a6", "b6"]) makeEdition(at.root, name);
    const file = join(at.root, "editions/b6/local/Config");
    // One unknown key is added to otherwise unchanged settings, so the refusal can be put down to
    // that key.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), colour: "red" }));
    // Made after the settings were changed, so it matches the current sources, and its dataset is
    // left intact: the settings are the one thing wrong with b6.
    makeWebRoot(at.root, "b6", join(at.dist, "b6"));
    const { set, lines } = await serve(at, { EDITIONS: "a6,b6" });
    expect(set.router.editions()).toEqual(["a6"]);
    // The pattern ends with the key's name, so a refusal for another reason, such as an unreadable
    // dataset, would not pass.
    expect(lines.join("")).toMatch(/edition \\"b6\\" refused: its settings are refused: colour /);
  });
});

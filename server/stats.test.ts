/*
 * Runs the whole server over generated update logs and checks its statistics page: who gets in,
 * how often, and what figures are shown. The logs and the expected figures come from the same
 * plan, so a test compares the page with numbers worked out apart from the server. Files from
 * before the start are counted in the background, so tests of the figures first wait for the
 * settled page. The server's log is kept as well, to check that the token never shows up in it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pino from "pino";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app";
import { folderTallies } from "./audience/folder";
import { zoneClock } from "./audience/zone";
import { updateLogDir } from "./paths";
import { knownFigures, writeAudienceLogs } from "./testing/audienceLogs";

const TOKEN = "organiser-token-5d1c";
const STATS = "/varn2014/html5/stats/";
const ENDPOINT = "/varn2014/html5/local/UpdateDataConfs";
/**
 * Given both to the log writer and to knownFigures; the two must get the same plan for the totals
 * to agree.
 */
const PLAN = { installs: 30, days: 2, year: 2026, month: 10, day: 30 };

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// Servers are closed before their folders are removed, since they may still be reading or writing
// there.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server over a generated log folder, with its server log recorded. */
async function server(stats: boolean, instance?: string) {
  const root = mkdtempSync(join(tmpdir(), "stats-"));
  dirs.push(root);
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  // The Config has to exist before the server is built. Its time zone decides in which local hour
  // a moment is shown, as the publish test checks.
  mkdirSync(join(distDir, "local"), { recursive: true });
  writeFileSync(
    join(distDir, "local", "Config"),
    JSON.stringify({ customize: { timeZone: "America/Buenos_Aires" } }),
  );
  // Written before the server starts, so these lines belong to the files it has to catch up on,
  // not to requests it sees itself.
  writeAudienceLogs(updateLogDir(dataDir, instance), PLAN);
  const lines: string[] = [];
  // Level trace lets every entry through, and the report lines go into the same array, so the
  // search for the token covers both.
  const log = pino({ level: "trace" }, { write: (line: string) => lines.push(line) });
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    log,
    // Goes to the same array as the log, so that nothing the server reports escapes the check for
    // the token.
    report: (line) => lines.push(line),
    stats: stats ? { tokens: [TOKEN] } : undefined,
    instance,
  });
  apps.push(app);
  return { app, lines, dataDir };
}

/** The page once the server has counted the log files of before its start. */
const settledPage = (app: FastifyInstance) =>
  vi.waitFor(async () => {
    const page = (await app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } })).body;
    expect(page).not.toContain("Recuento en curso");
    return page;
  });

/** The figure cell after a total's name on the page. */
const total = (page: string, name: string) => new RegExp(`<li>${name}<b>([^<]*)</b>`).exec(page)?.[1];

describe("the statistics page", () => {
  it("does not exist without a token", async () => {
    const { app } = await server(false);
    // Even the right token gets a 404 here, for the page and the CSV alike, because the server was
    // built without the stats option.
    for (const url of [STATS, `${STATS}audience.csv`])
      expect((await app.inject({ url, headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
  });

  it("limits the failures of an address, never the right token from it; views with a token have their own limit", async () => {
    const { app } = await server(true);
    const form = { "content-type": "application/x-www-form-urlencoded" };
    const wrongs = [];
    // Thirty failures are allowed: the 30th attempt still gets 401 and the 31st gets 429.
    for (let i = 0; i < 31; i++)
      wrongs.push(
        (await app.inject({ method: "POST", url: STATS, headers: form, payload: "token=nope" })).statusCode,
      );
    expect(wrongs.slice(-2)).toEqual([401, 429]);
    // Same address, its failures used up, and still the right token signs in, so somebody guessing
    // behind a shared address does not lock the organisers out.
    const right = await app.inject({ method: "POST", url: STATS, headers: form, payload: `token=${TOKEN}` });
    expect(right.statusCode).toBe(303);
    const views = [];
    // The sign-in above was the token's first request, so views 1 to 29 are its requests 2 to 30
    // and pass, and view 30 is the 31st and gets 429.
    for (let i = 0; i < 30; i++)
      views.push(
        (await app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } })).statusCode,
      );
    // The form's sign-in was the token's first request of the minute.
    expect(views.slice(-2)).toEqual([200, 429]);
  });

  it("asks for the token, refuses a wrong one, and lets the right one in by form (cookie) or bearer header", async () => {
    const { app, lines } = await server(true);
    const first = await app.inject({ url: STATS });
    expect(first.statusCode).toBe(401);
    expect(first.body).toContain('name="token"');
    expect(first.headers["cache-control"]).toBe("no-store");
    // A wrong token, the right one under another scheme, and the right one with a character added:
    // the whole value has to match, not just its beginning.
    for (const authorization of ["Bearer wrong", `Basic ${TOKEN}`, `Bearer ${TOKEN}x`])
      expect((await app.inject({ url: STATS, headers: { authorization } })).statusCode).toBe(401);
    const form = { "content-type": "application/x-www-form-urlencoded" };
    const wrong = await app.inject({ method: "POST", url: STATS, headers: form, payload: "token=nope" });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain("La clave no es correcta.");
    const right = await app.inject({ method: "POST", url: STATS, headers: form, payload: `token=${TOKEN}` });
    expect(right.statusCode).toBe(303);
    const cookie = String(right.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The cookie must not hold the token itself, so a copy of the cookie does not give the token
    // away.
    expect(cookie).not.toContain(TOKEN);
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await app.inject({ url: STATS, headers: { cookie: cookie.split(";")[0] } });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toMatch(/default-src 'none'; script-src 'sha256-/);
    expect(page.headers["cache-control"]).toBe("no-store");
    const bearer = await app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } });
    expect(bearer.statusCode).toBe(200);
    // Checked last, after the token has come in by form and by header, so that the log lines of
    // both ways are covered.
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  it("shows the logs' figures and counts each update request as it is logged", async () => {
    const { app } = await server(true);
    const known = knownFigures(PLAN);
    const view = async () =>
      (await app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // The settled page is the baseline. Taken earlier, it could lack part of the old logs, and the
    // differences below would be wrong.
    const before = await settledPage(app);
    expect(total(before, "Consultas")).toBe(String(known.requests));
    expect(total(before, "Instalaciones")).toBe(String(known.installs));
    // Three requests from two installs, as the first name comes twice: the requests grow by 3 and
    // the installs by 2.
    for (const name of ["new0.10.2_android", "new0.10.2_android", "other0.10.2_ios"])
      expect((await app.inject({ url: `${ENDPOINT}?name=${name}` })).statusCode).toBe(302);
    const after = await view();
    expect(total(after, "Consultas")).toBe(String(known.requests + 3));
    expect(total(after, "Instalaciones")).toBe(String(known.installs + 2));
    const csv = await app.inject({
      url: `${STATS}audience.csv`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(csv.headers["content-type"]).toMatch(/^text\/csv/);
    expect(csv.body.split("\n")[0]).toBe("periodo,desde,consultas,instalaciones,nuevas,vuelven");
  });

  it("follows the edition's latest publish record", async () => {
    const { app, dataDir } = await server(true);
    // Months count from 0 in Date.UTC, so 9 is October. 15:00 UTC is 12:00 in Buenos Aires, three
    // hours behind, which is the hour the page must show. The record holds seconds, hence the
    // division.
    const at = Date.UTC(2026, 9, 30, 15) / 1000;
    // One record of another edition, one of this edition, and a last line that breaks off in the
    // middle. Neither the foreign record nor the broken line may keep the page from finding its
    // own.
    writeFileSync(
      join(dataDir, "logs", "publish.jsonl"),
      `${JSON.stringify({ at, edition: "rad2015", db_version: 40 })}\n${JSON.stringify({ at, edition: "varn2014", db_version: 30 })}\n{"at":`,
    );
    expect(await settledPage(app)).toContain("Publicada en la hora 2026-10-30 12:00");
  });

  it("on one instance of several, counts the other instances' folders too, as their servers stored them", async () => {
    const { app, dataDir } = await server(true, "a");
    const other = updateLogDir(dataDir, "b");
    // The same plan with 40 installs in place of 30, so the two folders overlap.
    writeAudienceLogs(other, { ...PLAN, installs: 40 });
    const view = async () =>
      (await app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // Nothing stored by the other server yet: this instance's figures alone.
    expect(total(await settledPage(app), "Instalaciones")).toBe(String(PLAN.installs));
    // Does what the other instance's server would do: counts its folder and stores the tallies.
    // Only then can this server's next view include them.
    await folderTallies([other], zoneClock("America/Buenos_Aires"));
    const both = await view();
    // The other folder's first 30 install ids are this one's.
    expect(total(both, "Instalaciones")).toBe("40");
    // Requests add up across the folders, since each was logged in one of them, while an install
    // seen in both counts once: 40, not 70.
    expect(total(both, "Consultas")).toBe(
      String(knownFigures(PLAN).requests + knownFigures({ ...PLAN, installs: 40 }).requests),
    );
  });
});

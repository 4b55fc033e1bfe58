/*
 * Checks that a view of the statistics page leaves the server's own loop free. A tally of 200,000
 * installs is stored in a temporary data folder before the server starts over it; the test then
 * opens the page and keeps calling the update endpoint until that answer arrives. The mocked
 * module throws if the figures are worked out in this thread, so a page with the right count shows
 * that they came from the worker.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app";
import { TALLY_FILE } from "./audience/folder";
import type { TallyState } from "./audience/tally";
import { updateLogDir } from "./paths";

// The figures must never be worked out on the loop that answers phones: here that would fail the view.
vi.mock("./audience/figures", () => ({
  audienceFigures: () => {
    throw new Error("figures worked out on the server's loop");
  },
}));

const TOKEN = "organiser-token-7a2e";
const STATS = "/varn2014/html5/stats/";
const ENDPOINT = "/varn2014/html5/local/UpdateDataConfs";
const INSTALLS = 200_000;
const HOURS = 200;

/** A stored tally of many installs over many hours, all of its folder counted. */
function largeTally(): TallyState {
  const firstHour = Math.floor(Date.UTC(2026, 9, 30) / 3_600_000);
  const ids = Array.from({ length: INSTALLS }, (_, i) => `id${i}0.10.2${i % 2 ? "_ios" : "_android"}`);
  const hourOf = (i: number) => firstHour + (i % HOURS);
  // An entry is the hour, its request count and the indexes into ids of the installs seen then.
  // Install 0 goes into hours 0 and 1; each hour ends with 2,000 requests, half from installs in
  // their first hour.
  const hours: TallyState["hours"] = Array.from({ length: HOURS }, (_, h) => [firstHour + h, 0, []]);
  ids.forEach((_id, i) => {
    for (const h of [i % HOURS, (i + 1) % HOURS]) {
      const hour = hours[h] as TallyState["hours"][number];
      hour[1]++;
      hour[2].push(i);
    }
  });
  // Units differ: first and last are in seconds, settled and through in microseconds.
  return {
    format: 1,
    timeZone: "America/Buenos_Aires",
    ids,
    first: ids.map((_id, i) => hourOf(i) * 3600),
    last: ids.map((_id, i) => (hourOf(i) + 1) * 3600),
    hours,
    malformed: 0,
    skipped: [],
    settled: Date.UTC(2027, 0, 1) * 1000,
    through: Date.UTC(2027, 0, 1) * 1000,
    recent: [],
  };
}

let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "stats-thread-"));
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  mkdirSync(join(distDir, "local"), { recursive: true });
  writeFileSync(
    join(distDir, "local", "Config"),
    JSON.stringify({ customize: { timeZone: "America/Buenos_Aires" } }),
  );
  const logDir = updateLogDir(dataDir);
  mkdirSync(logDir, { recursive: true });
  writeFileSync(join(logDir, TALLY_FILE), JSON.stringify(largeTally()));
  app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    report: () => {},
    stats: { tokens: [TOKEN] },
    // Every request of the loop below is answered, however many.
    limits: { updateRequestsPerSecond: 0 },
  });
});
afterAll(async () => {
  // Closed before the folder goes, because the onClose hook ends the figures thread that works in
  // it.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the statistics page's figures", () => {
  it("are worked out in a thread of their own, the update endpoint answering meanwhile", async () => {
    let viewed = false;
    // Not awaited, so that the loop below runs while it is pending. An error thrown in the handler
    // comes back as a 500 answer, which ends the loop and fails the status check.
    const view = app.inject({ url: STATS, headers: { authorization: `Bearer ${TOKEN}` } }).then((page) => {
      viewed = true;
      return page;
    });
    let answered = 0;
    for (let i = 0; !viewed; i++) {
      const update = await app.inject(`${ENDPOINT}?name=phone${i}0.10.2_android`);
      expect(update.statusCode).toBe(302);
      answered++;
    }
    const page = await view;
    expect(page.statusCode).toBe(200);
    // The last three digits are left open because phones from the loop may be counted too.
    expect(page.body).toMatch(/<li>Instalaciones<b>200\.\d{3}<\/b>/);
    // Loading and working out 200,000 installs takes the thread many times what one update request takes.
    expect(answered).toBeGreaterThan(20);
  });
});

/*
 * Checks the audience report at three levels: the argument reader called directly, `writeReport`
 * run over temporary folders, and the command started as a process of its own. The first test sets
 * the report beside the server's statistics page over the same logs and expects identical CSVs.
 * The others cover argument defaults, several instance folders counted together, requests that the
 * log budget kept out, and the messages for bad input.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../server/app";
import { TALLY_FILE } from "../server/audience/folder";
import { congressZone, DEFAULT_TIME_ZONE } from "../server/audience/zone";
import { updateLogDir } from "../server/paths";
import { ROOT } from "../server/root";
import { knownFigures, writeAudienceLogs } from "../server/testing/audienceLogs";
import { readReportArgs, writeReport } from "./logReport";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Each folder is noted as it is made, so a helper may call this several times in one test and all
 * of them are removed afterwards.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "report-"));
  dirs.push(dir);
  return dir;
};

describe("the statistics page and logs:report", () => {
  it("give the same figures in the hours of an edition's own zone", async () => {
    const root = tempDir();
    mkdirSync(join(root, "editions/b1/local"), { recursive: true });
    // The edition's zone is read from this file under the temporary root, which is why `root` is
    // passed both to `writeReport` and to `congressZone` below.
    writeFileSync(
      join(root, "editions/b1/local/Config"),
      JSON.stringify({ customize: { timeZone: "Europe/Berlin" } }),
    );
    const dataDir = join(root, "data");
    writeAudienceLogs(updateLogDir(dataDir), { installs: 30, days: 2, year: 2026, month: 10, day: 30 });
    const out = join(root, "report.html");
    // The report as the command makes it for the edition, and the page as the server's start-up wires it.
    await writeReport({ dirs: [updateLogDir(dataDir)], out, edition: "b1" }, dataDir, root);
    // The report has already run over this data folder, so its tally is there before the server
    // starts.
    const app = await buildServer({
      distDir: join(root, "dist"),
      dataDir,
      edition: "b1",
      report: () => {},
      stats: { tokens: ["t0ken-b1"], timeZone: congressZone(root, "b1") },
    });
    try {
      const headers = { authorization: "Bearer t0ken-b1" };
      const page = (await app.inject({ url: "/b1/html5/stats/", headers })).body;
      const csv = (await app.inject({ url: "/b1/html5/stats/audience.csv", headers })).body;
      expect(page).toContain("horas de Europe/Berlin");
      expect(readFileSync(out, "utf8")).toContain("horas de Europe/Berlin");
      // This comparison has to come before the second report, which writes over the same
      // report.csv; the server's answer stays in `csv` for the check after it.
      expect(csv).toBe(readFileSync(join(root, "report.csv"), "utf8"));
      // Counted in the server's default zone, the hours differ: the comparison has something to find.
      await writeReport(
        { dirs: [updateLogDir(dataDir)], out, edition: "b1", timeZone: DEFAULT_TIME_ZONE },
        dataDir,
        root,
      );
      expect(csv).not.toBe(readFileSync(join(root, "report.csv"), "utf8"));
    } finally {
      await app.close();
    }
  });
});

describe("logs:report", () => {
  it("reads its arguments: folders, the page's name, the edition, a zone, a publish time", () => {
    const args = readReportArgs(
      ["a", "b", "--out", "x.html", "--edition", "rad2015", "--since", "2026-10-30T12:00:00Z"],
      {},
      "/w",
    );
    // Relative folders and the page's name are resolved against "/w". The data folder is worked
    // out even when folders are given, since publish records are read from it. The time comes back
    // in seconds: noon UTC on 30 October 2026 is 1793361600.
    expect(args).toEqual({
      dirs: ["/w/a", "/w/b"],
      dataDir: "/w/data",
      out: "/w/x.html",
      edition: "rad2015",
      timeZone: undefined,
      since: Date.UTC(2026, 9, 30, 12) / 1000,
    });
    // Without folders the logs are looked for under DATA_DIR, with no edition folder in the path
    // because a single edition is served.
    expect(readReportArgs([], { DATA_DIR: "/d", EDITION: "e" }, "/w")).toMatchObject({
      dirs: ["/d/logs/update"],
      out: "/w/report.html",
      edition: "e",
    });
    expect(() => readReportArgs(["--nope"], {}, "/w")).toThrow(/usage: logs:report/);
    // "soon" is neither all digits nor a date that `Date.parse` can read, so it is refused instead
    // of becoming NaN.
    expect(() => readReportArgs(["--since", "soon"], {}, "/w")).toThrow(/--since "soon" is not a time/);
  });

  it("writes one page and one CSV over several instance folders read as one", async () => {
    const dir = tempDir();
    const plan = { installs: 40, days: 2, year: 2026, month: 10, day: 30 };
    writeAudienceLogs(join(dir, "logs", "a"), plan);
    writeAudienceLogs(join(dir, "logs", "b"), { ...plan, installs: 10 });
    const out = join(dir, "report.html");
    // Only the parent folder is passed; the instance folders a and b are found inside it. No root
    // is given, so the zone is looked up in the repository's own editions.
    const said = await writeReport({ dirs: [join(dir, "logs")], out, edition: "varn2014" }, dir);
    const known = knownFigures(plan);
    // Requests add up over the folders, as each has files of its own, whereas install ids are
    // counted once across both: 40, not 50.
    const both = known.requests + knownFigures({ ...plan, installs: 10 }).requests;
    // The second folder's install ids are the first ten of the first folder's.
    expect(said).toContain(`${both} update requests, 40 install ids`);
    const page = readFileSync(out, "utf8");
    expect(page).toMatch(/^<!doctype html><html lang="es">/);
    // The page must load nothing from elsewhere: no script, stylesheet or image by address.
    expect(page).not.toMatch(/<(?:script|link|img)[^>]+(?:src|href)=/);
    // The link is the bare file name, so the page and its CSV can be moved together.
    expect(page).toContain('href="report.csv"');
    const csv = readFileSync(join(dir, "report.csv"), "utf8").trim().split("\n");
    // One "dia," row is expected for each day of the longer plan; the second folder's days are the
    // same ones and add no rows.
    expect(csv.filter((row) => row.startsWith("dia,"))).toHaveLength(known.days.size);
    // The tally is kept in the instance folder it counts, not in the parent that was named.
    expect(existsSync(join(dir, "logs", "a", TALLY_FILE))).toBe(true);
  });

  it("counts the requests the edition's log budget kept out of the logs", async () => {
    const dir = tempDir();
    const dataDir = join(dir, "data");
    const app = await buildServer({
      distDir: join(dir, "dist"),
      dataDir,
      edition: "varn2014",
      report: () => {},
      limits: { logLinesPerSecond: 0, logLinesPerDay: 2 },
    });
    try {
      // With 2 lines allowed a day, five requests leave 2 in the log and 3 in the budget's ledger.
      for (let i = 0; i < 5; i++) await app.inject(`/varn2014/html5/local/UpdateDataConfs?name=p${i}`);
    } finally {
      // The report takes both the log lines and the ledger from the disk, so the server is shut
      // before they are read.
      await app.close();
    }
    const out = join(dir, "report.html");
    const said = await writeReport({ dirs: [updateLogDir(dataDir)], out, edition: "varn2014" }, dataDir);
    expect(said).toContain("2 update requests");
    // This figure comes from the ledger in the data folder, as requests that were not logged leave
    // no file to count.
    expect(said).toContain(", 3 requests not logged: budget");
    expect(readFileSync(out, "utf8")).toMatch(/límite de registros del servidor<\/td><td>3</);
  });

  it("says plainly when a folder is missing or a zone unknown", () => {
    // `execFileSync` throws when the command exits with a fault, and the piped stderr comes with
    // the error. A run that succeeds gives an empty string, which fails the match. INIT_CWD is set
    // after the inherited environment so that it wins: relative names and the default report.html
    // then resolve in a temporary folder, not in the repository.
    const run = (...args: string[]) => {
      try {
        execFileSync(
          process.execPath,
          [join(ROOT, "node_modules/tsx/dist/cli.mjs"), "tools/logReport.ts", ...args],
          {
            cwd: ROOT,
            env: { ...process.env, INIT_CWD: tempDir() },
            stdio: "pipe",
          },
        );
        return "";
      } catch (error) {
        return String((error as { stderr: Buffer }).stderr);
      }
    };
    expect(run("nowhere")).toMatch(/nowhere: no such log folder/);
    const dir = tempDir();
    // The folder exists here, so the zone is the only fault to report.
    expect(run(dir, "--time-zone", "Mars/Olympus")).toMatch(/unknown time zone "Mars\/Olympus"/);
  });
});

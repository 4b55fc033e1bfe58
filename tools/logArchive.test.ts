/*
 * Runs the log archiver over real temporary folders filled with generated logs, and checks that
 * moving files into daily archives changes no figure. The main test takes a report and a summary
 * first, archives, then compares both again with the tallies kept and with the tallies deleted,
 * and lastly asks a running server for the same CSV. Further tests cover a file that arrives after
 * its day was packed, archives made by the system's tar or cut short, and the reading of the
 * command line against a fixed clock.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../server/app";
import { ARCHIVE_DIR, archiveEntries, writeArchive } from "../server/audience/archive";
import { TALLY_FILE } from "../server/audience/folder";
import { updateLogDir } from "../server/paths";
import { knownFigures, planFiles, writeAudienceLogs } from "../server/testing/audienceLogs";
import { stampAsBuilt } from "../server/testing/stamp";
import { logFileName, logLine } from "../server/updateLog";
import { archiveLogs, readArchiveArgs } from "./logArchive";
import { readLogFolders } from "./logFolders";
import { writeReport } from "./logReport";
import { summarise, summaryText } from "./logSummary";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over its folders, so a later test does not remove them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "archive-"));
  dirs.push(dir);
  return dir;
};

// Four days from 28 October 2026 (Buenos Aires), in the folders of instances 8081 and 8082.
const PLAN = { installs: 40, days: 4, year: 2026, month: 10, day: 28 };
/**
 * The folders also hold the archive folder and a tally, which the name filter leaves out.
 */
const live = (dir: string) => readdirSync(dir).filter((name) => name.endsWith(".txt"));

/** The report's first line over the data folder's logs, and its CSV. */
async function report(root: string): Promise<{ line: string; csv: string }> {
  const dataDir = join(root, "data");
  const out = join(root, "report.html");
  // The returned line begins with the two output paths, which differ from run to run; cutting at
  // the first colon leaves only the figures to compare.
  const line = await writeReport({ dirs: [updateLogDir(dataDir)], out, edition: "varn2014" }, dataDir, root);
  return { line: line.slice(line.indexOf(":")), csv: readFileSync(join(root, "report.csv"), "utf8") };
}

describe("the update log archives", () => {
  it("pack the past days out of each live folder, and the report and the statistics count them once", async () => {
    const root = tempDir();
    const logs = updateLogDir(join(root, "data"));
    const folders = [join(logs, "8081"), join(logs, "8082")];
    // Both folders get the same plan, so the requests double while the install ids stay the same
    // ones.
    for (const dir of folders) writeAudienceLogs(dir, PLAN);
    const known = knownFigures(PLAN);
    // Besides giving the figures to compare with, this run leaves a tally in each folder, which
    // the removals further down rely on: `rmSync` without `force` throws when the file is missing.
    const before = await report(root);
    const summary = summaryText(summarise(await readLogFolders([logs])));
    expect(before.line).toBe(`: ${2 * known.requests} update requests, ${known.installs} install ids\n`);

    // The files named before 30 October (UTC) leave; each day's archive is a plain tar file.
    const out = await archiveLogs({ dirs: [logs], before: "2026-10-30" });
    expect(out).toMatch(/8081: \d+ files of 2 days before 2026-10-30 archived\n.*8082: \d+ files of 2 days/);
    const files = planFiles(PLAN);
    // Months count from 0 in `Date.UTC`, so 9 is October, and the factor 1000 turns milliseconds
    // into microseconds. Midnight UTC on the 30th is 21:00 on the 29th in Buenos Aires, so the
    // last three hours of the plan's second local day stay live.
    const kept = files.filter((file) => file.micros >= Date.UTC(2026, 9, 30) * 1000);
    for (const dir of folders) {
      expect(live(dir).sort()).toEqual(kept.map((file) => file.name).sort());
      // The exact list also shows that no temporary archive was left behind, since those are
      // written in this same folder.
      expect(readdirSync(join(dir, ARCHIVE_DIR)).sort()).toEqual(["2026-10-28.tar.gz", "2026-10-29.tar.gz"]);
      // Listing with the system's tar checks the format independently of the project's own reader.
      const listed = execFileSync("tar", ["-tzf", join(dir, ARCHIVE_DIR, "2026-10-29.tar.gz")], {
        encoding: "utf8",
      });
      const day = files.filter((file) => new Date(file.micros / 1000).toISOString().startsWith("2026-10-29"));
      expect(listed.trim().split("\n").sort()).toEqual(day.map((file) => file.name).sort());
    }
    // The tallies kept from before, and tallies rebuilt from the files, give the same figures; so
    // does the summary.
    expect(summaryText(summarise(await readLogFolders([logs])))).toBe(summary);
    expect(await report(root)).toEqual(before);
    // Without tallies the next report has to count again, and the two packed days can then come
    // only from the archives.
    for (const dir of folders) rmSync(join(dir, TALLY_FILE));
    expect(await report(root)).toEqual(before);
    // The statistics page rebuilds its own folder's tally and reads its peer's as stored.
    rmSync(join(logs, "8081", TALLY_FILE));
    // The zone given here has to agree with the one the report counted in, or the hourly rows of
    // the two CSVs would differ.
    const app = await buildServer({
      distDir: join(root, "dist"),
      dataDir: join(root, "data"),
      edition: "varn2014",
      instance: "8081",
      report: () => {},
      stats: { tokens: ["t0ken"], timeZone: "America/Buenos_Aires" },
    });
    try {
      // The figures cover the whole folder once its catch-up (archives included) is over.
      await vi.waitFor(async () => {
        // `waitFor` repeats the request until the expectation holds. The page says "Recuento en
        // curso" while counting goes on, so a CSV fetched before that text is gone could hold
        // partial figures.
        const page = await app.inject({
          url: "/varn2014/html5/stats/",
          headers: { authorization: "Bearer t0ken" },
        });
        expect([page.statusCode, page.body.includes("Recuento en curso")]).toEqual([200, false]);
      });
      const csv = await app.inject({
        url: "/varn2014/html5/stats/audience.csv",
        headers: { authorization: "Bearer t0ken" },
      });
      expect(csv.body).toBe(before.csv);
    } finally {
      // Closed even when an expectation fails, and before the cleanup removes the folders the
      // server works in.
      await app.close();
    }
  });

  it("takes a late file of a day archived before into that day's archive, each file once", async () => {
    const root = tempDir();
    const logs = updateLogDir(join(root, "data"));
    writeAudienceLogs(logs, PLAN);
    await archiveLogs({ dirs: [logs], before: "2026-10-29" });
    const first = await report(root);
    // 23:59 UTC on the 28th falls in the day just packed, so the next run must merge this file
    // into an archive that already exists.
    const micros = Date.UTC(2026, 9, 28, 23, 59) * 1000;
    writeFileSync(
      join(logs, logFileName(micros)),
      logLine(micros, { peer: "10.0.0.9", name: "late0.10.2_ios" }),
    );
    // Run twice: the second finds nothing left to pack.
    await archiveLogs({ dirs: [logs], before: "2026-10-29" });
    // The first run removed the late file from the live folder after packing it, so no day is left
    // to group and the existing archive is not rewritten.
    expect(await archiveLogs({ dirs: [logs], before: "2026-10-29" })).toContain(": 0 files of 0 days");
    const names: string[] = [];
    for await (const entry of archiveEntries(join(logs, ARCHIVE_DIR, "2026-10-28.tar.gz")))
      names.push(entry.name);
    expect(names).toContain(logFileName(micros));
    // A set drops repeats, so equal sizes mean that no name was packed twice.
    expect(new Set(names).size).toBe(names.length);
    rmSync(join(logs, TALLY_FILE));
    const requests = Number(/(\d+) update requests/.exec(first.line)?.[1]);
    // Exactly one more than before: the merge neither lost the entries packed earlier nor counted
    // any twice. With the tally gone, the count comes from the files themselves.
    expect((await report(root)).line).toContain(`: ${requests + 1} update requests`);
  });

  it("reads an archive made by tar, and refuses a damaged one, naming it", async () => {
    const root = tempDir();
    mkdirSync(join(root, "files"));
    writeFileSync(join(root, "files/0.12345600 1793000000.txt"), "una línea");
    // Packing "." also stores an entry for the folder itself and puts "./" before each name. The
    // reader is expected to pass over the folder and give the name as stored.
    execFileSync("tar", ["-czf", join(root, "tar.tar.gz"), "-C", join(root, "files"), "."]);
    const read: Array<[string, string]> = [];
    for await (const entry of archiveEntries(join(root, "tar.tar.gz")))
      read.push([entry.name, entry.data.toString()]);
    expect(read).toEqual([["./0.12345600 1793000000.txt", "una línea"]]);

    // 600 bytes do not fit one 512-byte tar block, so the content spans two and the second is
    // padded.
    await writeArchive(join(root, "ours.tar.gz"), [
      { name: "a.txt", data: Buffer.from("x".repeat(600)), mtime: 1 },
    ]);
    const whole = readFileSync(join(root, "ours.tar.gz"));
    // A gzip stream ends with an 8-byte checksum and length, so taking 12 bytes off removes those
    // and the last 4 bytes of compressed data.
    writeFileSync(join(root, "cut.tar.gz"), whole.subarray(0, whole.length - 12));
    // An async generator runs only while it is iterated, so the empty loop is what makes the read,
    // and its failure, happen.
    const reading = async () => {
      for await (const _ of archiveEntries(join(root, "cut.tar.gz"))) {
      }
    };
    await expect(reading()).rejects.toThrow(join(root, "cut.tar.gz"));
    expect(existsSync(join(root, "ours.tar.gz"))).toBe(true);
  });

  it.each([
    [["--before", "2027-13-01"], /is not a day/],
    [["--before", "yesterday"], /is not a day/],
    [["--before", "2027-01-06"], /is after today \(2027-01-05, UTC\)/],
  ])("refuses %j", (argv, message) => {
    // The clock stands at noon UTC on 5 January 2027. Month 13 fits the digit pattern but is no
    // date, "yesterday" fails the pattern, and the 6th is a real day but later than today.
    expect(() => readArchiveArgs(argv, {}, "/", Date.UTC(2027, 0, 5, 12))).toThrow(message);
  });

  it("keeps yesterday and today live unless told, and finds each edition's folder", () => {
    // Two editions served: each web root built in a folder of its own.
    const dist = tempDir();
    for (const edition of ["a1", "b1"]) {
      mkdirSync(join(dist, edition));
      stampAsBuilt(join(dist, edition), edition);
    }
    const env = { EDITIONS: "a1,b1", DATA_DIR: "/srv/data", DIST_DIR: dist };
    // At 00:30 UTC on the 5th it is still the 4th in Buenos Aires, so "2027-01-04" shows that days
    // are counted in UTC. The bound is exclusive: files of the 4th and 5th stay live.
    expect(readArchiveArgs([], env, "/", Date.UTC(2027, 0, 5, 0, 30))).toEqual({
      dirs: ["/srv/data/a1/logs/update", "/srv/data/b1/logs/update"],
      before: "2027-01-04",
    });
    // `--edition` replaces the EDITIONS list, yet the path keeps its b1 folder, because the layout
    // still comes from the environment.
    expect(readArchiveArgs(["--edition", "b1"], env, "/", Date.UTC(2027, 0, 5)).dirs).toEqual([
      "/srv/data/b1/logs/update",
    ]);
  });
});

import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Dataset, readDatasetFile } from "../common/edition/datasetFile";
import { datasetFileText } from "../server/import/datasetText";
import { loadEdition } from "./editionFiles";
import { incompressibleText } from "./testing/incompressible";

const TOOLS = import.meta.dirname;
const FIXTURES = join(TOOLS, "../server/import/fixtures");
let root = "";

/** Runs one organiser command in the scratch root and gives its status and output. */
function run(
  command: string,
  args: string[],
  options: { env?: Record<string, string>; input?: string } = {},
) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", join(TOOLS, `${command}.ts`), ...args, "--root", root],
    {
      encoding: "utf8",
      env: { ...process.env, DATA_DIR: join(root, "data"), DIST_DIR: join(root, "dist"), ...options.env },
      input: options.input ?? "",
    },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** Starts one organiser command as `run` does, without waiting: resolves with its status and output. */
function start(command: string, args: string[]): Promise<{ status: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(TOOLS, `${command}.ts`), ...args, "--root", root],
    {
      env: { ...process.env, DATA_DIR: join(root, "data"), DIST_DIR: join(root, "dist") },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.resume();
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, out })));
}

const dataset = (file: string) => {
  const read = readDatasetFile(readFileSync(join(root, "editions/jp14/local", file), "utf8"));
  if (!read.ok) throw new Error(read.error);
  return read.data;
};

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "edition-commands-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the organiser's commands, from nothing to a published update", () => {
  it("edition:new makes an edition with a reply above its shipped version, and refuses an existing name", () => {
    const made = run("edition-new", [
      "jp14",
      "--title",
      "Jornadas 2014",
      "--time-zone",
      "America/Buenos_Aires",
    ]);
    expect(made.status).toBe(0);
    expect(made.out).toContain("npm run edition:import -- jp14");
    const config = JSON.parse(readFileSync(join(root, "editions/jp14/local/Config"), "utf8"));
    expect(config.customize).toMatchObject({ title: "Jornadas 2014", timeZone: "America/Buenos_Aires" });
    // No interstitials until the organisers put theirs in, and the way to do it said.
    expect(config.ads.totalAds).toBe(0);
    expect(made.out).toContain("Interstitials are off. To show one every 2 taps");
    expect(Number(dataset("UpdateDataConfs.json").db_version)).toBeGreaterThan(
      Number(dataset("DbDataConfs").db_version),
    );
    for (const file of [
      "img/splash1.png",
      "img/1.png",
      "info/template_About.html",
      "info/template_Help.html",
    ])
      expect(existsSync(join(root, "editions/jp14", file))).toBe(true);
    // The build's own check takes the new edition as it is.
    const { templates } = loadEdition(root, "jp14");
    expect(Object.keys(templates)).toEqual(["template_About", "template_Help"]);
    expect(templates.template_About).toContain('id="detail_2"');
    // Without --language: Spanish pages and no language setting.
    expect(config.customize.languages).toBeUndefined();
    expect(templates.template_Help).toContain("Men&uacute; Conferencias");
    const again = run("edition-new", ["jp14"]);
    expect(again.status).toBe(1);
    expect(again.err).toContain('edition "jp14" exists already');
  });

  it.each([
    ["en", "The President's Welcome", "Menu Sessions"],
    ["pt", "Mensagem do Presidente", "Menu Sess&otilde;es"],
  ])(
    "edition:new --language %s sets the guide's language and writes the pages in it",
    (language, about, help) => {
      const name = `lang${language}`;
      expect(run("edition-new", [name, "--language", language]).status).toBe(0);
      const config = JSON.parse(readFileSync(join(root, `editions/${name}/local/Config`), "utf8"));
      expect(config.customize.languages).toEqual([language]);
      // Another language's pages go in info/<language>/ beside the main language's.
      mkdirSync(join(root, `editions/${name}/info/es`));
      writeFileSync(join(root, `editions/${name}/info/es/template_Help.html`), "<p>Ayuda</p>\n");
      const { templates } = loadEdition(root, name);
      expect(Object.keys(templates)).toEqual(["template_About", "template_Help", "es/template_Help"]);
      expect(templates.template_About).toContain(about);
      expect(templates.template_Help).toContain(help);
    },
  );

  it("edition:new refuses a language the guide does not speak, with its usage", () => {
    const refused = run("edition-new", ["fr1", "--language", "fr"]);
    expect(refused.status).toBe(2);
    expect(refused.err).toContain('--language: "fr" is none of es, en, pt');
    expect(existsSync(join(root, "editions/fr1"))).toBe(false);
  });

  it("edition:import gives an edition without a zone the schedule's own, and says so", () => {
    expect(run("edition-new", ["nz1"]).status).toBe(0);
    const settings = () => JSON.parse(readFileSync(join(root, "editions/nz1/local/Config"), "utf8"));
    const trial = run("edition-import", ["nz1", join(FIXTURES, "schedule.json"), "--dry-run"]);
    expect(trial.out).toContain(
      "Dry run: the schedule's time zone America/Argentina/Buenos_Aires not written",
    );
    expect(settings().customize.timeZone).toBeUndefined();
    const result = run("edition-import", ["nz1", join(FIXTURES, "schedule.json")]);
    expect(result.status).toBe(0);
    expect(result.out).toContain(
      "Set customize.timeZone to the schedule's own America/Argentina/Buenos_Aires",
    );
    expect(settings().customize).toMatchObject({ title: "nz1", timeZone: "America/Argentina/Buenos_Aires" });
    // From then on the edition's zone rules, and nothing more is written.
    const again = run("edition-import", ["nz1", join(FIXTURES, "schedule.json")]);
    expect(again.out).not.toContain("Set customize.timeZone");
    loadEdition(root, "nz1");
  });

  it("edition:import refuses a bad programme with the line and writes nothing", () => {
    const bad = join(root, "bad.csv");
    writeFileSync(
      bad,
      "day,start,end,room,title\n31/10/2014,09:00,10:00,A,Uno\n31/10/2014,25:00,26:00,B,Dos\n",
    );
    const before = readFileSync(join(root, "editions/jp14/local/DbDataConfs"), "utf8");
    const result = run("edition-import", ["jp14", bad]);
    expect(result.status).toBe(1);
    expect(result.out).toContain('error: row 3, line 3: the start "25:00" does not parse');
    expect(result.err).toContain("Nothing written");
    expect(`${result.out}${result.err}`).not.toMatch(/\n\s+at /);
    expect(readFileSync(join(root, "editions/jp14/local/DbDataConfs"), "utf8")).toBe(before);
  });

  it.each([
    [["jp14"], 2, "give an edition name and a file"],
    [["jp14", "x.xml", "--as", "both"], 2, '--as takes shipped or update, not "both"'],
    [["jp14", "x.xml", "--time-zone", "Mars/Base"], 2, '"Mars/Base" is not a known time zone'],
    [["jp14", "x.xml", "--colour"], 2, "Unknown option '--colour'"],
    [["nowhere", "x.xml"], 1, 'edition "nowhere" not found'],
    [["jp14", "missing.xml"], 1, "cannot be read: ENOENT"],
  ])("edition:import %j says why it stops", (args, status, message) => {
    const result = run("edition-import", args);
    expect(result.status).toBe(status);
    expect(result.err).toContain(message);
    expect(result.err).not.toMatch(/\n\s+at /);
  });

  it("edition:import writes the shipped dataset above both versions, with the summary", () => {
    const result = run("edition-import", [
      "jp14",
      join(FIXTURES, "schedule.xml"),
      "--names",
      join(FIXTURES, "names.txt"),
    ]);
    expect(result.status).toBe(0);
    expect(result.out).toContain(
      "Imported (schedule XML): 2 day(s), 2 room(s), 3 talk(s), 3 speaker(s), 2 area(s), 2 type(s).",
    );
    expect(result.out).toContain("Dropped: 1 link(s) attached to events.");
    expect(dataset("DbDataConfs").db_version).toBe(3);
    expect((dataset("DbDataConfs").tblConference as unknown[]).length).toBe(3);
  });

  it("edition:import sets the schedule's day change for an edition that has none, and keeps the edition's after", () => {
    const late = (change: string) =>
      `<schedule><conference><title>T</title>${change}</conference>
<day index="1" date="2014-10-31"><room name="Sala 1">
<event id="1"><start>23:30</start><duration>01:00</duration><title>Noche</title></event>
<event id="2"><start>01:00</start><duration>00:30</duration><title>Trasnoche</title></event>
</room></day></schedule>`;
    const file = join(root, "late.xml");
    const configPath = join(root, "editions/jp14/local/Config");
    // The later steps start from the edition as it was: its settings, reply and id map put back at the end.
    const kept = ["local/Config", "local/UpdateDataConfs.json", "import-ids.json"].map((name) => {
      const path = join(root, "editions/jp14", name);
      return { path, text: existsSync(path) ? readFileSync(path, "utf8") : undefined };
    });
    const before = readFileSync(configPath, "utf8");
    writeFileSync(file, late("<day_change>04:00</day_change>"));
    const trial = run("edition-import", ["jp14", file, "--dry-run"]);
    expect(trial.out).toContain('Dry run: would set customize.dayChange "04:00" in local/Config');
    expect(readFileSync(configPath, "utf8")).toBe(before);
    const result = run("edition-import", ["jp14", file, "--as", "update"]);
    expect(result.status).toBe(0);
    expect(result.out).toContain(
      'warning: line 3, event 1: "Noche" crosses midnight (23:30–00:30): kept on 31/10/2014, written 23:30–24:30',
    );
    expect(result.out).toContain('Set customize.dayChange "04:00" in local/Config');
    expect(JSON.parse(readFileSync(configPath, "utf8")).customize.dayChange).toBe("04:00");
    const talks = dataset("UpdateDataConfs.json").tblConference as Record<string, unknown>[];
    expect(talks.map((t) => [t.date, t.start, t.end])).toEqual([
      ["Friday 31/10/14", "23:30", "24:30"],
      ["Friday 31/10/14", "25:00", "25:30"],
    ]);
    // Once set, the edition's day change reads a schedule that states none, and is not written again.
    writeFileSync(file, late(""));
    const again = run("edition-import", ["jp14", file, "--as", "update", "--dry-run"]);
    expect(again.status).toBe(0);
    expect(again.out).not.toContain("customize.dayChange");
    // The edition stays as the build takes it.
    expect(() => loadEdition(root, "jp14")).not.toThrow();
    for (const { path, text } of kept) {
      if (text === undefined) rmSync(path, { force: true });
      else writeFileSync(path, text);
    }
  });

  it("edition:import reads a spreadsheet saved as Windows-1252", () => {
    const csv = join(root, "latin.csv");
    const text = "dia;inicio;fin;sala;titulo;disertantes\n31/10/2014;09:00;10:00;Salón;Tórax;Álvarez, José\n";
    writeFileSync(csv, Buffer.from(text, "latin1"));
    const result = run("edition-import", ["jp14", csv, "--dry-run"]);
    expect(result.status).toBe(0);
    expect(result.out).toContain("is not UTF-8: read as Windows-1252.");
    expect(result.out).toContain("1 talk(s), 1 speaker(s)");
  });

  it.each([
    [
      "a schedule XML with one stray byte",
      Buffer.concat([
        Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<schedule>\n<title>Im\u00e1genes del t', "utf8"),
        Buffer.from([0xff]),
        Buffer.from("rax</title></schedule>\n"),
      ]),
      [],
      "the byte 0xFF at line 3, column 22 is not UTF-8",
    ],
    [
      "a deep JSON",
      Buffer.from(`{"schedule":${"[".repeat(10_000)}${"]".repeat(10_000)}}`),
      [],
      "line 1, column",
    ],
    [
      "a file over the size cap",
      Buffer.from(readFileSync(join(FIXTURES, "programme.csv"))),
      ["--max-mb", "0.0001"],
      "MB, more than the 0.0001 MB an import reads",
    ],
  ])("edition:import refuses %s with a plain error and status 1", (_, bytes, extra, message) => {
    const file = join(root, "unclean.txt");
    writeFileSync(file, bytes);
    const result = run("edition-import", ["jp14", file, "--dry-run", ...extra]);
    expect(result.status).toBe(1);
    expect(`${result.out}${result.err}`).toContain(message);
    expect(result.err).not.toContain("Internal error");
  });

  it("edition:import finds a relative path from the folder the organiser ran npm in", () => {
    cpSync(join(FIXTURES, "programme.csv"), join(root, "mine.csv"));
    const result = run("edition-import", ["jp14", "mine.csv", "--dry-run"], { env: { INIT_CWD: root } });
    expect(result.status).toBe(0);
    expect(result.out).toContain("Imported (CSV)");
  });

  it("edition:import --as update aims at the reply, one version above both dataset files", () => {
    const result = run("edition-import", [
      "jp14",
      join(FIXTURES, "schedule.json"),
      "--as",
      "update",
      "--dry-run",
    ]);
    expect(result.status).toBe(0);
    expect(result.out).toContain("UpdateDataConfs.json not written (it would hold db_version 4)");
    expect(dataset("UpdateDataConfs.json").db_version).toBe(2);
  });

  it("edition:publish refuses a reply older than the shipped dataset, such as the new edition's placeholder", () => {
    const result = run("edition-publish", ["jp14", "--yes", "--dry-run"]);
    expect(result.status).toBe(1);
    expect(result.err).toContain(
      "holds db_version 2, not above the shipped dataset's 3: it is older than the programme phones install.",
    );
    const update = run("edition-import", ["jp14", join(FIXTURES, "schedule.json"), "--as", "update"]);
    expect(update.status).toBe(0);
    expect(dataset("UpdateDataConfs.json").db_version).toBe(4);
  });

  it("edition:publish --dry-run reports the changes for attendees and writes nothing", () => {
    const moved = join(root, "moved.xml");
    const xml = readFileSync(join(FIXTURES, "schedule.xml"), "utf8");
    writeFileSync(
      moved,
      xml
        .replace("<title>Cierre</title>", "<title>Cierre del congreso</title>")
        .replace("10:00:00-03:00", "11:00:00-03:00"),
    );
    const reply = readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8");
    // The edition's own names file splits "Juan Pérez García" as the shipped import did.
    cpSync(join(FIXTURES, "names.txt"), join(root, "editions/jp14/names.txt"));
    const result = run("edition-publish", ["jp14", "--from", moved, "--dry-run"]);
    expect(result.status).toBe(0);
    expect(result.out).toContain("raised to 4");
    expect(result.out).toContain('talks renamed: 1\n    "Cierre" → "Cierre del congreso"');
    expect(result.out).toContain(
      "Saturday 01/11/14 10:00–10:45, Auditorio Río → Saturday 01/11/14 11:00–11:45, Auditorio Río",
    );
    expect(result.out).toContain("speakers added: none\n  speakers removed: none");
    expect(result.out).toContain("Dry run: nothing written (db_version 4).");
    expect(readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8")).toBe(reply);
    expect(existsSync(join(root, "data/logs/publish.jsonl"))).toBe(false);
  });

  it.each([
    [
      "warns of a reply that takes more than 60 % of a phone's store, and goes on",
      3_300_000,
      0,
      /^warning: .*UpdateDataConfs\.json: the programme needs 6\d % of a phone's store \(.*largest: tblLocation [\d,]+.*\): above 60 %/m,
    ],
    [
      "refuses a reply larger than a phone's store, writing nothing",
      5_600_000,
      1,
      /UpdateDataConfs\.json: the programme needs 1\d\d % of a phone's store \([\d,]+ of 5,242,880 UTF-16 units; largest: tblLocation [\d,]+.*\): more than a phone's store holds, so phones could not keep it: nothing published\./,
    ],
  ])("edition:publish %s", (_case, grown, status, told) => {
    const update = dataset("UpdateDataConfs.json");
    const rooms = update.tblLocation as { place?: string }[];
    const big: Dataset = {
      ...update,
      tblLocation: rooms.map((r, i) =>
        i === 0 ? { ...r, place: `${r.place ?? ""}${incompressibleText(grown)}` } : r,
      ),
    };
    const from = join(root, "big-update");
    writeFileSync(from, datasetFileText(big, false));
    const reply = readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8");
    const result = run("edition-publish", ["jp14", "--from", from, "--dry-run"]);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(told);
    expect(readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8")).toBe(reply);
  });

  it("edition:publish tells what a reply takes of a phone's store", () => {
    const result = run("edition-publish", ["jp14", "--dry-run"]);
    expect(result.out).toMatch(/UpdateDataConfs\.json: the programme needs \d %/);
  });

  it("edition:publish without a built web root writes the edition's copy only, and records nothing", () => {
    const result = run("edition-publish", ["jp14", "--yes"]);
    expect(result.status).toBe(0);
    expect(result.out).toContain("does not exist: build the edition to serve it (not recorded)");
    expect(dataset("UpdateDataConfs.json").db_version).toBe(4);
    expect(existsSync(join(root, "data/logs/publish.jsonl"))).toBe(false);
  });

  it("edition:publish refuses a web root built from other data, and asks before writing", () => {
    mkdirSync(join(root, "dist/local"), { recursive: true });
    writeFileSync(join(root, "dist/local/DbDataConfs"), "other");
    expect(run("edition-publish", ["jp14", "--yes"]).err).toContain(
      "is not a build of jp14's current shipped dataset",
    );
    cpSync(join(root, "editions/jp14/local/DbDataConfs"), join(root, "dist/local/DbDataConfs"));
    for (const input of ["n\n", ""]) {
      const declined = run("edition-publish", ["jp14"], { input });
      expect(declined.status).toBe(1);
      expect(declined.err).toContain("Not published.");
    }
    expect(existsSync(join(root, "dist/local/UpdateDataConfs.json"))).toBe(false);
    // A data folder that cannot take the record stops the publish before anything is written.
    writeFileSync(join(root, "not-a-folder"), "");
    const unrecorded = run("edition-publish", ["jp14", "--yes"], {
      env: { DATA_DIR: join(root, "not-a-folder") },
    });
    expect(unrecorded.status).toBe(1);
    expect(unrecorded.err).toContain("cannot take the publish record (ENOTDIR): nothing published.");
    expect(existsSync(join(root, "dist/local/UpdateDataConfs.json"))).toBe(false);
  });

  it("edition:publish compares with the shipped dataset while the served copy is below it", () => {
    // As after a new edition's first import: the build serves the placeholder reply, which no phone takes.
    const shipped = dataset("DbDataConfs");
    const talks = shipped.tblConference as { title: string }[];
    const stale: Dataset = {
      ...shipped,
      db_version: 1,
      tblConference: talks.map((t, i) => (i === 0 ? { ...t, title: "Programa a confirmar" } : t)),
    };
    const served = join(root, "dist/local/UpdateDataConfs.json");
    writeFileSync(served, datasetFileText(stale, false));
    const result = run("edition-publish", ["jp14", "--dry-run"]);
    rmSync(served);
    expect(result.status).toBe(0);
    expect(result.out).toContain("Changes for attendees against the shipped dataset (db_version 3):");
    expect(result.out).not.toContain("Programa a confirmar");
  });

  it("edition:publish writes both copies and one record per publish, each above the last", () => {
    const first = run("edition-publish", ["jp14"], { input: "y\n" });
    expect(first.status).toBe(0);
    const served = readFileSync(join(root, "dist/local/UpdateDataConfs.json"), "utf8");
    expect(served).toBe(readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8"));
    expect(dataset("UpdateDataConfs.json").db_version).toBe(4);
    const second = run("edition-publish", ["jp14", "--yes"]);
    expect(second.out).toContain("talks added: none");
    const records = readFileSync(join(root, "data/logs/publish.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(records.map((r) => [r.edition, r.db_version])).toEqual([
      ["jp14", 4],
      ["jp14", 5],
    ]);
    expect(Number.isInteger(records[0].at)).toBe(true);
  });

  it("edition:publish run twice at once publishes one after the other, never one version twice", async () => {
    const both = await Promise.all([
      start("edition-publish", ["jp14", "--yes"]),
      start("edition-publish", ["jp14", "--yes"]),
    ]);
    expect(both.map((result) => result.status)).toEqual([0, 0]);
    const versions = readFileSync(join(root, "data/logs/publish.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l).db_version);
    expect(versions.slice(-2).sort()).toEqual([6, 7]);
    const served = readDatasetFile(readFileSync(join(root, "dist/local/UpdateDataConfs.json"), "utf8"));
    expect(served.ok && served.data.db_version).toBe(7);
    expect(existsSync(join(root, "data/logs/publish.lock"))).toBe(false);
  });

  it("edition:publish sanitises the texts drawn as markup, warning per record and field, in both copies", () => {
    const update = dataset("UpdateDataConfs.json");
    const talks = update.tblConference as { title: string; extra: string }[];
    const dirty: Dataset = {
      ...update,
      tblConference: talks.map((t, i) =>
        i === 1
          ? { ...t, title: `${t.title}<script>alert(1)</script>`, extra: '<span data-tap="x">y</span>' }
          : t,
      ),
    };
    const from = join(root, "dirty-update");
    writeFileSync(from, datasetFileText(dirty, false));
    const result = run("edition-publish", ["jp14", "--from", from, "--yes"]);
    expect(result.status).toBe(0);
    expect(result.err).toMatch(
      /warning: .*UpdateDataConfs\.json: tblConference\[1\]\.title: removed <script> with its content/,
    );
    expect(result.err).toMatch(/tblConference\[1\]\.extra: removed attribute data-tap of <span>/);
    const served = readFileSync(join(root, "dist/local/UpdateDataConfs.json"), "utf8");
    expect(served).toBe(readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8"));
    const published = dataset("UpdateDataConfs.json").tblConference as { title: string; extra: string }[];
    expect([published[1]?.title, published[1]?.extra]).toEqual([talks[1]?.title, "<span>y</span>"]);
    expect(published[0]).toEqual(talks[0]);
  });

  it("edition:publish finds an edition built a level down, as a server of several serves it, and touches no other", () => {
    const dist = join(root, "multi-dist");
    const data = join(root, "multi-data");
    mkdirSync(join(dist, "jp14/local"), { recursive: true });
    writeFileSync(join(dist, "jp14/build.json"), JSON.stringify({ edition: "jp14", sources: "x" }));
    cpSync(join(root, "editions/jp14/local/DbDataConfs"), join(dist, "jp14/local/DbDataConfs"));
    mkdirSync(join(dist, "other/local"), { recursive: true });
    writeFileSync(join(dist, "other/local/UpdateDataConfs.json"), "untouched");
    const result = run("edition-publish", ["jp14", "--yes"], { env: { DIST_DIR: dist, DATA_DIR: data } });
    expect(result.status).toBe(0);
    expect(readFileSync(join(dist, "jp14/local/UpdateDataConfs.json"), "utf8")).toBe(
      readFileSync(join(root, "editions/jp14/local/UpdateDataConfs.json"), "utf8"),
    );
    expect(readFileSync(join(data, "jp14/logs/publish.jsonl"), "utf8").trim().split("\n")).toHaveLength(1);
    expect([existsSync(join(data, "logs")), existsSync(join(dist, "local"))]).toEqual([false, false]);
    expect(readFileSync(join(dist, "other/local/UpdateDataConfs.json"), "utf8")).toBe("untouched");
  });
});

/*
 * Runs loadEdition on the sample edition and on changed copies of it, and holds it to exact
 * errors, warnings and results. A helper copies the sample into a temporary root, changes its
 * settings, dataset, templates or images there, and returns the root for the test to load. The
 * other helpers build on editionWithSplash, which makes the copy and records it in a shared list
 * that is emptied after each test. Faults that stop a build are expected as thrown errors, lesser
 * ones as entries of the returned warnings. The helpers write to copies, so the sample stays the
 * same for every test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { readDatasetFile } from "../common/edition/datasetFile";
import { EditionError, loadEdition } from "./editionFiles";
import { incompressibleText } from "./testing/incompressible";

/**
 * The parent of the folder this test lies in, so the sample is found whatever directory the tests
 * are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Temporary roots made by the running test and not yet removed.
 */
const roots: string[] = [];

/** A copy of the sample edition under a fresh root, its splash setting replaced. */
function editionWithSplash(splash: unknown, timeZone: unknown = "America/Buenos_Aires"): string {
  // The system adds random characters to the prefix, so two copies made in one test do not
  // collide.
  const root = mkdtempSync(join(tmpdir(), "edition-check-"));
  // Recorded before the copy is made, so that a copy that fails halfway is still removed.
  roots.push(root);
  const dir = join(root, "editions/varn2014");
  cpSync(join(ROOT, "editions/varn2014"), dir, { recursive: true });
  const configPath = join(dir, "local/Config");
  const config = JSON.parse(readFileSync(configPath, "utf8"));
  config.customize.splash = splash;
  // The default is the zone the sample already has, so a caller that gives just a splash leaves
  // the zone unchanged.
  config.customize.timeZone = timeZone;
  // The two-blank indentation matters to the test of a broken settings file below, which searches
  // for a setting's exact text and expects a line and column.
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  return root;
}

afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so no later test tries to
  // remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the build's check of the splash setting", () => {
  // A negative number, a fraction, a text, null and a boolean: each survives JSON unchanged, so
  // the check meets the very value listed.
  it.each([[-1], [1.5], ["1"], [null], [true]])("refuses splash %j, naming file and field", (splash) => {
    const root = editionWithSplash(splash);
    // toThrow takes either a class or a message, so the edition is loaded twice, once for each.
    expect(() => loadEdition(root, "varn2014")).toThrow(EditionError);
    expect(() => loadEdition(root, "varn2014")).toThrow(
      /^editions\/varn2014\/local\/Config: customize\.splash /,
    );
  });

  it.each([[0], [1], [3]])("accepts splash %j when its images are there", (splash) => {
    const root = editionWithSplash(splash);
    const img = join(root, "editions/varn2014/img");
    // The sample brings splash1.png, so copying starts at 2: a splash of 0 or 1 copies nothing,
    // and 3 adds splash2.png and splash3.png.
    for (let n = 2; n <= splash; n++) cpSync(join(img, "splash1.png"), join(img, `splash${n}.png`));
    expect(loadEdition(root, "varn2014").config.customize.splash).toBe(splash);
  });
});

describe("the build's check of the time zone setting", () => {
  it.each([["Mars/Olympus"], ["Buenos Aires"], [3]])("refuses %j, naming file and field", (zone) => {
    // The splash stays at the accepted value 1, and the pattern is anchored at its start, so the
    // message must open with the zone's fault.
    expect(() => loadEdition(editionWithSplash(1, zone), "varn2014")).toThrow(
      /^editions\/varn2014\/local\/Config: customize\.timeZone /,
    );
  });

  it("accepts the sample edition's zone and gives its block for the agenda file", () => {
    const edition = loadEdition(ROOT, "varn2014");
    expect(edition.config.customize.timeZone).toBe("America/Buenos_Aires");
    // The setting uses an older alias of the zone; the block carries the name the time zone
    // database now prefers. Calendar files end their lines with CRLF, hence the \r\n in the next
    // check.
    expect(edition.calendarZone?.tzid).toBe("America/Argentina/Buenos_Aires");
    expect(edition.calendarZone?.vtimezone).toMatch(/^BEGIN:VTIMEZONE\r\n/);
  });

  it("gives no block without a zone setting", () => {
    const root = editionWithSplash(1);
    const configPath = join(root, "editions/varn2014/local/Config");
    const config = JSON.parse(readFileSync(configPath, "utf8"));
    // The key has to be deleted from the written file: passing undefined to editionWithSplash
    // would bring back its default zone.
    delete config.customize.timeZone;
    writeFileSync(configPath, JSON.stringify(config));
    expect(loadEdition(root, "varn2014").calendarZone).toBeUndefined();
  });
});

describe("the build's check of the page templates", () => {
  /** A copy of the sample edition under a fresh root with one page template replaced. */
  function editionWithTemplate(file: string, text: string): string {
    const root = editionWithSplash(1);
    writeFileSync(join(root, "editions/varn2014/info", file), text);
    return root;
  }

  it("bundles the sample edition's About and Help templates", () => {
    const { templates } = loadEdition(ROOT, "varn2014");
    // Comparing arrays also fixes the order, About before Help, and fails if another template is
    // bundled.
    expect(Object.keys(templates)).toEqual(["template_About", "template_Help"]);
    expect(templates.template_About).toContain('id="detail_2"');
  });

  it("names in About the organiser, venue and dates that the splash image shows", () => {
    const svg = readFileSync(join(ROOT, "tools/images/sources/edition/splash1.svg"), "utf8");
    // Collects the text of each text element in the order of the SVG source; an element with tags
    // nested inside its text would not match.
    const lines = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1] as string);
    // The image breaks the organiser's name over its first two lines. The last line holds city and
    // venue around a middle dot, and the one before it the dates.
    const organiser = `${lines[0]} ${lines[1]}`;
    const [city, venue] = (lines.at(-1) ?? "").split(" · ") as [string, string];
    expect([organiser, city, venue, lines.at(-2)]).toEqual([
      "SOCIEDAD RIOPLATENSE DE IMÁGENES MÉDICAS",
      "Buenos Aires",
      "Centro de Convenciones Costanera",
      "16 al 18 de octubre de 2014",
    ]);
    const about = loadEdition(ROOT, "varn2014").templates.template_About ?? "";
    // A match runs from the word to the next tag, comma or full stop. It is put in capitals
    // because the image writes the organiser that way.
    const societies = [...about.matchAll(/(Sociedad|Asociación) [A-ZÁÉÍÓÚ][^<,.]*/g)].map((m) =>
      m[0].toUpperCase(),
    );
    // As sets, repeated mentions count once, while a society other than the organiser, or none at
    // all, fails the test.
    expect(new Set(societies)).toEqual(new Set([organiser]));
    expect(about).toContain(`${venue} de ${city}`);
    expect(about).toContain("del 16 al 18 de octubre");
  });

  it.each([
    [
      '<div class="collapsable" onclick="toggle_messege(\'detail_0\')">x</div>',
      "holds an inline handler (onclick)",
    ],
    ['<img src="a.png" ONERROR = "x()">', "holds an inline handler (ONERROR)"],
    ["<p>x</p><script>alert(1)</script>", "holds a script element"],
    ['<a href="javascript:void(0)">Tarsel</a>', "holds a javascript: address"],
  ])("refuses %j, naming the file", (text, fault) => {
    // The text replaces the whole About page. One case writes the attribute in capitals with
    // blanks around the equals sign, so the check must ignore case and spacing yet quote the name
    // as written.
    const root = editionWithTemplate("template_About.html", text);
    expect(() => loadEdition(root, "varn2014")).toThrow(EditionError);
    expect(() => loadEdition(root, "varn2014")).toThrow(
      `editions/varn2014/info/template_About.html: ${fault}`,
    );
  });
});

describe("the build's check of the dataset tables", () => {
  /** A copy of the sample edition whose shipped dataset's tables are changed by edit. */
  function editionWithData(edit: (data: Record<string, unknown[]>) => void): string {
    const root = editionWithSplash(1);
    const path = join(root, "editions/varn2014/local/DbDataConfs");
    const file = readFileSync(path, "utf8");
    // The dataset's brace is the first one after "data = "; a plain search for a brace could stop
    // at one that opens a function earlier in the file.
    const start = file.indexOf("{", file.indexOf("data = "));
    const read = readDatasetFile(file);
    if (!read.ok) throw new Error(read.error);
    // Edits go to a clone, so the object the reader returned is not changed.
    const data = structuredClone(read.data) as Record<string, unknown[]>;
    edit(data);
    // The text before the dataset is kept as it was; everything from its brace on is replaced by
    // the edited data and a short ending that closes the function.
    writeFileSync(path, `${file.slice(0, start)}${JSON.stringify(data)};\nUD.updateDbData(data, true);};\n`);
    return root;
  }

  it("accepts the sample edition's datasets", () => {
    expect(() => loadEdition(ROOT, "varn2014")).not.toThrow();
  });

  /** The sample edition with its first room's place grown by `units` characters. */
  const grownBy = (units: number) =>
    editionWithData((data) => {
      const room = data.tblLocation?.[0] as Record<string, unknown>;
      // The growth goes into tblLocation, which is why the messages below name that table as the
      // largest.
      room.place = `${String(room.place ?? "")}${incompressibleText(units)}`;
    });

  it("tells what each programme takes of a phone's store", () => {
    // Expects exactly two lines, the shipped dataset's before the reply's. The sample's share is
    // fixed at 10 %, so a sample that grows or shrinks enough to change it needs this number
    // updated.
    expect(loadEdition(ROOT, "varn2014").roomLines).toEqual([
      expect.stringMatching(
        /^editions\/varn2014\/local\/DbDataConfs: the programme needs 10 % of a phone's store \([\d,]+ of 5,242,880 UTF-16 units; largest: tblSpeakers [\d,]+, \w+ [\d,]+, \w+ [\d,]+\)$/,
      ),
      expect.stringMatching(/^editions\/varn2014\/local\/UpdateDataConfs\.json: the programme needs \d+ % /),
    ]);
  });

  it("warns, without stopping, of a programme that takes more than 60 % of a phone's store, naming its largest table", () => {
    // 3,300,000 is about 63 % of 5,242,880, past the warning mark but within the store; the
    // 5,600,000 of the next test is about 107 %.
    const warnings = loadEdition(grownBy(3_300_000), "varn2014").warnings;
    // Looks for one entry among several, since this copy keeps the sample's versions and so also
    // gets the warning about the reply.
    expect(warnings).toContainEqual(
      expect.stringMatching(
        /^editions\/varn2014\/local\/DbDataConfs: the programme needs 6\d % of a phone's store \(.*largest: tblLocation [\d,]+, .*\): above 60 %/,
      ),
    );
  });

  it("refuses a programme larger than a phone's store, naming the figure and the largest table", () => {
    expect(() => loadEdition(grownBy(5_600_000), "varn2014")).toThrow(
      /^editions\/varn2014\/local\/DbDataConfs: the programme needs 1\d\d % of a phone's store \([\d,]+ of 5,242,880 UTF-16 units, its large tables compact; largest: tblLocation [\d,]+,.*\): more than a phone's store holds/,
    );
  });

  it("refuses rows of the wrong shape, naming the file, the table, the row and the field", () => {
    const root = editionWithData((data) => {
      // Two faults in two tables, one in a changed row and one in a replaced table: the single
      // message must list both, joined by a semicolon.
      (data.tblLocation as Record<string, unknown>[])[1] = { id: 1, name: ["Sala"] };
      data.tblSponsored = [{ id: 1, conf_id: true }];
    });
    expect(() => loadEdition(root, "varn2014")).toThrow(
      /^editions\/varn2014\/local\/DbDataConfs: tblLocation\[1\] name: Invalid type: .*; tblSponsored\[0\] conf_id: Invalid type: .*$/,
    );
  });
});

describe("the build's check of what phones would show badly", () => {
  // Each part may be left out. They are applied in the order settings, dataset, removals.
  interface Edits {
    config?: (config: Record<string, Record<string, unknown>>) => void;
    shipped?: (data: Record<string, Record<string, unknown>[]>) => void;
    /**
     * Paths are relative to the edition's folder.
     */
    remove?: string[];
  }

  /** A copy of the sample edition with its settings, shipped dataset and files changed. */
  function editionWith(edits: Edits): string {
    const root = editionWithSplash(1);
    const dir = join(root, "editions/varn2014");
    if (edits.config) {
      const config = JSON.parse(readFileSync(join(dir, "local/Config"), "utf8"));
      edits.config(config);
      writeFileSync(join(dir, "local/Config"), JSON.stringify(config, null, 2));
    }
    if (edits.shipped) {
      const path = join(dir, "local/DbDataConfs");
      const read = readDatasetFile(readFileSync(path, "utf8"));
      if (!read.ok) throw new Error(read.error);
      const data = structuredClone(read.data) as Record<string, Record<string, unknown>[]>;
      edits.shipped(data);
      // Unlike editionWithData, this writes the whole file anew and keeps nothing of the text
      // around the old dataset.
      writeFileSync(path, `QIV.db.fillDataConf = function () {\n\tvar data = ${JSON.stringify(data)};\n};\n`);
    }
    // Without the force option a path that does not exist throws, so a mistyped name cannot leave
    // a test running on an unchanged copy.
    for (const file of edits.remove ?? []) rmSync(join(dir, file));
    return root;
  }

  const conference = (data: Record<string, Record<string, unknown>[]>, field: string, value: unknown) => {
    // Replaces one field of the fourth talk and keeps the rest, its id included; the expected
    // messages therefore say tblConference[3] (id 3).
    (data.tblConference as Record<string, unknown>[])[3] = { ...data.tblConference?.[3], [field]: value };
  };

  // Each row holds a label for the test's name, the edits, and the message without its edition
  // folder. In the weekday case 18/10/14 becomes year 2014, month index 9, day 18, whose weekday
  // index is 6, Saturday, so "Friday" is refused.
  it.each<[string, Edits, string]>([
    [
      "a date text in another form",
      { shipped: (data) => conference(data, "date", "Sabado 18-10-2014") },
      'local/DbDataConfs: tblConference[3] (id 3) date "Sabado 18-10-2014" is not a date text such as "Thursday 16/10/14" (English weekday, DD/MM/YY)',
    ],
    [
      "a date text whose weekday is not its date's",
      { shipped: (data) => conference(data, "date", "Friday 18/10/14") },
      'local/DbDataConfs: tblConference[3] (id 3) date "Friday 18/10/14" names Friday, but 18/10/14 is a Saturday',
    ],
    [
      "a clock text with a dot",
      { shipped: (data) => conference(data, "start", "8.45") },
      'local/DbDataConfs: tblConference[3] (id 3) start "8.45" is not a clock text such as "08:45" (HH:MM, hours 00 to 29)',
    ],
    [
      "a clock text past the latest hour of a congress day",
      { shipped: (data) => conference(data, "end", "30:00") },
      'local/DbDataConfs: tblConference[3] (id 3) end "30:00" is not a clock text such as "08:45" (HH:MM, hours 00 to 29)',
    ],
    [
      "a room that does not exist",
      { shipped: (data) => conference(data, "location_id", 99) },
      "local/DbDataConfs: tblConference[3] (id 3) location_id 99 names no room of tblLocation",
    ],
    [
      "a dataset of another edition",
      {
        shipped: (data) => {
          // The edition's name stands beside the tables as a plain text, hence the cast away from
          // the type that knows just tables.
          (data as Record<string, unknown>).db_edition = "rad2015";
        },
      },
      'local/DbDataConfs: db_edition "rad2015" is not this edition\'s name "varn2014"',
    ],
    [
      "more interstitials than images",
      {
        config: (config) => {
          // Images 1 to 4 exist in the sample, so asking for 9 must list 5 to 9 one by one.
          (config.ads as Record<string, unknown>).totalAds = 9;
        },
      },
      "local/Config: ads.totalAds is 9, but img/5.png, img/6.png, img/7.png, img/8.png, img/9.png are missing",
    ],
    [
      "more splash images than there are",
      {
        config: (config) => {
          (config.customize as Record<string, unknown>).splash = 3;
        },
      },
      "local/Config: customize.splash is 3, but img/splash2.png, img/splash3.png are missing",
    ],
    [
      "a sponsor image that is missing",
      {
        remove: ["img/splash1.png"],
        // With a splash count of 0 no splash image is looked for, so the removed file is reported
        // through the sponsor setting alone.
        config: (config) => ((config.customize as Record<string, unknown>).splash = 0),
      },
      'local/Config: customize.showSponsorImg "./img/splash1.png" is missing: there is no img/splash1.png',
    ],
    [
      "a sponsor image outside the edition",
      { config: (config) => ((config.customize as Record<string, unknown>).showSponsorImg = "../../x.png") },
      'local/Config: customize.showSponsorImg "../../x.png" is not a path inside the edition',
    ],
  ])("refuses %s, naming the file, the record and the field", (_case, edits, message) => {
    // A string given to toThrow may match anywhere in the message, so further text around the
    // expected fault would not fail the test.
    expect(() => loadEdition(editionWith(edits), "varn2014")).toThrow(`editions/varn2014/${message}`);
  });

  it("tells where a settings file that is not JSON is at fault", () => {
    const root = editionWithSplash(1);
    const path = join(root, "editions/varn2014/local/Config");
    // The line becomes four blanks, then "splash": 1,, in which the first comma is column 16 and
    // the unexpected one column 17. If the searched text were not found, the file would stay valid
    // and nothing would be thrown.
    writeFileSync(path, readFileSync(path, "utf8").replace('"splash": 1,', '"splash": 1,,'));
    expect(() => loadEdition(root, "varn2014")).toThrow(
      /^editions\/varn2014\/local\/Config: not readable JSON: unexpected "," at line 5, column 17, near: .*▶/,
    );
  });

  it("warns, without stopping, that a reply not above the shipped version reaches no phone", () => {
    expect(loadEdition(ROOT, "varn2014").warnings).toEqual([
      "editions/varn2014/local/UpdateDataConfs.json: db_version 9 is not above the shipped dataset's 24: phones keep the programme they have and install none of this reply",
    ]);
    // With the shipped version at 8 the reply's 9 is above it and the warning goes. The tests
    // below lower it too, so that their exact lists hold nothing but their own warning.
    const root = editionWith({ shipped: (data) => ((data as Record<string, unknown>).db_version = 8) });
    expect(loadEdition(root, "varn2014").warnings).toEqual([]);
  });

  it("warns, without stopping, of talks that start before the edition's day change", () => {
    const root = editionWith({
      shipped: (data) => {
        (data as Record<string, unknown>).db_version = 8;
        // "00:15" is 15 minutes into the day, under the 240 of a change at 04:00.
        conference(data, "start", "00:15");
      },
      config: (config) => ((config.customize as Record<string, unknown>).dayChange = "04:00"),
    });
    expect(loadEdition(root, "varn2014").warnings).toEqual([
      'editions/varn2014/local/DbDataConfs: tblConference[3] (id 3) start "00:15" before customize.dayChange "04:00": a talk that starts before the day change belongs to the day before, its start written past 24:00',
    ]);
    // The same talk written past midnight of the evening's day is as the setting asks.
    const written = editionWith({
      shipped: (data) => {
        (data as Record<string, unknown>).db_version = 8;
        // "24:15" counts as 1455 minutes, far above 240, so it is not taken for an early talk. The
        // end moves along to stay after the start.
        conference(data, "start", "24:15");
        conference(data, "end", "24:45");
      },
      config: (config) => ((config.customize as Record<string, unknown>).dayChange = "04:00"),
    });
    expect(loadEdition(written, "varn2014").warnings).toEqual([]);
  });

  it("warns, without stopping, that a sponsor tile has no icon", () => {
    // Shared by both loads below; each call of editionWith starts from a new copy, so the first
    // leaves no trace in the second.
    const edits = {
      shipped: (data: unknown) => ((data as Record<string, unknown>).db_version = 8),
      config: (config: Record<string, unknown>) =>
        ((config.customize as Record<string, unknown>).sponsorName = "Austral Salud"),
    };
    // The sample ships the tile's icon.
    expect(loadEdition(editionWith(edits), "varn2014").warnings).toEqual([]);
    // The same edits with the icon removed, so the missing file is the one difference that brings
    // the warning.
    const root = editionWith({ ...edits, remove: ["img/sponsor.png"] });
    expect(loadEdition(root, "varn2014").warnings).toEqual([
      'editions/varn2014/local/Config: customize.sponsorName "Austral Salud" puts a tile in the main menu, but its icon img/sponsor.png is missing: the tile shows its label alone',
    ]);
  });
});

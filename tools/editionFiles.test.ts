import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { readDatasetFile } from "../app/data/datasetFile";
import { EditionError, loadEdition } from "./editionFiles";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const roots: string[] = [];

/** A copy of the sample edition under a fresh root, its splash setting replaced. */
function editionWithSplash(splash: unknown, timeZone: unknown = "America/Buenos_Aires"): string {
  const root = mkdtempSync(join(tmpdir(), "edition-check-"));
  roots.push(root);
  const dir = join(root, "editions/varn2014");
  cpSync(join(ROOT, "editions/varn2014"), dir, { recursive: true });
  const configPath = join(dir, "local/Config");
  const config = JSON.parse(readFileSync(configPath, "utf8"));
  config.customize.splash = splash;
  config.customize.timeZone = timeZone;
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  return root;
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the build's check of the splash setting", () => {
  it.each([[-1], [1.5], ["1"], [null], [true]])("refuses splash %j, naming file and field", (splash) => {
    const root = editionWithSplash(splash);
    expect(() => loadEdition(root, "varn2014")).toThrow(EditionError);
    expect(() => loadEdition(root, "varn2014")).toThrow(
      /^editions\/varn2014\/local\/Config: customize\.splash /,
    );
  });

  it.each([[0], [1], [3]])("accepts splash %j", (splash) => {
    expect(loadEdition(editionWithSplash(splash), "varn2014").config.customize.splash).toBe(splash);
  });
});

describe("the build's check of the time zone setting", () => {
  it.each([["Mars/Olympus"], ["Buenos Aires"], [3]])("refuses %j, naming file and field", (zone) => {
    expect(() => loadEdition(editionWithSplash(1, zone), "varn2014")).toThrow(
      /^editions\/varn2014\/local\/Config: customize\.timeZone /,
    );
  });

  it("accepts the sample edition's zone and gives its block for the agenda file", () => {
    const edition = loadEdition(ROOT, "varn2014");
    expect(edition.config.customize.timeZone).toBe("America/Buenos_Aires");
    expect(edition.calendarZone?.tzid).toBe("America/Argentina/Buenos_Aires");
    expect(edition.calendarZone?.vtimezone).toMatch(/^BEGIN:VTIMEZONE\r\n/);
  });

  it("gives no block without a zone setting", () => {
    const root = editionWithSplash(1);
    const configPath = join(root, "editions/varn2014/local/Config");
    const config = JSON.parse(readFileSync(configPath, "utf8"));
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
    expect(Object.keys(templates)).toEqual(["template_About", "template_Help"]);
    expect(templates.template_About).toContain('id="detail_2"');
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
    const start = file.indexOf("{", file.indexOf("data = "));
    const read = readDatasetFile(file);
    if (!read.ok) throw new Error(read.error);
    const data = structuredClone(read.data) as Record<string, unknown[]>;
    edit(data);
    writeFileSync(path, `${file.slice(0, start)}${JSON.stringify(data)};\nUD.updateDbData(data, true);};\n`);
    return root;
  }

  it("accepts the sample edition's datasets", () => {
    expect(() => loadEdition(ROOT, "varn2014")).not.toThrow();
  });

  it("refuses rows of the wrong shape, naming the file, the table, the row and the field", () => {
    const root = editionWithData((data) => {
      (data.tblLocation as Record<string, unknown>[])[1] = { id: 1, name: ["Sala"] };
      data.tblSponsored = [{ id: 1, conf_id: true }];
    });
    expect(() => loadEdition(root, "varn2014")).toThrow(
      /^editions\/varn2014\/local\/DbDataConfs: tblLocation\[1\] name: Invalid type: .*; tblSponsored\[0\] conf_id: Invalid type: .*$/,
    );
  });
});

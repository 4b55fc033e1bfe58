// A scratch page for DOM tests: the page's regions written into the document, a root object built
// on a fake platform with the edition's settings (changed as a test needs) and a small dataset.

import type { CalendarZone, EditionConfig } from "../../common/edition/settings";
import configText from "../../editions/varn2014/local/Config?raw";
import pageHtml from "../../index.html?raw";
import type { Catalog } from "../i18n/catalog";
import { useCatalog } from "../i18n/catalog";
import { es } from "../i18n/es";
import { applyPageTexts } from "../i18n/language";
import { createQIV, type QIV } from "../qiv";
import { bindTaps } from "../shell/taps";
import { type FakeOptions, type FakePlatform, fakePlatform } from "./fakePlatform";

/** The edition's own settings, a fresh copy each call. */
export function editionConfig(): EditionConfig {
  return JSON.parse(configText) as EditionConfig;
}

/** Wraps a dataset in the shipped file's form. */
export function datasetFile(data: object): string {
  return `QIV.db.fillDataConf = function() {\n\tvar data = ${JSON.stringify(data)};\n\tQIV.UD.updateDbData(data, true);\n};\n`;
}

/** What a scratch page gives a test. */
export interface Scratch {
  qiv: QIV;
  platform: FakePlatform;
  /** The content region's element. */
  content: HTMLElement;
}

/** Options of a scratch page. */
export interface ScratchOptions extends FakeOptions {
  /** The shipped dataset (default: a small dataset with one conference). */
  data?: object;
  /** The shipped dataset file's text as it stands, in place of `data` wrapped. */
  file?: string;
  /** Changes to the settings. */
  settings?: (config: EditionConfig) => void;
  /** Templates of the edition. */
  templates?: Record<string, string>;
  /** Runs start-up (default true). */
  start?: boolean;
  /** A platform made beforehand (to keep storage across runs). */
  platform?: FakePlatform;
  /** The time zone block the build would add. */
  calendarZone?: CalendarZone;
  /** The catalog in use (default Spanish). */
  catalog?: Catalog;
}

/** A small dataset: one day, two rooms, one area, one type, one speaker, two conferences. */
export const SMALL_DATASET = {
  db_version: 24,
  db_version_date: "23 Marzo 2014 05:07 hs",
  tblConfField: [{ id: 1, conf_id: 0, field_id: 0 }],
  tblConfSpeaker: [{ id: 1, conf_id: 0, speaker_id: 1 }],
  tblConfType: [{ id: 1, conf_id: 0, type_id: 0 }],
  tblConference: [
    {
      id: 0,
      date: "Thursday 16/10/14",
      start: "09:00",
      end: "10:30",
      title: "Apertura ",
      extra: "Coordinador: Dr. Paz, Juan",
      location_id: 0,
    },
    {
      id: 1,
      date: "Thursday 16/10/14",
      start: "10:30",
      end: "11:00",
      title: "Caf&eacute; ",
      extra: "",
      location_id: 1,
    },
  ],
  tblLocation: [
    { id: 0, name: "Sala A", place: "subsuelo", order: 1, shortN: "" },
    { id: 1, name: "Sala B", place: "", order: 2, shortN: "" },
  ],
  tblSessionField: [{ id: 0, name: "Radiolog&iacute;a" }],
  tblSessionType: [{ id: 0, name: "Conferencia" }],
  tblSpeakers: [{ id: 1, name: "Juan", lastN: "Paz", inicial: "P", country: null, rockstar: 0, cv: "" }],
  tblSponsored: [],
  tblStands: [],
};

/** Builds a scratch page and, by default, runs start-up. */
export function scratchPage(options: ScratchOptions = {}): Scratch {
  document.body.innerHTML =
    /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, "") ?? "";
  document.title = "Tarsel";
  const catalog = options.catalog ?? es;
  useCatalog(catalog);
  applyPageTexts(catalog, true);
  const platform = options.platform ?? fakePlatform(options);
  const config = editionConfig();
  options.settings?.(config);
  const qiv = createQIV(platform, {
    name: "varn2014",
    config,
    datasetFile: options.file ?? datasetFile(options.data ?? SMALL_DATASET),
    templates: options.templates ?? {},
    ...(options.calendarZone ? { calendarZone: options.calendarZone } : {}),
  });
  const page = document.getElementById("page1") as HTMLElement;
  bindTaps(qiv, page);
  if (options.start ?? true) qiv.finLoad();
  return { qiv, platform, content: document.getElementById("content") as HTMLElement };
}

// Makes a new edition from the neutral template, ready to build and serve:
//   npm run edition:new -- <name> [--title "Title"] [--time-zone Zone] [--language es|en|pt] [--root DIR]

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { GUIDE_LANGUAGES, type GuideLanguage, isTimeZone } from "../common/edition/settings";
import { errorText } from "../common/errorText";
import { datasetFileText } from "../server/import/datasetText";
import { versionDateText, wallTimeOf } from "../server/import/times";
import {
  CliFault,
  defineCommand,
  isMainModule,
  readCommandLine,
  runCommand,
  STATUS,
  usageText,
  userPath,
} from "./cli";
import { editionPaths, PROJECT_ROOT } from "./editionData";
import { PAGE_WORDS } from "./editionPages";
import {
  aboutTemplate,
  helpTemplate,
  placeholderDataset,
  placeholderSvg,
  templateConfig,
} from "./editionTemplate";
import { checkFonts, FONT_FILES, renderSvg } from "./images/rasterise";

/** The command line of `npm run edition:new`. */
export const NEW_COMMAND = defineCommand({
  name: "edition:new",
  summary: "makes a new edition from the neutral template, ready to build and serve",
  usage: ['<name> [--title "Title"] [--time-zone Zone] [--language es|en|pt] [--root DIR]'],
  options: {
    title: { type: "string", value: "TITLE", help: "the congress's title (default: the name)" },
    "time-zone": {
      type: "string",
      value: "ZONE",
      help: "the congress's IANA time zone (default: none; imports take the schedule's own)",
    },
    language: {
      type: "string",
      value: "LANG",
      help: "the guide's language, es, en or pt, written as customize.languages, with About and Help pages in it (default: Spanish, the setting left out)",
    },
    root: { type: "string", value: "DIR", help: "the folder that holds editions/ (default: the project's)" },
  },
  positionals: { min: 1, max: 1, wrong: "give one edition name" },
  statuses: { 1: "the edition exists already, or a file could not be written" },
});

/** What one run is asked to make. */
export interface NewArgs {
  /** The edition's name. */
  name: string;
  /** The congress's title. */
  title: string;
  /** The congress's time zone; unset, imports take the schedule's own. */
  timeZone?: string;
  /** The guide's language; unset, Spanish without the setting. */
  language?: GuideLanguage;
  /** The folder that holds editions/. */
  root: string;
}

/** Reads the command line; a fault is a CliFault with status 2. */
export function parseNewArgs(argv: readonly string[]): NewArgs {
  const { values, positionals } = readCommandLine(NEW_COMMAND, argv);
  const zone = values["time-zone"];
  if (zone !== undefined && !isTimeZone(zone))
    throw new CliFault(
      `--time-zone: "${zone}" is not a known time zone\n${usageText(NEW_COMMAND)}`,
      STATUS.usage,
    );
  const language = values.language;
  if (language !== undefined && !(GUIDE_LANGUAGES as readonly string[]).includes(language))
    throw new CliFault(
      `--language: "${language}" is none of ${GUIDE_LANGUAGES.join(", ")}\n${usageText(NEW_COMMAND)}`,
      STATUS.usage,
    );
  const name = positionals[0];
  return {
    name,
    title: values.title ?? name,
    ...(zone === undefined ? {} : { timeZone: zone }),
    ...(language === undefined ? {} : { language: language as GuideLanguage }),
    root: values.root === undefined ? PROJECT_ROOT : userPath(values.root),
  };
}

/** Makes the edition's folder and files. */
export function main(argv: readonly string[], now = new Date()): void {
  // 1. The arguments; an existing edition is never touched.
  const args = parseNewArgs(argv);
  const paths = editionPaths(args.root, args.name);
  if (existsSync(paths.dir)) throw new CliFault(`edition "${args.name}" exists already: ${paths.dir}`);
  // The project's fonts keep pictures the same on every machine; a placeholder can do without them.
  let fonts: readonly string[] | "system" = FONT_FILES;
  try {
    checkFonts();
  } catch (error) {
    console.log(`${errorText(error)} The placeholder pictures are drawn with this machine's fonts.`);
    fonts = "system";
  }

  // 2. Settings, pictures and pages.
  const config = templateConfig(args.name, args.title, args.timeZone, args.language);
  const words = PAGE_WORDS[args.language ?? "es"];
  const files: [string, string | Buffer][] = [
    ["local/Config", `${JSON.stringify(config, null, 2)}\n`],
    ["img/splash1.png", renderSvg(placeholderSvg(args.title, words.welcome), 400, 400, fonts)],
    ["img/1.png", renderSvg(placeholderSvg(args.title, words.adSpace), 400, 400, fonts)],
    ["info/template_About.html", aboutTemplate(args.title, args.language)],
    ["info/template_Help.html", helpTemplate(args.language)],
  ];

  // 3. The placeholder programme, today in the edition's zone; the reply one version above it.
  const today = wallTimeOf(now.toISOString(), args.timeZone ?? "UTC")?.day ?? {
    year: 2026,
    month: 1,
    day: 1,
  };
  const versionDate = versionDateText(now, args.timeZone);
  files.push(["local/DbDataConfs", datasetFileText(placeholderDataset(today, 1, versionDate), true)]);
  files.push([
    "local/UpdateDataConfs.json",
    datasetFileText(placeholderDataset(today, 2, versionDate), false),
  ]);

  // 4. Write them, then say what comes next.
  for (const [file, content] of files) {
    const path = join(paths.dir, file);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
  }
  console.log(`Made ${paths.dir} ("${args.title}", time zone ${args.timeZone ?? "not set"}).`);
  if (args.timeZone === undefined)
    console.log(
      "Set customize.timeZone in local/Config (or give --time-zone) when your programme's times carry offsets.",
    );
  console.log(
    `Interstitials are off. To show one every ${config.ads.clicks2ad} taps, put your pictures in img/ as 1.png, 2.png, … (img/1.png is a placeholder) and set ads.totalAds in local/Config to their number.`,
  );
  console.log("Next:");
  console.log(
    `  1. npm run edition:import -- ${args.name} <your programme: schedule XML, JSON schedule or CSV>`,
  );
  console.log(`  2. EDITION=${args.name} npm run build && EDITION=${args.name} npm start`);
  console.log(`  3. Edit editions/${args.name}/local/Config, info/*.html and img/ for your congress.`);
}

if (isMainModule(import.meta.url)) void runCommand(NEW_COMMAND, (argv) => main(argv));

// The neutral template of a new edition: settings with its name and title, placeholder pictures,
// About and Help pages with the sections the screens expect, and a one-conference programme.

import type { Dataset } from "../common/edition/datasetFile";
import type { EditionConfig, GuideLanguage } from "../common/edition/settings";
import type { CheckedProgramme } from "../server/import/checks";
import { escapeText } from "../server/import/markup";
import { programmeTables } from "../server/import/tables";
import type { Day } from "../server/import/times";
import { PAGE_WORDS } from "./editionPages";

/** The settings of a new edition. */
export function templateConfig(
  name: string,
  title: string,
  timeZone: string | undefined,
  language?: GuideLanguage,
): EditionConfig {
  const tag = name.toUpperCase().replace(/[^A-Z0-9]/g, "");
  return {
    PLATF_QIV: "android",
    customize: {
      title,
      splash: 1,
      showSponsorImg: "./img/splash1.png",
      showStands: false,
      showChat: false,
      share: { hashtag: `#${tag}`, link: `https://example.org/${name}` },
      update: { url: "local/UpdateDataConfs" },
      ...(timeZone === undefined ? {} : { timeZone }),
      ...(language === undefined ? {} : { languages: [language] }),
    },
    // No interstitials until the organisers put theirs in: each would cover the screen for 2 s
    // every second tap, and taps during it are lost.
    ads: {
      totalAds: 0,
      clicks2ad: 2,
      timeToShowInMillis: 2000,
      bg: "white",
      extension: ".png",
      splash_extension: ".png",
      realImgHeight: 400,
      realImgWidht: 400,
    },
    grid: { byField: true, byType: false },
    firebase: { url: `/${name}` },
    chat: { defaultRoomName: tag },
  };
}

/** A 400 × 400 placeholder picture: the title on a plain field, and a line under it. */
export function placeholderSvg(title: string, line: string): string {
  const text = (s: string) => escapeText(s).replace(/"/g, "&quot;");
  // A long title is squeezed into the band rather than cut at the picture's edges.
  const fit = [...title].length > 16 ? ' textLength="370" lengthAdjust="spacingAndGlyphs"' : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="#f4f6f8"/>
  <rect x="0" y="150" width="400" height="100" fill="#2c5d8f"/>
  <text x="200" y="212" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="34" fill="#ffffff" text-anchor="middle"${fit}>${text(title)}</text>
  <text x="200" y="300" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#445566" text-anchor="middle">${text(line)}</text>
</svg>
`;
}

/** The About page: the three sections, to be written by the organisers. */
export function aboutTemplate(title: string, language: GuideLanguage = "es"): string {
  const section = (summary: string, id: number, body: string) => `  <div class="collapsable">
    <div class="summary">${summary}</div>
    <div id="detail_${id}" class="hide detail">
      <p>${body}</p>
    </div>
  </div>`;
  const sections = PAGE_WORDS[language].about.map(([summary, id, body]) =>
    section(summary, id, body.replace("{title}", escapeText(title))),
  );
  return `<div class="infoPage aboutPage">
${sections.join("\n")}
</div>
`;
}

/** The Help page: one heading and one paragraph per menu. */
export function helpTemplate(language: GuideLanguage = "es"): string {
  const words = PAGE_WORDS[language];
  const sections = words.menus.map(
    ([menu, text]) => `  <h3>${words.menuWord} ${menu}</h3>\n  <p>${text}</p>`,
  );
  return `<div class="infoPage helpPage">
  <p>${words.helpIntro}</p>
${sections.join("\n")}
</div>
`;
}

/** The placeholder programme: one conference on a day, which the first import replaces. */
export function placeholderDataset(day: Day, version: number, versionDate: string): Dataset {
  const programme: CheckedProgramme = {
    talks: [
      {
        key: "placeholder",
        where: "template",
        day,
        start: 9 * 60,
        end: 10 * 60,
        room: "Sala 1",
        title: "Programa a confirmar",
        track: "General",
        type: "Conferencia",
        body: ["El programa se publica con npm run edition:import."],
        people: [],
      },
    ],
    rooms: [{ name: "Sala 1", place: "" }],
    issues: [],
    dropped: [],
  };
  return programmeTables(programme, { db_version: version, db_version_date: versionDate }).dataset;
}

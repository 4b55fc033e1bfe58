// The index page at `/` of a server of several editions (INDEX_PAGE): each edition served with its
// title, its first and last day and a link to its app, for a society's archive of its congresses.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readDatasetFile } from "../common/edition/datasetFile";
import { dayOrderKey, localDateOfPart, MONTH } from "../common/edition/dates";
import { mountPath } from "./app";

/** What the page shows of one edition. */
export interface IndexEntry {
  edition: string;
  title: string;
  /** "16 de Octubre de 2014 – 18 de Octubre de 2014", or "" when the programme has no dates. */
  dates: string;
}

/** A day's long text ("16 de Octubre de 2014") from a programme's date text ("Thursday 16/10/14"). */
function longDay(dateText: string): string {
  const date = localDateOfPart(dateText.split(" ")[1] ?? "");
  return date ? `${date.getDate()} de ${MONTH[date.getMonth()]} de ${date.getFullYear()}` : "";
}

/** The entry of an edition: the title from its settings file, the days from its built programme. */
export function indexEntry(edition: string, webRoot: string, configFile: string): IndexEntry {
  let title = edition;
  let dates = "";
  try {
    const config = JSON.parse(readFileSync(configFile, "utf8")) as {
      customize?: { title?: unknown };
    };
    if (typeof config.customize?.title === "string" && config.customize.title.trim() !== "")
      title = config.customize.title;
    const dataset = readDatasetFile(readFileSync(join(webRoot, "local/DbDataConfs"), "utf8"));
    const rows = dataset.ok && Array.isArray(dataset.data.tblConference) ? dataset.data.tblConference : [];
    const days = rows.length
      ? [...new Set(rows.map((row: { date?: unknown }) => row?.date))]
          .filter((date): date is string => typeof date === "string" && dayOrderKey(date) !== undefined)
          .sort((a, b) => String(dayOrderKey(a)).localeCompare(String(dayOrderKey(b))))
      : [];
    const first = days[0];
    const last = days[days.length - 1];
    if (first && last) dates = first === last ? longDay(first) : `${longDay(first)} – ${longDay(last)}`;
  } catch {
    // An edition whose files cannot be read here is still listed, by its name.
  }
  return { edition, title, dates };
}

/** Escapes a text for markup. */
function markupText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's markup. */
export function indexMarkup(entries: readonly IndexEntry[]): string {
  const items = entries.map(
    (entry) =>
      `<li><a href="${markupText(mountPath(entry.edition))}">${markupText(entry.title)}</a>` +
      (entry.dates ? ` <span>${markupText(entry.dates)}</span>` : "") +
      "</li>",
  );
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Congresos</title></head>` +
    `<body><main><h1>Congresos</h1><ul>${items.join("")}</ul></main></body></html>`
  );
}

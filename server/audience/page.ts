// The audience page: one self-contained HTML file (styles, the chart library and the figures inside
// it, nothing fetched), with a policy that lets only its own inline script and styles run. The same
// page is written by the report command and answered by the server's statistics address.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { LANGUAGE_TAG_SCRIPT } from "../../common/languageTag";
import type { Figures, Period } from "./figures";

const require = createRequire(import.meta.url);
const CHART_LIBRARY = readFileSync(require.resolve("uplot/dist/uPlot.iife.min.js"), "utf8");
const CHART_STYLES = readFileSync(require.resolve("uplot/dist/uPlot.min.css"), "utf8");
const CHARTS = readFileSync(new URL("./charts.js", import.meta.url), "utf8");

const STYLES = `${CHART_STYLES}
body{font:15px/1.4 system-ui,sans-serif;margin:0 auto;padding:12px;max-width:1100px;color:#1b1b1b;background:#fff}
h1{font-size:1.4em;margin:.2em 0}h2{font-size:1.15em;margin:1.4em 0 .4em}
.totals{display:flex;flex-wrap:wrap;gap:8px;padding:0;list-style:none}
.totals li{border:1px solid #c8c8c8;border-radius:6px;padding:6px 10px}
.totals b{display:block;font-size:1.3em}
.pair{display:grid;grid-template-columns:minmax(0,3fr) minmax(0,2fr);gap:12px;align-items:start}
@media (max-width:700px){.pair{grid-template-columns:minmax(0,1fr)}}
.chart{min-height:220px}
table{border-collapse:collapse;font-variant-numeric:tabular-nums;width:100%}
th,td{border-bottom:1px solid #ddd;padding:3px 4px;text-align:right}
@media (max-width:420px){table{font-size:13px}}th:first-child,td:first-child{text-align:left}td:first-child{white-space:nowrap}
.wide{overflow-x:auto;max-width:100%}
.scroll{max-height:320px;overflow:auto}
.note{color:#4a4a4a;font-size:.9em}
svg text{font:12px system-ui,sans-serif}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}.totals li{border-color:#555}
th,td{border-color:#333}.note{color:#bbb}.u-legend,.u-axis{color:#eee}svg text{fill:#eee}}`;

/** Colours of the platform bar, in turn. */
const PALETTE = ["#1f5fa8", "#b4451f", "#2d7a3a", "#7a3d8c", "#8a6d00", "#4a4a4a"];

/** Escapes a text for HTML. */
function esc(text: string | number): string {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

const number = new Intl.NumberFormat("es-AR");
const percent = new Intl.NumberFormat("es-AR", { style: "percent", maximumFractionDigits: 1 });

/** A table of rows of cells, the first row its head. */
function table(head: string[], rows: (string | number)[][], caption: string): string {
  const cells = (row: (string | number)[], tag: string) =>
    `<tr>${row.map((cell) => `<${tag}>${esc(typeof cell === "number" ? number.format(cell) : cell)}</${tag}>`).join("")}</tr>`;
  return (
    // A table that may scroll is a region the keyboard can reach and scroll.
    `<div class="wide" tabindex="0" role="region" aria-label="${esc(caption)}"><table><caption class="note">${esc(caption)}</caption><thead>${cells(head, "th")}</thead>` +
    `<tbody>${rows.map((row) => cells(row, "td")).join("")}</tbody></table></div>`
  );
}

const periodHead = ["Período", "Consultas", "Instalaciones", "Nuevas", "Vuelven"];
const periodRow = (p: Period) => [p.label, p.requests, p.installs, p.newInstalls, p.returning];

/** The platforms as one stacked bar, drawn on the server (nothing to run). */
function platformBar(platforms: Figures["platforms"]): string {
  const total = platforms.reduce((sum, p) => sum + p.installs, 0);
  if (total === 0) return "";
  let x = 0;
  const parts = platforms.map((p, i) => {
    const width = (p.installs / total) * 100;
    const rect =
      `<rect x="${x.toFixed(3)}%" y="0" width="${width.toFixed(3)}%" height="28" fill="${PALETTE[i % PALETTE.length]}">` +
      `<title>${esc(p.platform)}: ${number.format(p.installs)}</title></rect>`;
    x += width;
    return rect;
  });
  const legend = platforms
    .map(
      (p, i) =>
        `<tspan fill="${PALETTE[i % PALETTE.length]}">■</tspan> ${esc(p.platform)} ${percent.format(p.installs / total)}  `,
    )
    .join("");
  return (
    `<svg role="img" aria-label="Instalaciones por plataforma" width="100%" height="52">${parts.join("")}` +
    `<text x="0" y="46">${legend}</text></svg>`
  );
}

/** The figures the charts draw, as JSON that cannot end its script element. */
function chartData(figures: PageFigures): string {
  const data = {
    days: [
      figures.days.map((d) => d.start),
      figures.days.map((d) => d.newInstalls),
      figures.days.map((d) => d.returning),
    ],
    hours: [
      figures.hours.map((h) => h.start),
      figures.hours.map((h) => h.requests),
      figures.hours.map((h) => h.installs),
    ],
    adoption: figures.adoption
      ? [
          figures.adoption.hours.map((h) => h.start),
          figures.adoption.hours.map((h) => Math.round(h.share * 1000) / 10),
        ]
      : null,
  };
  return JSON.stringify(data).replace(/</g, "\\u003c");
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The page's policy: its own inline script and styles, nothing from anywhere. */
export function pagePolicy(): string {
  return (
    `default-src 'none'; script-src ${sha256(LANGUAGE_TAG_SCRIPT)} ${sha256(CHART_LIBRARY)} ${sha256(CHARTS)}; style-src ${sha256(STYLES)}; ` +
    "img-src data:; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"
  );
}

/** The figures the page and the CSV show: every one but the list of install ids. */
export type PageFigures = Omit<Figures, "installList">;

/** What the page says about itself: the edition or folders it covers and when it was made. */
export interface PageFacts {
  title: string;
  /** When the figures were worked out, as shown. */
  made: string;
  /** Where the same figures are as CSV, when they are. */
  csv?: string;
  /** Update requests whose line the edition's log budget held back (not in the figures). */
  unlogged?: number;
  /** True while the log files of before the server's start are still being counted. */
  counting?: boolean;
}

/** The whole page. */
export function audiencePage(figures: PageFigures, facts: PageFacts): string {
  const busiest = figures.busiestHour;
  const totals = [
    ["Consultas", number.format(figures.requests)],
    ["Instalaciones", number.format(figures.installs)],
    ["Volvieron otro día", number.format(figures.returningInstalls)],
    ["Hora de más consultas", busiest ? `${busiest.label} (${number.format(busiest.requests)})` : "—"],
  ];
  const adoption = figures.adoption;
  const sections = [
    `<h1>Audiencia: ${esc(facts.title)}</h1>`,
    `<p class="note">Cifras de los registros de actualización, horas de ${esc(figures.timeZone)}. Calculadas ${esc(facts.made)}.` +
      (facts.csv ? ` <a href="${esc(facts.csv)}" download>Cifras por día y por hora (CSV)</a>` : "") +
      "</p>",
    ...(facts.counting
      ? [
          `<p class="note" role="status">Recuento en curso: las cifras cubren los registros leídos hasta ahora.</p>`,
        ]
      : []),
    `<ul class="totals">${totals.map(([name, value]) => `<li>${esc(name)}<b>${esc(value)}</b></li>`).join("")}</ul>`,
    "<h2>Instalaciones por día</h2>",
    `<div class="pair"><div id="days" class="chart" role="img" aria-label="Instalaciones nuevas y que vuelven, por día"></div>` +
      `<div class="scroll" tabindex="0" role="region" aria-label="Tabla desplazable">${table(periodHead, figures.days.map(periodRow), "Por día")}</div></div>`,
    "<h2>Actividad por hora</h2>",
    `<div id="hours" class="chart" role="img" aria-label="Consultas e instalaciones, por hora"></div>` +
      `<details><summary>Tabla por hora</summary><div class="scroll" tabindex="0" role="region" aria-label="Tabla desplazable">${table(
        periodHead,
        figures.hours.filter((h) => h.requests > 0).map(periodRow),
        "Por hora (horas con consultas)",
      )}</div></details>`,
    "<h2>Plataformas</h2>",
    `<div class="pair"><div>${platformBar(figures.platforms)}</div><div>${table(
      ["Plataforma", "Instalaciones"],
      figures.platforms.map((p) => [p.platform, p.installs]),
      "Instalaciones por plataforma",
    )}</div></div>`,
    "<h2>Cuánto tiempo usan la guía</h2>",
    table(
      ["Días entre la primera y la última consulta", "Instalaciones"],
      figures.spans.map((s) => [s.days, s.installs]),
      "Por instalación",
    ),
    "<h2>Llegada de la actualización</h2>",
    adoption
      ? `<p class="note">Publicada en la hora ${esc(adoption.label)}: parte de las instalaciones activas (las que consultaron en la semana anterior o después) que ya consultaron desde entonces.</p>` +
        `<div class="pair"><div id="adoption" class="chart" role="img" aria-label="Parte de las instalaciones que recibieron la actualización, por hora"></div>` +
        `<div class="scroll" tabindex="0" role="region" aria-label="Tabla desplazable">${table(
          ["Hora", "Consultaron", "Activas", "Parte"],
          adoption.hours.map((h) => [h.label, h.reached, h.active, percent.format(h.share)]),
          "Desde la publicación",
        )}</div></div>`
      : `<p class="note">No hay publicación registrada dentro de estas horas.</p>`,
    "<h2>Archivos</h2>",
    table(
      ["Archivos", "Cantidad"],
      [
        ["Registros incompletos o vacíos (no cuentan)", figures.malformed],
        ["Otros nombres en las carpetas (no cuentan)", figures.skipped],
        ...(facts.unlogged
          ? [["Consultas sin registro por el límite de registros del servidor", facts.unlogged]]
          : []),
      ],
      "Lo que no se contó",
    ),
  ];
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex"><title>Audiencia: ${esc(facts.title)}</title>` +
    `<style>${STYLES}</style></head><body><main>${sections.join("\n")}</main>` +
    `<script type="application/json" id="figures">${chartData(figures)}</script>` +
    // The language tag is mended first: the chart library formats numbers in the browser's.
    `<script>${LANGUAGE_TAG_SCRIPT}</script><script>${CHART_LIBRARY}</script><script>${CHARTS}</script></body></html>`
  );
}

/** The daily and hourly figures as CSV. */
export function audienceCsv(figures: PageFigures): string {
  const row = (kind: string, p: Period) =>
    [kind, p.label, p.requests, p.installs, p.newInstalls, p.returning].map(csvCell).join(",");
  const rows = [
    "periodo,desde,consultas,instalaciones,nuevas,vuelven",
    ...figures.days.map((p) => row("dia", p)),
    ...figures.hours.map((p) => row("hora", p)),
  ];
  return `${rows.join("\n")}\n`;
}

/**
 * One CSV cell: quoted when it holds a comma, a quote or a line break; and a text that begins as a
 * spreadsheet formula (=, +, -, @, or a tab or carriage return before one) taken as text by a quote
 * mark before it.
 */
export function csvCell(value: string | number): string {
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

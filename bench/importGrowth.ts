// The import's growth rows: a programme at 4 and 16 times the size of a congress's, each format,
// against the same programme at its size (time per talk should stay the same), and the import's peak
// memory against the file's size, through the streamed import the command runs: a CSV at 512 times
// (40 MB, the goal's row) and at 128 times (10 MB, for reference: there the runtime's own heap steps,
// its young generation of about 48 MB once grown, outweigh the programme's share), a JSON
// schedule at 128 times (27 MB) and a schedule XML at 176 times (40 MB). The programmes are
// generated: rooms grow with the scale, days do not, so no two talks share a room at once.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { datasetFileText } from "../server/import/datasetText";
import { importText } from "../server/import/pipeline";
import { wholeText } from "../server/import/sourceFile";
import { importFile } from "../server/import/streamed";
import { runToEnd } from "./child";
import { pairedRuns, ratioRow, ratioSummary } from "./ratio";
import type { Row } from "./rows";

/** How many rounds the time rows take, after one uncounted. */
export interface ImportCounts {
  rounds: number;
}

const ROOMS = 14;
const DAYS = 4;
const SLOTS = 8;
/** The memory row's scale: large enough that the heap's own steps do not hide the programme's share. */
const MEMORY_SCALE = 512;
/** A smaller scale, shown for reference. */
const SMALL_MEMORY_SCALE = 128;
/** The schedule XML's memory scale: its talks take about four times a spreadsheet row's bytes. */
const XML_MEMORY_SCALE = 176;
const VERSION = { db_version: 1, db_version_date: "1 Enero 2026 10:00 hs" };

interface GenTalk {
  id: number;
  day: number;
  slot: number;
  room: number;
}

function talksAt(scale: number): GenTalk[] {
  const talks: GenTalk[] = [];
  for (let day = 0; day < DAYS; day++)
    for (let room = 0; room < ROOMS * scale; room++)
      for (let slot = 0; slot < SLOTS; slot++) talks.push({ id: talks.length + 1, day, slot, room });
  return talks;
}

const date = (t: GenTalk) => `2026-10-${String(27 + t.day).padStart(2, "0")}`;
const start = (t: GenTalk) => `${String(8 + t.slot).padStart(2, "0")}:00`;
const speakers = (t: GenTalk) => [`Pérez ${t.id % 997}, José`, `Gómez ${t.id % 613}, María`];

/** A CSV programme of `scale` times a congress's talks. */
export function csvProgramme(scale: number): string {
  const rows = ["id;dia;inicio;fin;sala;area;tipo;titulo;descripcion;disertantes"];
  for (const t of talksAt(scale))
    rows.push(
      `T${t.id};${date(t)};${start(t)};${String(8 + t.slot).padStart(2, "0")}:45;Sala ${t.room};Área ${t.id % 9};Taller;Ecografía de la charla ${t.id};"Primera parte del resumen ${t.id}\nSegunda parte";"${speakers(t).join("; ")}"`,
    );
  return `${rows.join("\r\n")}\r\n`;
}

/** A JSON schedule of `scale` times a congress's talks. */
export function jsonProgramme(scale: number): string {
  const days = Array.from({ length: DAYS }, (_, d) => ({
    date: `2026-10-${27 + d}`,
    rooms: {} as Record<string, unknown[]>,
  }));
  for (const t of talksAt(scale)) {
    const rooms = days[t.day].rooms;
    const room = `Sala ${t.room}`;
    rooms[room] = rooms[room] ?? [];
    rooms[room].push({
      id: t.id,
      guid: `g-${t.id}`,
      start: start(t),
      duration: "00:45",
      title: `Ecografía de la charla ${t.id}`,
      track: `Área ${t.id % 9}`,
      type: "Taller",
      abstract: `<p>Primera parte del resumen ${t.id} &amp; más</p>`,
      persons: speakers(t).map((name) => ({ public_name: name.split(", ").reverse().join(" ") })),
    });
  }
  return JSON.stringify({ schedule: { conference: { title: "Bench", days } } }, null, 1);
}

const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A schedule XML of `scale` times a congress's talks: each day's rooms, each room's events. */
export function xmlProgramme(scale: number): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<schedule>",
    "  <version>1.0</version>",
    "  <conference>",
    "    <title>Bench</title>",
    "    <time_zone_name>America/Argentina/Buenos_Aires</time_zone_name>",
    "  </conference>",
  ];
  const talks = talksAt(scale);
  for (let day = 0; day < DAYS; day++) {
    out.push(`  <day index="${day + 1}" date="${date({ id: 0, day, slot: 0, room: 0 })}">`);
    for (let room = 0; room < ROOMS * scale; room++) {
      out.push(`    <room name="Sala ${room}">`);
      for (const t of talks.slice(
        (day * ROOMS * scale + room) * SLOTS,
        (day * ROOMS * scale + room + 1) * SLOTS,
      ))
        out.push(
          `      <event id="${t.id}" guid="g-${t.id}">`,
          `        <start>${start(t)}</start>`,
          "        <duration>00:45</duration>",
          `        <room>Sala ${t.room}</room>`,
          `        <title>Ecografía de la charla ${t.id}</title>`,
          `        <track>Área ${t.id % 9}</track>`,
          "        <type>Taller</type>",
          `        <abstract>${xmlText(`<p>Primera parte del resumen ${t.id} &amp; más</p>`)}</abstract>`,
          "        <persons>",
          ...speakers(t).map(
            (name, i) =>
              `          <person id="${t.id * 2 + i}">${name.split(", ").reverse().join(" ")}</person>`,
          ),
          "        </persons>",
          "      </event>",
        );
      out.push("    </room>");
    }
    out.push("  </day>");
  }
  out.push("</schedule>", "");
  return out.join("\n");
}

/** The generated programmes, by format: how each is made and the file name's ending. */
const FORMATS = {
  CSV: { make: csvProgramme, extension: "csv" },
  "JSON schedule": { make: jsonProgramme, extension: "json" },
  "schedule XML": { make: xmlProgramme, extension: "xml" },
};
type Format = keyof typeof FORMATS;

/** A round of the streamed import of a file, writing its dataset file next to it. */
function timedFile(file: string): () => Promise<number> {
  const targets = { dataset: `${file}.dataset.js`, ids: `${file}.ids.json`, fromLocal: true };
  return async () => {
    const began = performance.now();
    const result = importFile(file, "UTF-8", {}, VERSION, {}, targets);
    if (!result.counts) throw new Error(`the bench programme has errors: ${result.issues[0]?.message}`);
    return performance.now() - began;
  };
}

/** A round of the import of a file's whole text: read, imported in memory, its dataset file written. */
function timedWhole(file: string): () => Promise<number> {
  return async () => {
    const began = performance.now();
    const result = importText(wholeText(file), {}, VERSION);
    if (!result.dataset) throw new Error(`the bench programme has errors: ${result.issues[0]?.message}`);
    writeFileSync(`${file}.whole.js`, datasetFileText(result.dataset, true));
    writeFileSync(`${file}.whole-ids.json`, `${JSON.stringify(result.ids, null, 1)}\n`);
    return performance.now() - began;
  };
}

function timed(text: string): () => Promise<number> {
  return async () => {
    const began = performance.now();
    const result = importText(text, {}, VERSION);
    if (!result.dataset) throw new Error(`the bench programme has errors: ${result.issues[0]?.message}`);
    datasetFileText(result.dataset, true);
    return performance.now() - began;
  };
}

/**
 * The peak resident memory, in bytes, of a fresh process that imports `file` as edition:import does
 * (the encoding found, then the streamed import writing the dataset file and the id map).
 */
async function peakMemory(file: string): Promise<number> {
  const script = `
    import { sourceEncoding } from "./tools/editionData.ts";
    import { importFile } from "./server/import/streamed.ts";
    const file = ${JSON.stringify(file)};
    const encoding = sourceEncoding(file, "The programme file");
    const targets = { dataset: file + ".dataset.js", ids: file + ".ids.json", fromLocal: true };
    const result = importFile(file, encoding, {}, ${JSON.stringify(VERSION)}, {}, targets);
    if (!result.counts) throw new Error("the bench programme has errors: " + result.issues[0]?.message);
    // The process's own high-water mark: getrusage's maxRSS keeps the forking parent's size across
    // exec, so a child of a large bench process would report the parent's peak.
    const status = (await import("node:fs")).readFileSync("/proc/self/status", "utf8");
    const hwm = /^VmHWM:\\s+(\\d+) kB/m.exec(status);
    if (!hwm) throw new Error("no VmHWM line in /proc/self/status");
    process.stdout.write(String(Number(hwm[1]) * 1024));`;
  const out = await runToEnd(
    ["--import", "tsx", "--input-type=module", "-e", script],
    300_000,
    "the import's memory run",
  );
  return Number(out);
}

/** The memory row of a programme at `scale` against a bare run's peak. */
async function memoryRow(
  work: string,
  format: Format,
  scale: number,
  base: number,
  target: string,
  limit?: number,
): Promise<Row> {
  const file = join(work, `programme-${scale}x.${FORMATS[format].extension}`);
  const text = FORMATS[format].make(scale);
  writeFileSync(file, text);
  const size = Buffer.byteLength(text);
  const peak = await peakMemory(file);
  // A peak at or under the bare run's is a fault of the measure, never a result.
  if (!(peak > base && base > 0))
    throw new Error(`the import's memory run measured ${peak} bytes against a bare ${base}`);
  const ratio = (peak - base) / size;
  return {
    measure: `import's peak memory over a bare run, ${format} programme at ${scale} × (${Math.round(size / 1e6)} MB), against the file's size`,
    value: ratio,
    unit: "×",
    target,
    holds: limit === undefined || ratio <= limit,
  };
}

/** The import's growth and memory rows. */
export async function importRows(counts: ImportCounts): Promise<Row[]> {
  const rows: Row[] = [];
  const timedWork = mkdtempSync(join(tmpdir(), "bench-import-"));
  try {
    for (const [format, { make, extension }] of Object.entries(FORMATS)) {
      const texts = [1, 4, 16].map((scale) => make(scale));
      // In process from the text, and as edition:import runs it from the file (streamed).
      const files = texts.map((text, i) => {
        const file = join(timedWork, `timed-${i}.${extension}`);
        writeFileSync(file, text);
        return file;
      });
      for (const [way, runs] of [
        ["import", texts.map(timed)],
        ["streamed import", files.map(timedFile)],
      ] as const) {
        const [one, four, sixteen] = await pairedRuns(runs, counts.rounds, 1);
        for (const [scale, times] of [
          [4, four],
          [16, sixteen],
        ] as const) {
          const summary = ratioSummary(
            times.map((t) => t / scale),
            one,
          );
          rows.push(
            ratioRow(
              `${way} of a ${format} programme at ${scale} × against 1 ×, per talk`,
              summary,
              { limit: 1.25, against: "1 ×" },
              [`${talksAt(1).length} talks at 1 ×`],
            ),
          );
        }
      }
      // The streamed import against the import of the whole text, as edition:import ran it before.
      const [whole, streamed] = await pairedRuns(
        [timedWhole(files[2]), timedFile(files[2])],
        counts.rounds,
        1,
      );
      rows.push(
        ratioRow(
          `streamed import of a ${format} programme at 16 × against the import of its whole text (read, imported, written)`,
          ratioSummary(streamed, whole),
          format === "schedule XML" ? { limit: 1, against: "the whole text's" } : null,
          [`${talksAt(16).length} talks`],
        ),
      );
    }
  } finally {
    rmSync(timedWork, { recursive: true, force: true });
  }
  const work = mkdtempSync(join(tmpdir(), "bench-import-"));
  try {
    const small = join(work, "programme-tiny.csv");
    writeFileSync(small, csvProgramme(1).split("\r\n").slice(0, 2).join("\r\n"));
    const base = await peakMemory(small);
    rows.push(await memoryRow(work, "CSV", MEMORY_SCALE, base, "≤ 4 × the file", 4));
    rows.push(await memoryRow(work, "CSV", SMALL_MEMORY_SCALE, base, "(for reference)"));
    rows.push(await memoryRow(work, "JSON schedule", SMALL_MEMORY_SCALE, base, "≤ 4 × the file", 4));
    rows.push(await memoryRow(work, "schedule XML", XML_MEMORY_SCALE, base, "≤ 4 × the file", 4));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

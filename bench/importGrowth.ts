// The import's growth rows: a programme at 4 and 16 times the size of a congress's, each format,
// against the same programme at its size (time per talk should stay the same), and the import's peak
// memory against the file's size, through the streamed import the command runs: a CSV at 512 times
// (40 MB, the goal's row) and at 128 times (10 MB, for reference: there the runtime's own heap steps,
// its young generation of about 48 MB once grown, outweigh the programme's share), and a JSON
// schedule at 128 times (27 MB). The programmes are
// generated: rooms grow with the scale, days do not, so no two talks share a room at once.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { datasetFileText } from "../server/import/datasetText";
import { importText } from "../server/import/pipeline";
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
    process.stdout.write(String(process.resourceUsage().maxRSS * 1024));`;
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
  format: "CSV" | "JSON schedule",
  scale: number,
  base: number,
  target: string,
  limit?: number,
): Promise<Row> {
  const file = join(work, `programme-${scale}x.${format === "CSV" ? "csv" : "json"}`);
  const text = format === "CSV" ? csvProgramme(scale) : jsonProgramme(scale);
  writeFileSync(file, text);
  const size = Buffer.byteLength(text);
  const ratio = ((await peakMemory(file)) - base) / size;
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
    for (const [format, make] of [
      ["CSV", csvProgramme],
      ["JSON schedule", jsonProgramme],
    ] as const) {
      const texts = [1, 4, 16].map((scale) => make(scale));
      // In process from the text, and as edition:import runs it from the file (streamed).
      const files = texts.map((text, i) => {
        const file = join(timedWork, `timed-${i}.${format === "CSV" ? "csv" : "json"}`);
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
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

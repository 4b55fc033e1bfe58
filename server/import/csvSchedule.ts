// A spreadsheet saved as CSV: a header row, then one row per conference with its day, start, end,
// room, room place, area, type, title, description and speakers ("Surname, Given names; …").

import { parse } from "csv-parse/sync";
import { errorText } from "../../common/errorText";
import {
  emptyProgramme,
  type ImportFormat,
  type Issue,
  type SourceEvent,
  type SourceProgramme,
  textOf,
} from "./model";
import { type CommaRule, commaRule, speakersOf } from "./speakerCells";

/**
 * The columns and the header names each may have, reduced as headerKey reduces them: English,
 * Spanish and Portuguese, as organisers and planning tools write them.
 */
const COLUMNS = {
  id: ["id", "code", "codigo", "cod"],
  day: ["day", "date", "dia", "fecha", "data"],
  start: ["start", "begin", "starttime", "inicio", "desde", "horainicio", "comeco"],
  end: ["end", "endtime", "fin", "hasta", "horafin", "termino", "final", "fim"],
  duration: ["duration", "length", "duracion", "duracao", "minutos", "minutes"],
  room: ["room", "sala", "salon", "location", "auditorio"],
  roomPlace: ["roomplace", "place", "ubicacion", "lugar", "local", "localizacao"],
  area: ["area", "track", "eje", "trilha"],
  type: ["type", "tipo", "modalidad", "formato", "format", "modalidade"],
  title: ["title", "titulo", "charla", "talk"],
  description: ["description", "descripcion", "descricao", "details", "detalle", "detalhes"],
  abstract: ["abstract", "resumen", "resumo", "summary", "sinopsis"],
  speakers: [
    "speakers",
    "speaker",
    "persons",
    "people",
    "disertantes",
    "disertante",
    "oradores",
    "ponentes",
    "expositores",
    "palestrantes",
    "palestrante",
  ],
} as const;

export type Column = keyof typeof COLUMNS;

const REQUIRED: readonly Column[] = ["day", "start", "room", "title"];

/** A header cell reduced for matching: small letters, no accents, no blanks or punctuation. */
function headerKey(cell: string): string {
  return cell
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z]/g, "");
}

/** The separator of the header line: the commonest of comma, semicolon and tab outside quotes. */
export function separatorOf(source: string): string {
  const counts: Record<string, number> = { ",": 0, ";": 0, "\t": 0 };
  let quoted = false;
  for (const c of source) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === "\n" || c === "\r")) break;
    else if (!quoted && c in counts) counts[c]++;
  }
  return Object.entries(counts).sort((a, b) => b[1] - a[1])[0][0];
}

/** The line breaks among bytes from `from` to `to`. */
function newlines(bytes: Uint8Array, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) if (bytes[i] === 10) count++;
  return count;
}

/** The options the CSV reader is given, whole text or streamed. */
export function csvOptions(head: string) {
  return {
    bom: true,
    delimiter: separatorOf(head.replace(/^\uFEFF/, "")),
    relax_column_count: true,
    // Empty lines are kept and skipped below, so that a record's row is the spreadsheet's.
    skip_empty_lines: false,
    info: true,
  } as const;
}

/** The error of a CSV the reader gave up on, at the record after the last one read. */
export function unreadable(error: unknown, rowsRead: number, line: number): Issue {
  const message = errorText(error)
    .replace(/^Invalid [^:]*: /, "")
    .replace(/ at line \d+/, "");
  return {
    level: "error",
    where: `row ${rowsRead + 1}, line ${line}`,
    message: `not readable CSV: ${message}`,
  };
}

/**
 * A spreadsheet's records as the model's events, one at a time after the header: the header names
 * the columns; each row gives an event (or nothing, when it is empty) and its warnings.
 */
export class CsvRows {
  /** The warnings of the rows read so far (and the header's error). */
  readonly issues: Issue[] = [];
  /** The rooms in the order the rows first name them, with their places. */
  readonly rooms: { name: string; place?: string }[] = [];
  private readonly index = new Map<Column, number>();
  private readonly unknown: string[] = [];
  private readonly seenRooms = new Set<string>();
  private width = 0;
  private overflowing = 0;
  private rule: CommaRule = { separates: false };

  /** Reads the header; false (with the error in `issues`) when it lacks a column the import needs. */
  header(record: readonly string[] | undefined): boolean {
    record?.forEach((cell, i) => {
      const key = headerKey(cell);
      const column = (Object.keys(COLUMNS) as Column[]).find((c) =>
        (COLUMNS[c] as readonly string[]).includes(key),
      );
      if (column && !this.index.has(column)) this.index.set(column, i);
      else if (cell.trim() !== "") this.unknown.push(`"${cell.trim()}"`);
    });
    const missing: string[] = REQUIRED.filter((c) => !this.index.has(c));
    if (!this.index.has("end") && !this.index.has("duration")) missing.push("end (or duration)");
    this.width = record?.length ?? 0;
    if (missing.length === 0) return true;
    this.issues.push({
      level: "error",
      where: "row 1, line 1",
      message: `the header row lacks the column(s) ${missing.join(", ")}`,
    });
    return false;
  }

  /** A row's speakers cell, for the comma rule the whole column is read for first. */
  speakersCell(record: readonly string[]): string | undefined {
    return this.cellOf(record, "speakers");
  }

  /** Sets the speakers column's comma rule. */
  speakersRule(rule: CommaRule): void {
    this.rule = rule;
  }

  private cellOf(record: readonly string[], c: Column): string | undefined {
    const i = this.index.get(c);
    return i === undefined ? undefined : textOf(record[i]);
  }

  /** The event of a row at `place` ("row R, line L"), or undefined for an empty row. */
  row(record: readonly string[], place: string): SourceEvent | undefined {
    if (record.every((c) => c.trim() === "")) return undefined;
    const issue = (message: string) => this.issues.push({ level: "warning", where: place, message });
    const width = this.width;
    if (record.length > width && record.slice(width).some((c) => c.trim() !== "")) {
      this.overflowing++;
      issue(
        `the row has ${record.length} cells, the header ${width}: the cells after the last column are dropped (quote a cell that holds the separator)`,
      );
    }
    const cell = (c: Column) => this.cellOf(record, c);
    // A cell a spreadsheet would run as a formula is kept as the text it shows, and said.
    for (const text of record)
      if (/^[=+\-@]/.test(text.trim()))
        issue(
          `the cell "${text.trim().slice(0, 40)}" begins with "${text.trim()[0]}", which a spreadsheet takes for a formula: imported as plain text`,
        );
    const room = cell("room");
    const roomPlace = cell("roomPlace");
    if (room !== undefined && !this.seenRooms.has(room)) {
      this.seenRooms.add(room);
      this.rooms.push({ name: room, place: roomPlace });
    }
    const id = cell("id");
    const { persons, warnings } = speakersOf(cell("speakers"), this.rule);
    const where = `${place}${id === undefined ? "" : `, event ${id}`}`;
    for (const message of warnings) this.issues.push({ level: "warning", where, message });
    return {
      where,
      id,
      day: cell("day"),
      start: cell("start"),
      // An end where the row gives one, else its duration.
      ...(cell("end") !== undefined ? { end: cell("end") } : { duration: cell("duration") }),
      room,
      roomPlace,
      title: cell("title"),
      track: cell("area"),
      type: cell("type"),
      abstract: cell("abstract"),
      description: cell("description"),
      persons,
      links: 0,
    };
  }

  /** What the rows held that the import does not read. */
  dropped(): string[] {
    return [
      ...(this.unknown.length > 0
        ? [`the column(s) ${this.unknown.join(", ")} (not a column the import reads)`]
        : []),
      ...(this.overflowing > 0
        ? [`the cells past the header's last column in ${this.overflowing} row(s)`]
        : []),
    ];
  }
}

/** Reads a CSV text into the programme model; rows are named by their line. */
export function parseScheduleCsv(source: string): SourceProgramme {
  const programme = emptyProgramme();
  let rows: { record: string[]; info: { bytes: number } }[];
  // Where the last record read ends, so that a fault is placed at the start of the one after it.
  let readRows = 0;
  let readBytes = 0;
  try {
    rows = parse(source, {
      ...csvOptions(source),
      on_record: (record, context) => {
        readRows++;
        readBytes = context.bytes;
        return record;
      },
    }) as unknown as typeof rows;
  } catch (error) {
    // The reader's own line is where it gave up (the file's end, for a quote never closed).
    programme.issues.push(
      unreadable(error, readRows, 1 + newlines(Buffer.from(source, "utf8"), 0, readBytes)),
    );
    return programme;
  }
  const [header, ...body] = rows;
  const reader = new CsvRows();
  if (!reader.header(header?.record)) {
    programme.issues.push(...reader.issues);
    return programme;
  }
  reader.speakersRule(commaRule(body.map(({ record }) => reader.speakersCell(record))));
  // The line each record starts on, counted here: the reader's own count is off after a CR LF.
  const bytes = Buffer.from(source, "utf8");
  let counted = header?.info.bytes ?? 0;
  let line = 1 + newlines(bytes, 0, counted);
  body.forEach(({ record, info }, i) => {
    // The row a spreadsheet shows (the header is row 1) and the line the record starts on.
    const place = `row ${i + 2}, line ${line}`;
    line += newlines(bytes, counted, info.bytes);
    counted = info.bytes;
    const event = reader.row(record, place);
    if (event) programme.events.push(event);
  });
  programme.issues.push(...reader.issues);
  programme.rooms.push(...reader.rooms);
  programme.dropped = reader.dropped();
  return programme;
}

/** The CSV format: a header row naming at least a title and a start column. */
export const scheduleCsv: ImportFormat = {
  name: "CSV",
  detect: (source) => {
    const head = source.replace(/^\uFEFF/, "").split(/\r?\n/, 1)[0] ?? "";
    const keys = head.split(separatorOf(head)).map((c) => headerKey(c.replace(/"/g, "")));
    return COLUMNS.title.some((k) => keys.includes(k)) && COLUMNS.start.some((k) => keys.includes(k));
  },
  parse: parseScheduleCsv,
};

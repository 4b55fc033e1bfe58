// A spreadsheet saved as CSV: a header row, then one row per conference with its day, start, end,
// room, room place, area, type, title, description and speakers ("Surname, Given names; …").

import { parse } from "csv-parse/sync";
import { errorText } from "../../common/errorText";
import { emptyProgramme, type ImportFormat, type SourcePerson, type SourceProgramme, textOf } from "./model";

/** The columns and the header names each may have (English as documented, Spanish as organisers write). */
const COLUMNS = {
  id: ["id", "code", "codigo"],
  day: ["day", "date", "dia", "fecha"],
  start: ["start", "inicio", "desde"],
  end: ["end", "fin", "hasta"],
  room: ["room", "sala", "salon"],
  roomPlace: ["roomplace", "place", "ubicacion", "lugar"],
  area: ["area", "track"],
  type: ["type", "tipo", "modalidad"],
  title: ["title", "titulo"],
  description: ["description", "descripcion"],
  speakers: ["speakers", "disertantes", "persons"],
} as const;

type Column = keyof typeof COLUMNS;

const REQUIRED: readonly Column[] = ["day", "start", "end", "room", "title"];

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

/** People of a speakers cell: "Surname, Given; Role: Surname, Given". */
export function speakersOf(cell: string | undefined): SourcePerson[] {
  if (cell === undefined) return [];
  const persons: SourcePerson[] = [];
  for (const piece of cell.split(/[;\n]/)) {
    let rest = piece.trim();
    let role: string | undefined;
    const colon = rest.indexOf(":");
    if (colon > 0 && colon < rest.indexOf(",")) {
      role = rest.slice(0, colon).trim();
      rest = rest.slice(colon + 1).trim();
    }
    if (rest === "") continue;
    const comma = rest.indexOf(",");
    const split =
      comma < 0 ? undefined : { surname: rest.slice(0, comma).trim(), given: rest.slice(comma + 1).trim() };
    persons.push({ name: rest, ...(split ? { split } : {}), ...(role ? { role } : {}) });
  }
  return persons;
}

/** Reads a CSV text into the programme model; rows are named by their line. */
export function parseScheduleCsv(source: string): SourceProgramme {
  const programme = emptyProgramme();
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(source, {
      bom: true,
      delimiter: separatorOf(source.replace(/^\uFEFF/, "")),
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof rows;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    const message = errorText(error).replace(/^Invalid [^:]*: /, "");
    programme.issues.push({
      level: "error",
      where: line ? `line ${line}` : "file",
      message: `not readable CSV: ${message}`,
    });
    return programme;
  }
  const [header, ...body] = rows;
  const index = new Map<Column, number>();
  const unknown: string[] = [];
  header?.record.forEach((cell, i) => {
    const key = headerKey(cell);
    const column = (Object.keys(COLUMNS) as Column[]).find((c) =>
      (COLUMNS[c] as readonly string[]).includes(key),
    );
    if (column && !index.has(column)) index.set(column, i);
    else if (cell.trim() !== "") unknown.push(`"${cell.trim()}"`);
  });
  const missing = REQUIRED.filter((c) => !index.has(c));
  if (missing.length > 0) {
    programme.issues.push({
      level: "error",
      where: "line 1",
      message: `the header row lacks the column(s) ${missing.join(", ")}`,
    });
    return programme;
  }
  const width = header?.record.length ?? 0;
  let overflowing = 0;
  const seenRooms = new Set<string>();
  for (const { record, info } of body) {
    if (record.length > width && record.slice(width).some((c) => c.trim() !== "")) {
      overflowing++;
      const message = `the row has ${record.length} cells, the header ${width}: the cells after the last column are dropped (quote a cell that holds the separator)`;
      programme.issues.push({ level: "warning", where: `line ${info.lines}`, message });
    }
    const cell = (c: Column) => {
      const i = index.get(c);
      return i === undefined ? undefined : textOf(record[i]);
    };
    const room = cell("room");
    const place = cell("roomPlace");
    if (room !== undefined && !seenRooms.has(room)) {
      seenRooms.add(room);
      programme.rooms.push({ name: room, place });
    }
    const id = cell("id");
    programme.events.push({
      where: `line ${info.lines}${id === undefined ? "" : `, event ${id}`}`,
      id,
      day: cell("day"),
      start: cell("start"),
      end: cell("end"),
      room,
      roomPlace: place,
      title: cell("title"),
      track: cell("area"),
      type: cell("type"),
      description: cell("description"),
      persons: speakersOf(cell("speakers")),
      links: 0,
    });
  }
  programme.dropped = [
    ...(unknown.length > 0 ? [`the column(s) ${unknown.join(", ")} (not a column the import reads)`] : []),
    ...(overflowing > 0 ? [`the cells past the header's last column in ${overflowing} row(s)`] : []),
  ];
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

// A spreadsheet read as it streams: the CSV reader is given the file a piece at a time and its
// records are taken as they come. Two passes: the first reads the header, the speakers column's comma
// rule and any fault of the file; the second turns each row into an event and hands it on.

import { Parser } from "csv-parse";
import { CsvRows, csvOptions, unreadable } from "./csvSchedule";
import type { Issue, SourceEvent } from "./model";
import { CommaRuleScan } from "./speakerCells";

/** The line (from 1) at byte offsets that only grow, counted over the pieces as they pass. */
class LineCounter {
  private readonly pieces: Uint8Array[] = [];
  private pieceStart = 0;
  private at = 0;
  private line = 1;

  feed(piece: Uint8Array): void {
    this.pieces.push(piece);
  }

  lineAt(offset: number): number {
    while (this.at < offset && this.pieces.length > 0) {
      const piece = this.pieces[0];
      const to = Math.min(piece.length, offset - this.pieceStart);
      for (let i = this.at - this.pieceStart; i < to; i++) if (piece[i] === 10) this.line++;
      this.at = this.pieceStart + to;
      if (to === piece.length) {
        this.pieces.shift();
        this.pieceStart += piece.length;
      }
    }
    return this.line;
  }
}

/** A fault of the CSV reader, placed at the record after the last one read. */
class CsvFault extends Error {
  constructor(readonly issue: Issue) {
    super(issue.message);
  }
}

/** The records of a CSV in UTF-8 pieces, each with the line it starts on; a reader's fault is a CsvFault. */
function* records(pieces: Iterable<Uint8Array>, head: string): Generator<{ record: string[]; line: number }> {
  const lines = new LineCounter();
  // Where the last record the reader finished ends, and how many it finished: a fault is placed after it.
  let readRows = 0;
  let readBytes = 0;
  let end = 0;
  let fault: unknown;
  const parser = new Parser({
    ...csvOptions(head),
    on_record: (record, context) => {
      readRows++;
      readBytes = context.bytes;
      return record;
    },
  });
  parser.on("error", (error) => {
    fault = error;
  });
  const taken = function* () {
    for (let got = parser.read(); got !== null; got = parser.read()) {
      const { record, info } = got as { record: string[]; info: { bytes: number } };
      const line = lines.lineAt(end);
      end = info.bytes;
      yield { record, line };
    }
    const failed = fault ?? parser.errored;
    if (failed) throw new CsvFault(unreadable(failed, readRows, lines.lineAt(readBytes)));
  };
  for (const piece of pieces) {
    lines.feed(piece);
    parser.write(piece);
    yield* taken();
  }
  parser.end();
  yield* taken();
}

/** What a streamed spreadsheet gave besides its events. */
export interface CsvOutcome {
  /** The rows' warnings, or the one error that stopped the reading. */
  issues: Issue[];
  /** The rooms in the order the rows first name them. */
  rooms: { name: string; place?: string }[];
  /** What the rows held that the import does not read. */
  dropped: string[];
}

/**
 * Reads a CSV from `open` (called once per pass, each time giving the file's UTF-8 pieces from its
 * start) and hands each row's event to `event`, in order; the issues are those parseScheduleCsv gives.
 */
export function streamCsv(
  open: () => Iterable<Uint8Array>,
  head: string,
  event: (ev: SourceEvent) => void,
): CsvOutcome {
  const reader = new CsvRows();
  const scan = new CommaRuleScan();
  let headed = false;
  let fine = true;
  try {
    for (const { record } of records(open(), head)) {
      if (!headed) fine = reader.header(record);
      else if (fine) scan.add(reader.speakersCell(record));
      headed = true;
    }
  } catch (error) {
    if (error instanceof CsvFault) return { issues: [error.issue], rooms: [], dropped: [] };
    throw error;
  }
  if (!headed) fine = reader.header(undefined);
  if (!fine) return { issues: reader.issues, rooms: [], dropped: [] };
  reader.speakersRule(scan.rule());
  let row = 0;
  for (const { record, line } of records(open(), head)) {
    row++;
    if (row === 1) continue;
    // The row a spreadsheet shows (the header is row 1) and the line the record starts on.
    const ev = reader.row(record, `row ${row}, line ${line}`);
    if (ev) event(ev);
  }
  return { issues: reader.issues, rooms: reader.rooms, dropped: reader.dropped() };
}

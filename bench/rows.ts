// One row of the benchmark table, shared by every part of the bench (start-up, screens, load, chat).

/** A measure, its value and unit, the target it is held to, and whether it holds. */
export interface Row {
  measure: string;
  value: number | string;
  unit: string;
  target: string;
  holds: boolean;
}

/** A row for a measure that could not be taken (an operation not there yet, a run that failed). */
export function unavailable(measure: string, target: string, why = "not available"): Row {
  return { measure, value: why, unit: "", target, holds: false };
}

/** A number as the table shows it: three significant digits, whole numbers as they are. */
export function showNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/** The rows as a plain text table: measure, value, unit, target, holds. */
export function formatTable(rows: readonly Row[]): string {
  const head = ["measure", "value", "unit", "target", "holds"];
  const cells = rows.map((row) => [
    row.measure,
    typeof row.value === "number" ? showNumber(row.value) : row.value,
    row.unit,
    row.target,
    row.holds ? "yes" : "NO",
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (parts: string[]) =>
    parts
      .map((part, i) => (i === 1 ? part.padStart(widths[i]) : part.padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...cells.map(line)].join("\n");
}

/** The rows as a Markdown table. */
export function markdownTable(rows: readonly Row[]): string {
  const cell = (text: string) => text.replaceAll("|", "\\|");
  const lines = ["| measure | value | unit | target | holds |", "|---|---:|---|---|---|"];
  for (const row of rows) {
    const value = typeof row.value === "number" ? showNumber(row.value) : row.value;
    lines.push(
      `| ${cell(row.measure)} | ${cell(value)} | ${cell(row.unit)} | ${cell(row.target)} | ${row.holds ? "yes" : "**no**"} |`,
    );
  }
  return lines.join("\n");
}

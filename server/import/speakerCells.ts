// A spreadsheet's speakers cells as people. A cell lists people separated by ";", "|", "/", a line
// break, or " y ", " e ", " and " between two full names; each person may carry a role
// ("Moderador: …") or the planning tool's own id ("10:Konrad Meier"). A comma separates people only
// in a column that never writes a name as "Surname, Given": the column is read as a whole first.

import type { SourcePerson } from "./model";
import { normalName } from "./names";

/** How a speakers column uses its commas. */
export interface CommaRule {
  /** Commas separate people (the column never writes "Surname, Given"). */
  separates: boolean;
}

/** The pieces of a cell at every separator but the comma. */
function pieces(cell: string): string[] {
  return cell
    .split(/[;|/\n]/)
    .flatMap(splitAtConjunction)
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

const words = (text: string) => text.replace(/,/g, " ").trim().split(/\s+/).filter(Boolean).length;

/**
 * A piece split at " y ", " e " or " and " where both sides are at least two words: "Ortega y
 * Gasset, José" and "José Ortega y Gasset" stay one person, "Juan Pérez y Ana Gómez" are two.
 */
function splitAtConjunction(piece: string): string[] {
  const parts = piece.split(/\s+(?:y|e|and)\s+/i);
  if (parts.length < 2) return [piece];
  const out: string[] = [];
  let current = parts[0];
  const joints = [...piece.matchAll(/\s+(y|e|and)\s+/gi)].map((m) => m[0]);
  for (let i = 1; i < parts.length; i++) {
    if (words(current) >= 2 && words(parts[i]) >= 2) {
      out.push(current);
      current = parts[i];
    } else current = `${current}${joints[i - 1]}${parts[i]}`;
  }
  out.push(current);
  return out;
}

/** A piece without its id or role prefix. */
function unprefixed(piece: string): { rest: string; id?: string; role?: string } {
  const m = /^([^:,]{1,40}):\s*(.+)$/s.exec(piece);
  if (!m) return { rest: piece };
  const prefix = m[1].trim();
  // An id has a digit and no blank ("10", "P-7"); a role is words ("Moderador", "Chair").
  if (/\d/.test(prefix) && !/\s/.test(prefix)) return { rest: m[2].trim(), id: prefix };
  if (/^[\p{L} .]+$/u.test(prefix)) return { rest: m[2].trim(), role: prefix };
  return { rest: piece };
}

/** The comma rule of a speakers column, read a cell at a time. */
export class CommaRuleScan {
  private surnameForm = false;
  private list = false;

  /** Reads one cell of the column. */
  add(cell: string | undefined): void {
    for (const piece of pieces(cell ?? "")) {
      const { rest } = unprefixed(piece);
      const commas = rest.split(",").length - 1;
      if (commas >= 2) this.list = true;
      else if (commas === 1) {
        const [before, after] = rest.split(",");
        // "Álvarez, José" or "de la Fuente, María": one side a single word is a surname or a given name.
        if (words(before) === 1 || words(after) === 1) this.surnameForm = true;
      }
    }
  }

  /** The rule of the cells read. */
  rule(): CommaRule {
    return { separates: this.list && !this.surnameForm };
  }
}

/** The comma rule of a speakers column, from all its cells. */
export function commaRule(cells: readonly (string | undefined)[]): CommaRule {
  const scan = new CommaRuleScan();
  for (const cell of cells) scan.add(cell);
  return scan.rule();
}

/** The people of a speakers cell, and the warnings it gives (a name twice, a comma that may be either). */
export function speakersOf(
  cell: string | undefined,
  rule: CommaRule = { separates: false },
): { persons: SourcePerson[]; warnings: string[] } {
  const persons: SourcePerson[] = [];
  const warnings: string[] = [];
  if (cell === undefined) return { persons, warnings };
  const seen = new Set<string>();
  for (const piece of pieces(cell)) {
    const whole = unprefixed(piece).rest;
    if (!rule.separates && whole.split(",").length - 1 >= 2)
      warnings.push(
        `the speakers "${whole}" hold more than one comma: read as one person "Surname, Given names"; separate people with ";"`,
      );
    else if (!rule.separates && whole.includes(",") && !whole.split(",").some((s) => words(s) === 1))
      warnings.push(
        `the speakers "${whole}" may be one person ("Surname, Given names") or two: read as one; separate people with ";"`,
      );
    for (const named of rule.separates ? piece.split(",") : [piece]) {
      const { rest: name, id, role } = unprefixed(named.trim());
      if (name === "") continue;
      const comma = rule.separates ? -1 : name.indexOf(",");
      const split =
        comma < 0 ? undefined : { surname: name.slice(0, comma).trim(), given: name.slice(comma + 1).trim() };
      const key = `${id ?? normalName(name).toLowerCase()}\n${role ?? ""}`;
      if (seen.has(key)) {
        warnings.push(`the speaker "${name}" is named twice in the talk: kept once`);
        continue;
      }
      seen.add(key);
      persons.push({ name, ...(split ? { split } : {}), ...(role ? { role } : {}) });
    }
  }
  return { persons, warnings };
}

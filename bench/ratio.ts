// The ratio method every target of the bench uses: a measure and its floor are taken in pairs, one
// right after the other (in the same page, or each in a fresh page, in alternating order), and the
// row holds the median of the per-pair ratios with their spread. A busy machine slows both members
// of a pair alike, so the ratio stays where absolute times do not.

import { type Row, showNumber } from "./rows";
import { median, pairedRatios, percentile } from "./stats";

/** The median of a set of ratios and its spread. */
export interface RatioSummary {
  median: number;
  p10: number;
  p90: number;
  n: number;
}

/** Median, 10th and 90th percentile of per-pair ratios a[i] / b[i]. */
export function ratioSummary(a: readonly number[], b: readonly number[]): RatioSummary {
  const ratios = pairedRatios(a, b);
  return {
    median: median(ratios),
    p10: percentile(ratios, 0.1),
    p90: percentile(ratios, 0.9),
    n: ratios.length,
  };
}

/** How a ratio row is held: at most (≤) or at least (≥) its limit. */
export interface RatioTarget {
  limit: number;
  /** "at most" unless told; the record store cache's gain is "at least". */
  atLeast?: boolean;
  /** What the ratio is taken against, for the target column ("floor" unless told). */
  against?: string;
}

/**
 * A row for a ratio measure: the value is the median of the per-pair ratios, the measure text says
 * how many pairs and their p10–p90 spread, followed by the notes (absolute medians, element counts).
 * A row without a limit only informs.
 */
export function ratioRow(
  measure: string,
  summary: RatioSummary,
  target: RatioTarget | null,
  notes: readonly string[] = [],
): Row {
  const spread = `median of ${summary.n} pair ratios, p10–p90 ${showNumber(summary.p10)}–${showNumber(summary.p90)}`;
  const text = `${measure} (${[spread, ...notes].join("; ")})`;
  const value = Number.isFinite(summary.median) ? summary.median : "not available";
  if (!target) return { measure: text, value, unit: "×", target: "(for reference)", holds: true };
  const { limit, atLeast = false, against = "floor" } = target;
  const holds =
    Number.isFinite(summary.median) && (atLeast ? summary.median >= limit : summary.median <= limit);
  return { measure: text, value, unit: "×", target: `${atLeast ? "≥" : "≤"} ${limit} × ${against}`, holds };
}

/** The order of a round's measures: as given on even rounds, reversed on odd ones. */
export function roundOrder(round: number, count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  return round % 2 === 1 ? order.reverse() : order;
}

/**
 * Runs a set of measures pair by pair: `pairs` rounds after `warmUp` uncounted ones, each round
 * running every measure once, in the given order on even rounds and reversed on odd ones, so no
 * measure always goes first. Gives each measure's results in round order, warm-up left out.
 */
export async function pairedRuns<T>(
  measures: readonly (() => Promise<T>)[],
  pairs: number,
  warmUp: number,
): Promise<T[][]> {
  const out: T[][] = measures.map(() => []);
  for (let round = 0; round < warmUp + pairs; round++) {
    for (const i of roundOrder(round, measures.length)) {
      const result = await measures[i]();
      if (round >= warmUp) out[i].push(result);
    }
  }
  return out;
}

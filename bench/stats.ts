// Summaries of repeated timings: median and 95th percentile, and the ratio checks of the targets.

/** The value at a fraction of the sorted samples (nearest rank); NaN for no samples. */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** The median: the middle sample, or the mean of the two middle ones. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The 95th percentile (nearest rank). */
export function p95(samples: readonly number[]): number {
  return percentile(samples, 0.95);
}

/** Median and 95th percentile of a set of samples. */
export interface Summary {
  median: number;
  p95: number;
  n: number;
}

/** Summarises samples. */
export function summarise(samples: readonly number[]): Summary {
  return { median: median(samples), p95: p95(samples), n: samples.length };
}

/** Per-sample ratios of two series measured in turn (a[i] / b[i]); pairs with a zero or missing divisor are left out. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (b[i] > 0 && Number.isFinite(a[i])) out.push(a[i] / b[i]);
  }
  return out;
}

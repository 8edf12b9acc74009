/** Medians and spreads of repeated measurements. */

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

export function summarise(values: readonly number[]): Summary {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, n: 0 };
  return {
    median: median(finite),
    min: Math.min(...finite),
    max: Math.max(...finite),
    n: finite.length,
  };
}

/**
 * The ratio of two sets of runs made side by side: median over median, with the spread given by
 * the extreme pairings (fastest subject over slowest reference, and the other way round).
 */
export interface RatioSummary {
  readonly ratio: number;
  readonly low: number;
  readonly high: number;
}

export function ratioOf(subject: Summary, reference: Summary): RatioSummary {
  return {
    ratio: subject.median / reference.median,
    low: subject.min / reference.max,
    high: subject.max / reference.min,
  };
}

/** How a cost grows with N: the exponent k of N^k over the last decade of the curve. */
export interface CurvePoint {
  readonly n: number;
  readonly us: number;
}

/** 0 is flat, 1 linear, 2 quadratic; measured between the two largest N, where fixed costs matter least. */
export function growthExponent(points: readonly CurvePoint[]): number {
  const sorted = [...points].sort((a, b) => a.n - b.n);
  const last = sorted[sorted.length - 1];
  const before = sorted[sorted.length - 2];
  if (last === undefined || before === undefined || before.us <= 0 || last.us <= 0)
    return Number.NaN;
  return Math.log(last.us / before.us) / Math.log(last.n / before.n);
}

export function shapeName(exponent: number): string {
  if (!Number.isFinite(exponent)) return "unknown";
  if (exponent < 0.3) return "flat";
  if (exponent < 1.3) return "linear";
  if (exponent < 2.3) return "quadratic";
  return "worse than quadratic";
}

/** Flat or no worse than linear, with room for timer noise. */
export function isAtMostLinear(exponent: number): boolean {
  return Number.isFinite(exponent) && exponent < 1.3;
}

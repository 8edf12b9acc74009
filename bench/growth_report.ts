/** The growth curves as printed points, and one table row per cost: its shape and whether it stays at most linear. */
import type { GrowthPoint, OriginsPoint } from "./core_growth.js";
import { growthExponent, isAtMostLinear, shapeName } from "./growth_shape.js";
import type { Summary } from "./stats.js";
import { formatSummary, type Row } from "./table.js";

/**
 * Turns the measured growth points into two views of the same data: table rows that judge each
 * cost's shape, and full curves as text. Each row names one cost through a picker function, and a
 * shared helper derives the exponent, the end values and the verdict from it. The curves print
 * every point without judging it.
 */
type Pick<P> = (p: P) => Summary;

function curveRow<P extends GrowthPoint>(
  points: readonly P[],
  axis: string,
  measure: string,
  pick: Pick<P>,
): Row {
  // Fitted on medians. With 10 µs at N = 100 and 80 µs at N = 1,000 as the two largest points, the
  // exponent is log 8 / log 10 = 0.90, which reads "linear, N^0.90" and meets the target.
  const exponent = growthExponent(points.map((p) => ({ n: p.n, us: pick(p).median })));
  // Taken by position, while growthExponent sorts for itself. The points must therefore run in
  // ascending order from N = 1 to N = 1,000, because the row's labels state those two ends as
  // fixed text.
  const first = points[0];
  const last = points[points.length - 1];
  return {
    benchmark: "6 growth",
    measure: `${measure}, ${axis} 1 → 1,000 (${shapeName(exponent)}, N^${exponent.toFixed(2)})`,
    unit: "µs",
    subject: "at N = 1,000",
    value:
      last === undefined
        ? { median: Number.NaN, min: Number.NaN, max: Number.NaN, n: 0 }
        : pick(last),
    reference: "at N = 1",
    ...(first === undefined ? {} : { referenceValue: pick(first) }),
    target: "flat or ≤ linear",
    met: isAtMostLinear(exponent),
  };
}

export function growthRows(
  history: readonly GrowthPoint[],
  origins: readonly OriginsPoint[],
): Row[] {
  const h = "history entries";
  const o = "trusted origins";
  return [
    curveRow(history, h, "recompose", (p) => p.recomposeUs),
    curveRow(history, h, "navigation decision", (p) => p.navigationUs),
    curveRow(history, h, "decision, other scheme", (p) => p.foreignSchemeUs),
    curveRow(origins, o, "recompose", (p) => p.recomposeUs),
    curveRow(origins, o, "navigation decision", (p) => p.navigationUs),
    curveRow(origins, o, "camera request, trusted page", (p) => p.trustedPermissionUs),
    curveRow(origins, o, "camera request, other page", (p) => p.untrustedPermissionUs),
    curveRow(origins, o, "deriving the configuration (once a start)", (p) => p.loadConfigUs),
    curveRow(origins, o, "building the portal screen (once a start)", (p) => p.showScreenUs),
  ];
}

export function renderCurves(
  history: readonly GrowthPoint[],
  origins: readonly OriginsPoint[],
): string {
  // Cells are matched to headings by position only, so a column added to a heading needs its
  // separator and its cell in the loop at the same place.
  const lines = ["Growth curves (µs, median (min–max))", "", "history entries:"];
  lines.push(
    "| N | recompose | navigation decision | other-scheme decision |",
    "|---|---|---|---|",
  );
  for (const p of history) {
    lines.push(
      `| ${p.n} | ${formatSummary(p.recomposeUs)} | ${formatSummary(p.navigationUs)} | ${formatSummary(p.foreignSchemeUs)} |`,
    );
  }
  lines.push("", "trusted origins:");
  lines.push(
    "| N | recompose | navigation decision | camera, trusted | camera, other | derive config | build screen |",
    "|---|---|---|---|---|---|---|",
  );
  for (const p of origins) {
    lines.push(
      `| ${p.n} | ${formatSummary(p.recomposeUs)} | ${formatSummary(p.navigationUs)} | ${formatSummary(p.trustedPermissionUs)} | ` +
        `${formatSummary(p.untrustedPermissionUs)} | ${formatSummary(p.loadConfigUs)} | ${formatSummary(p.showScreenUs)} |`,
    );
  }
  return lines.join("\n");
}

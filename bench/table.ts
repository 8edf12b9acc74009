/** The printed table: one row a comparison, medians with min–max, the ratio and the target. */
import { type RatioSummary, ratioOf, type Summary } from "./stats.js";

export interface Row {
  readonly benchmark: string;
  readonly measure: string;
  readonly unit: string;
  readonly subject: string;
  readonly value: Summary;
  readonly reference?: string;
  readonly referenceValue?: Summary;
  readonly ratio?: RatioSummary;
  readonly target: string;
  /** undefined: informative, no target. */
  readonly met?: boolean;
}

/**
 * The limit is an inclusive upper bound on the ratio of medians: 12 against 10 gives 1.2, which
 * meets a limit of 1.2, while a NaN ratio compares false and counts as not met. Without a
 * reference value the row comes back unchanged, so a limit passed with it yields no verdict.
 */
export function compareRow(base: Omit<Row, "ratio" | "met">, limit: number | undefined): Row {
  if (base.referenceValue === undefined) return base;
  const ratio = ratioOf(base.value, base.referenceValue);
  return { ...base, ratio, ...(limit === undefined ? {} : { met: ratio.ratio <= limit }) };
}

/**
 * Integers print without decimals; other values lose decimals as they grow, so 123.4 gives 123,
 * 12.34 gives 12.3 and 0.1234 gives 0.123.
 */
function digits(value: number): string {
  if (!Number.isFinite(value)) return "–";
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

/**
 * The spread appears only when there is one: a single run, or runs that all agree, print as the
 * median alone.
 */
export function formatSummary(s: Summary | undefined): string {
  if (s === undefined || s.n === 0) return "–";
  if (s.n === 1 || s.min === s.max) return digits(s.median);
  return `${digits(s.median)} (${digits(s.min)}–${digits(s.max)})`;
}

function formatRatio(r: RatioSummary | undefined): string {
  if (r === undefined) return "";
  return `${r.ratio.toFixed(2)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
}

function status(row: Row): string {
  if (row.met === undefined) return "";
  return row.met ? "met" : "MISSED";
}

export function renderTable(rows: readonly Row[]): string {
  const header = [
    "#",
    "measure",
    "subject",
    "value",
    "reference",
    "ref. value",
    "ratio",
    "target",
    "",
  ];
  // The order of these cells must follow the header's, since columns are matched by index alone.
  const cells = rows.map((r) => [
    r.benchmark,
    `${r.measure} [${r.unit}]`,
    r.subject,
    formatSummary(r.value),
    r.reference ?? "",
    formatSummary(r.referenceValue),
    formatRatio(r.ratio),
    r.target,
    status(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((x, i) => x.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...cells.map(line)].join("\n");
}

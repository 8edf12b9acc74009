/** The app's start-up steps as a printed table: each mark's time since the probe began. */
import type { Summary } from "./stats.js";
import { formatSummary } from "./table.js";

export function renderSteps(steps: Record<string, Record<string, Summary>>): string {
  const columns = Object.keys(steps);
  // The union over all columns, so a mark that only one variant reached still gets a row.
  const marks = [...new Set(columns.flatMap((c) => Object.keys(steps[c] ?? {})))];
  const first = columns[0];
  if (first !== undefined) {
    // Rows follow the first column's medians: 0, 35 and 12 ms print as 0, 12, 35. A mark missing
    // from that column counts as 0 and sorts among the earliest.
    marks.sort((a, b) => (steps[first]?.[a]?.median ?? 0) - (steps[first]?.[b]?.median ?? 0));
  }
  const lines = ["App start-up steps (ms since the probe's first line, median (min–max))", ""];
  lines.push(`| mark | ${columns.join(" | ")} |`, `|---|${columns.map(() => "---|").join("")}`);
  for (const mark of marks) {
    lines.push(`| ${mark} | ${columns.map((c) => formatSummary(steps[c]?.[mark])).join(" | ")} |`);
  }
  return lines.join("\n");
}

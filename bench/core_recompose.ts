/**
 * What one recompose costs in the core: a progress report reaches the portal screen, which
 * updates its record and is composed again. Timed alone and 1,000 in a row, on a bare host that
 * only composes and on platform/testing's headless host.
 */

import { viewNodes } from "../platform/testing/index.js";
import type { ViewNode } from "../platform/toolkit.js";
import { type ShownPortal, showOnBareHost, showOnHeadlessHost } from "./core_fixture.js";
import { type Summary, summarise } from "./stats.js";
import { nowUs, perCallUs } from "./timing.js";

export interface RecomposeFigures {
  /** The very first progress report of the process, JIT cold. */
  readonly firstUs: number;
  /** One report timed on its own, on a fresh screen each time. */
  readonly singleUs: Summary;
  /** The mean of 1,000 reports in a row, per report. */
  readonly inARowUs: Summary;
  readonly headlessSingleUs: Summary;
  readonly headlessInARowUs: Summary;
  /** Nodes of a recompose's description that are new objects although nothing changed. */
  readonly freshNodesPerUnchangedRecompose: number;
  readonly nodesPerDescription: number;
}

function report(shown: ShownPortal, i: number): void {
  shown.webView.fireProgressChanged(10 + (i % 89));
}

function singleReports(show: () => ShownPortal, samples: number): number[] {
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const shown = show();
    const start = nowUs();
    report(shown, s);
    times.push(nowUs() - start);
  }
  return times;
}

function reportsInARow(show: () => ShownPortal, samples: number, count: number): number[] {
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const shown = show();
    times.push(perCallUs(count, (i) => report(shown, i)));
  }
  return times;
}

/** Pairs the nodes of two descriptions in walk order and counts those that are not the same object. */
export function freshNodes(previous: ViewNode, next: ViewNode): { fresh: number; total: number } {
  const before = [...viewNodes(previous)];
  const after = [...viewNodes(next)];
  let fresh = 0;
  after.forEach((node, i) => {
    if (before[i] !== node) fresh += 1;
  });
  return { fresh, total: after.length };
}

export function measureRecompose(samples = 200, rows = 50): RecomposeFigures {
  const first = showOnBareHost();
  const start = nowUs();
  report(first, 0);
  const firstUs = nowUs() - start;
  // Warm the JIT on both hosts before the timed samples.
  reportsInARow(showOnBareHost, 5, 1000);
  reportsInARow(showOnHeadlessHost, 5, 1000);
  const probe = showOnBareHost();
  const a = probe.page.compose();
  report(probe, 1);
  const b = probe.page.compose();
  const { fresh, total } = freshNodes(a, b);
  return {
    firstUs,
    singleUs: summarise(singleReports(showOnBareHost, samples)),
    inARowUs: summarise(reportsInARow(showOnBareHost, rows, 1000)),
    headlessSingleUs: summarise(singleReports(showOnHeadlessHost, samples)),
    headlessInARowUs: summarise(reportsInARow(showOnHeadlessHost, rows, 1000)),
    freshNodesPerUnchangedRecompose: fresh,
    nodesPerDescription: total,
  };
}

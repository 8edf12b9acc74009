/** The spans a table compares, derived from the raw runs of each subject. */
import type { PageRun } from "./page_run.js";
import { type Summary, summarise } from "./stats.js";

export interface PageFigures {
  readonly runs: number;
  readonly failures: readonly string[];
  /** Start to the portal's home on screen, less the subject's deliberate splash wait. */
  readonly startToPortalLessFloorMs: Summary;
  /** The program's own "web-view-created" mark to the home on screen; n is 0 without marks. */
  readonly webViewToPortalMs: Summary;
  /** First engine process to the home on screen: the same outside sign for every program. */
  readonly engineToPortalMs: Summary;
  readonly firstFrameMs: Summary;
  readonly peakRssMiB: Summary;
  readonly peakPssMiB: Summary;
  /** Whether every successful run wrote the web-view-created mark. */
  readonly markedEveryRun: boolean;
}

const defined = (values: (number | undefined)[]): number[] =>
  values.filter((v): v is number => v !== undefined);

export function pageFigures(runs: readonly PageRun[], splashFloorMs: number): PageFigures {
  const ok = runs.filter((r) => r.error === undefined && r.portalMs !== undefined);
  const marks = ok.filter((r) => r.webViewCreatedMs !== undefined).length;
  return {
    runs: runs.length,
    failures: runs.filter((r) => r.error !== undefined).map((r) => r.error as string),
    startToPortalLessFloorMs: summarise(
      defined(ok.map((r) => (r.portalMs as number) - splashFloorMs)),
    ),
    webViewToPortalMs: summarise(
      defined(
        ok.map((r) =>
          r.webViewCreatedMs === undefined
            ? undefined
            : (r.portalMs as number) - r.webViewCreatedMs,
        ),
      ),
    ),
    engineToPortalMs: summarise(
      defined(
        ok.map((r) =>
          r.engineStartMs === undefined ? undefined : (r.portalMs as number) - r.engineStartMs,
        ),
      ),
    ),
    firstFrameMs: summarise(defined(runs.map((r) => r.firstFrameMs))),
    peakRssMiB: summarise(ok.map((r) => r.peakRssKiB / 1024)),
    peakPssMiB: summarise(ok.map((r) => r.peakPssKiB / 1024)),
    markedEveryRun: ok.length > 0 && marks === ok.length,
  };
}

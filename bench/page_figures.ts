/** The spans a table compares, derived from the raw runs of each subject. */
import type { PageRun } from "./page_run.js";
import { type Summary, summarise } from "./stats.js";

export interface PageFigures {
  readonly runs: number;
  readonly failures: readonly string[];
  /** Start to the portal's home on screen. */
  readonly startToPortalMs: Summary;
  /** The end of the splash's page transition (the splash gone) to the home on screen; n is 0 without marks. */
  readonly splashGoneToPortalMs: Summary;
  /** The start of that transition to the home on screen. */
  readonly transitionStartToPortalMs: Summary;
  /** How long making the next screen under the splash held the main loop (the splash's frames). */
  readonly prepareHoldMs: Summary;
  /** Start to the portal's home on screen, less the subject's deliberate splash wait. */
  readonly startToPortalLessFloorMs: Summary;
  /** The program's own "web-view-created" mark to the home on screen; n is 0 without marks. */
  readonly webViewToPortalMs: Summary;
  /** First engine process to the home on screen: the same outside sign for every program. */
  readonly engineToPortalMs: Summary;
  readonly firstFrameMs: Summary;
  readonly peakRssMiB: Summary;
  readonly peakPssMiB: Summary;
  /** Each kind of process's RSS at the moment the sum peaked. */
  readonly atPeakMiB: {
    readonly ui: Summary;
    readonly web: Summary;
    readonly network: Summary;
    readonly sandbox: Summary;
  };
  /** Whether every successful run wrote the web-view-created mark. */
  readonly markedEveryRun: boolean;
}

const defined = (values: (number | undefined)[]): number[] =>
  values.filter((v): v is number => v !== undefined);

export function pageFigures(runs: readonly PageRun[], splashFloorMs: number): PageFigures {
  const ok = runs.filter((r) => r.error === undefined && r.portalMs !== undefined);
  const marks = ok.filter((r) => r.webViewCreatedMs !== undefined).length;
  const sinceMark = (mark: string) =>
    summarise(
      defined(
        ok.map((r) => {
          const at = r.marks?.[mark];
          return at === undefined ? undefined : (r.portalMs as number) - at;
        }),
      ),
    );
  return {
    runs: runs.length,
    startToPortalMs: summarise(defined(ok.map((r) => r.portalMs))),
    splashGoneToPortalMs: sinceMark("transition-end"),
    transitionStartToPortalMs: sinceMark("transition-start"),
    prepareHoldMs: summarise(
      defined(
        ok.map((r) => {
          const start = r.marks?.["prepare-start"];
          const end = r.marks?.["prepare-end"];
          return start === undefined || end === undefined ? undefined : end - start;
        }),
      ),
    ),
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
    atPeakMiB: {
      ui: summarise(ok.map((r) => kindMiB(r, "ui"))),
      web: summarise(ok.map((r) => kindMiB(r, "web"))),
      network: summarise(ok.map((r) => kindMiB(r, "network"))),
      sandbox: summarise(ok.map((r) => kindMiB(r, "sandbox"))),
    },
  };
}

type ProcessKind = "ui" | "web" | "network" | "sandbox";

/** The engine's processes by their names; the first process of a tree is the program itself. */
export function processKind(name: string, isRoot: boolean): ProcessKind {
  if (isRoot) return "ui";
  if (name.startsWith("WebKitWebProces")) return "web";
  if (name.startsWith("WebKitNetworkPr")) return "network";
  return "sandbox";
}

function kindMiB(run: PageRun, kind: ProcessKind): number {
  let kib = 0;
  run.peakProcesses.forEach((p, i) => {
    if (processKind(p.name, i === 0) === kind) kib += p.rssKiB;
  });
  return kib / 1024;
}

/** The rows of the walk through the portal's pages: growth and peak, the app against the bare views. */
import type { RunsBySubject } from "./side_by_side.js";
import { type Summary, summarise } from "./stats.js";
import { compareRow, type Row } from "./table.js";
import type { WalkMemory } from "./walk_memory.js";

/**
 * One subject's runs condensed for the table. The summaries draw only on runs that produced a
 * walk, so they can rest on fewer samples than `runs` says.
 */
export interface WalkFigures {
  /**
   * Counts every run of the subject, including those that failed or carry no walk.
   */
  readonly runs: number;
  readonly failures: readonly string[];
  /**
   * End minus start of each walk, so it is negative when the process shrank.
   */
  readonly ownGrowthMiB: Summary;
  readonly treeGrowthMiB: Summary;
  readonly ownEndMiB: Summary;
  readonly peakTreeMiB: Summary;
  readonly walkS: Summary;
  /**
   * The four idle summaries cover only walks that also measured idle, which is optional in a walk.
   */
  readonly idlePollingCpu: Summary;
  readonly idleStillCpu: Summary;
  readonly idlePollingSwitches: Summary;
  readonly idleStillSwitches: Summary;
}

/**
 * Groups by subject name, the key that `walkRows` later looks up ("app", "bare-app",
 * "bare-app-no-gpu"). Renaming a subject where the runs are made would silently drop its rows
 * there.
 */
export function walkFigures(runs: RunsBySubject): Record<string, WalkFigures> {
  const figures: Record<string, WalkFigures> = {};
  for (const [subject, list] of runs) {
    const walks = list.map((r) => r.walk).filter((w): w is WalkMemory => w !== undefined);
    // Memory is recorded in KiB and reported in MiB: a walk that grew from 102400 to 122880 KiB
    // gives 20480 / 1024 = 20. Seconds, percentages and switch rates must not go through this
    // helper, hence their direct `summarise` calls.
    const of = (pick: (w: WalkMemory) => number) => summarise(walks.map((w) => pick(w) / 1024));
    // For the idle figures, `flatMap` with an empty array as fallback leaves out walks without
    // idle data instead of counting them as 0, which would pull the medians down.
    figures[subject] = {
      runs: list.length,
      failures: list.filter((r) => r.error !== undefined).map((r) => r.error as string),
      ownGrowthMiB: of((w) => w.endOwnKiB - w.startOwnKiB),
      treeGrowthMiB: of((w) => w.endTreeKiB - w.startTreeKiB),
      ownEndMiB: of((w) => w.endOwnKiB),
      peakTreeMiB: of((w) => w.peakTreeKiB),
      walkS: summarise(walks.map((w) => w.walkMs / 1000)),
      idlePollingCpu: summarise(walks.flatMap((w) => w.idle?.polling.cpuPercent ?? [])),
      idleStillCpu: summarise(walks.flatMap((w) => w.idle?.still.cpuPercent ?? [])),
      idlePollingSwitches: summarise(walks.flatMap((w) => w.idle?.polling.switchesPerSecond ?? [])),
      idleStillSwitches: summarise(walks.flatMap((w) => w.idle?.still.switchesPerSecond ?? [])),
    };
  }
  return figures;
}

export const bareName = "bare Gtk.Application web view (3000 ms wait)";
export const noGpuName = "the same, with the app's no-GPU choices";

/**
 * A growth below this over the whole walk counts as none (10 KiB a page over 100 pages): a flat
 * reference would otherwise make any ratio meaningless, or negative.
 */
export const flatGrowthMiB = 1;

/** Growth against a reference's growth, the reference taken as at least `flatGrowthMiB`. */
export function growthRow(
  measure: string,
  value: Summary,
  reference: Summary,
  referenceName: string,
  limit: number | undefined,
): Row {
  // Only the reference is raised to the floor. An app growth of 3 MiB against 0.2 MiB gives 3 / 1
  // = 3 rather than 15, and an app that shrank keeps its negative ratio, which meets a positive
  // limit.
  const floor = (v: number) => Math.max(v, flatGrowthMiB);
  // The range is the widest the samples allow: smallest value over largest reference, then the
  // reverse. Values of 4 to 9 MiB against 0.5 to 2 MiB give low 4 / 2 = 2 and high 9 / 1 = 9.
  const ratio = {
    ratio: value.median / floor(reference.median),
    low: value.min / floor(reference.max),
    high: value.max / floor(reference.min),
  };
  // `met` is left out, not set to false, when there is no limit, so an unjudged row differs from a
  // failed one. The verdict uses the medians' ratio alone; low and high do not affect it.
  return {
    benchmark: "2 memory",
    measure,
    unit: "MiB",
    subject: "app",
    value,
    reference: referenceName,
    referenceValue: reference,
    ratio,
    target: limit === undefined ? "" : `ratio ≤ ${limit} (under ${flatGrowthMiB} MiB: flat)`,
    ...(limit === undefined ? {} : { met: ratio.ratio <= limit }),
  };
}

/**
 * Without figures for the app there is nothing to compare, so the result is empty; a missing
 * reference drops only its own rows.
 */
export function walkRows(figures: Record<string, WalkFigures>, pages: number): Row[] {
  const app = figures.app;
  if (app === undefined) return [];
  // The flag marks the reference whose limits count. The other one gets the same rows, but with no
  // target and no verdict.
  const references = [
    [figures["bare-app-no-gpu"], noGpuName, true],
    [figures["bare-app"], bareName, false],
  ] as const;
  const rows: Row[] = [];
  // Rows for quantities well away from zero, where a plain ratio works; growth needs the floor in
  // `growthRow` instead.
  const pair = (
    measure: string,
    pick: (f: WalkFigures) => Summary,
    limit: number | undefined,
    unit = "MiB",
  ) => {
    for (const [reference, name, judged] of references) {
      if (reference === undefined) continue;
      rows.push(
        compareRow(
          {
            benchmark: "2 memory",
            measure,
            unit,
            subject: "app",
            value: pick(app),
            reference: name,
            referenceValue: pick(reference),
            target: judged && limit !== undefined ? `ratio ≤ ${limit}` : "",
          },
          judged ? limit : undefined,
        ),
      );
    }
  };
  // A limit reaches `growthRow` only for the judged reference; for the other it becomes undefined,
  // which blanks the target and omits `met`.
  const growth = (measure: string, pick: (f: WalkFigures) => Summary, limit?: number) => {
    for (const [reference, name, judged] of references) {
      if (reference === undefined) continue;
      rows.push(growthRow(measure, pick(app), pick(reference), name, judged ? limit : undefined));
    }
  };
  growth(`growth over ${pages} pages, the program's own process`, (f) => f.ownGrowthMiB, 1.1);
  growth(`growth over ${pages} pages, whole process tree`, (f) => f.treeGrowthMiB, 1.1);
  pair(`peak RSS over ${pages} pages, whole process tree`, (f) => f.peakTreeMiB, 1.05);
  pair(`the program's own process after ${pages} pages`, (f) => f.ownEndMiB, undefined);
  pair(`the walk through ${pages} pages`, (f) => f.walkS, undefined, "s");
  // Idle rows are built directly, without ratio or verdict: both values simply stand side by side.
  const idle = (measure: string, pick: (f: WalkFigures) => Summary, unit: string) => {
    for (const [reference, name] of references) {
      if (reference === undefined) continue;
      rows.push({
        benchmark: "7 idle",
        measure,
        unit,
        subject: "app",
        value: pick(app),
        reference: name,
        referenceValue: pick(reference),
        target: "",
      });
    }
  };
  idle("idle CPU, page polling its server every 200 ms", (f) => f.idlePollingCpu, "% of a core");
  idle("idle CPU, page without script", (f) => f.idleStillCpu, "% of a core");
  // The wake-ups are the context switches per second of the whole process tree.
  idle("idle wake-ups, page polling every 200 ms", (f) => f.idlePollingSwitches, "per s");
  idle("idle wake-ups, page without script", (f) => f.idleStillSwitches, "per s");
  return rows;
}

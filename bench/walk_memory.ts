/**
 * Memory while a program walks through the portal's pages: its own process and its whole tree
 * when the walk starts (the home shown and settled), at the peak, and once the last page has
 * settled, with the program's own RSS sampled every second between.
 */
import { monotonicUs, sleep } from "./clock.js";
import {
  requestedSince,
  showNext,
  shownPage,
  startWalk,
  type WalkOptions,
  walkPath,
} from "./page_walk.js";
import {
  clockTicksPerSecond,
  switchesBetween,
  treeContextSwitches,
  treeCpuTicks,
  treeMemory,
} from "./proc.js";

export interface WalkMemory {
  readonly pages: number;
  /** How long the walk took, from its start to its last page shown. */
  readonly walkMs: number;
  /** The program's own process and the whole tree, in KiB, at the walk's start and end. */
  readonly startOwnKiB: number;
  readonly startTreeKiB: number;
  readonly endOwnKiB: number;
  readonly endTreeKiB: number;
  /** The largest sums seen from the walk's start to its end (the tree's, and the own process's). */
  readonly peakTreeKiB: number;
  readonly peakOwnKiB: number;
  /** The program's own RSS about every second: [ms since the walk started, KiB]. */
  readonly ownSeries: readonly (readonly [number, number])[];
  /** Idle after the walk, on its last page (which polls its server every 200 ms), and on a page without script. */
  readonly idle?: { readonly polling: IdleCost; readonly still: IdleCost };
}

/** What a program tree costs while its page just shows: CPU and context switches per second. */
export interface IdleCost {
  readonly cpuPercent: number;
  readonly switchesPerSecond: number;
}

async function idleCost(pid: number, ms: number): Promise<IdleCost> {
  const cpu0 = treeCpuTicks(pid);
  const switches0 = treeContextSwitches(pid);
  await sleep(ms);
  const seconds = ms / 1000;
  return {
    cpuPercent: ((treeCpuTicks(pid) - cpu0) / clockTicksPerSecond / seconds) * 100,
    switchesPerSecond: switchesBetween(switches0, treeContextSwitches(pid)) / seconds,
  };
}

/** The page without script that idle is also measured on. */
export const stillPath = "/norvelith/still";

export interface WalkSampling {
  readonly everyMs: number;
  /** Sampling goes on this long after the last page is shown, before the end sample. */
  readonly settleMs: number;
  /** Then idle is measured this long on that page and on a page without script; undefined: not. */
  readonly idleMs?: number;
}

/** Walks `pid`'s window through the chain; undefined and a reason when the walk did not end. */
export async function measureWalk(
  pid: number,
  walk: WalkOptions,
  sampling: WalkSampling,
  exited: () => boolean,
): Promise<{ memory?: WalkMemory; error?: string }> {
  const own = () => treeMemory(pid, false).processes.find((p) => p.pid === pid)?.rssKiB ?? 0;
  const start = treeMemory(pid, false);
  const startOwnKiB = own();
  const lastPath = walkPath(walk.pages, walk);
  const startedEpoch = Date.now();
  const t0 = monotonicUs();
  const ms = () => (monotonicUs() - t0) / 1000;
  await startWalk(walk);
  let peakTreeKiB = start.rssKiB;
  let peakOwnKiB = startOwnKiB;
  const ownSeries: [number, number][] = [[0, startOwnKiB]];
  let lastSeries = 0;
  let lastLook = 0;
  let walkMs: number | undefined;
  for (;;) {
    if (exited()) return { error: "exited during the walk" };
    const now = ms();
    const memory = treeMemory(pid, false);
    const ownNow = memory.processes.find((p) => p.pid === pid)?.rssKiB ?? 0;
    peakTreeKiB = Math.max(peakTreeKiB, memory.rssKiB);
    peakOwnKiB = Math.max(peakOwnKiB, ownNow);
    if (now - lastSeries >= 1000) {
      lastSeries = now;
      ownSeries.push([Math.round(now), ownNow]);
    }
    if (walkMs === undefined && now - lastLook >= 250) {
      lastLook = now;
      const shown = await shownPage(walk.controlSocket);
      if (shown !== undefined && shown.path === lastPath && shown.time >= startedEpoch)
        walkMs = now;
      else if (now > walk.timeoutMs)
        return { error: `the walk did not end (last shown: ${shown?.path ?? "none"})` };
    }
    if (walkMs !== undefined && now - walkMs >= sampling.settleMs) break;
    await sleep(sampling.everyMs);
  }
  const end = treeMemory(pid, false);
  const endOwnKiB = own();
  let idle: WalkMemory["idle"];
  if (sampling.idleMs !== undefined) {
    const polling = await idleCost(pid, sampling.idleMs);
    const asked = Date.now();
    await showNext(walk, stillPath);
    await sleep(3000);
    if (!(await requestedSince(walk.controlSocket, stillPath, asked)))
      return { error: "the page without script did not load" };
    idle = { polling, still: await idleCost(pid, sampling.idleMs) };
  }
  return {
    memory: {
      pages: walk.pages,
      walkMs,
      startOwnKiB,
      startTreeKiB: start.rssKiB,
      endOwnKiB,
      endTreeKiB: end.rssKiB,
      peakTreeKiB: Math.max(peakTreeKiB, end.rssKiB),
      peakOwnKiB,
      ownSeries,
      ...(idle === undefined ? {} : { idle }),
    },
  };
}

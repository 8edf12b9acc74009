/** Readings from /proc: a process tree, its resident memory and its CPU time. */
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of /proc/<pid>/stat's time fields (USER_HZ, 100 on Linux). */
export const clockTicksPerSecond = 100;

interface StatFields {
  readonly ppid: number;
  /** User plus system time, in clock ticks. */
  readonly cpuTicks: number;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** Parses /proc/<pid>/stat; the command name may hold spaces and parentheses, so split after the last ")". */
export function parseStat(text: string): StatFields | undefined {
  const close = text.lastIndexOf(")");
  if (close < 0) return undefined;
  const rest = text.slice(close + 2).split(" ");
  // rest[0] is field 3 (state); ppid is field 4, utime 14, stime 15.
  const ppid = Number(rest[1]);
  const utime = Number(rest[11]);
  const stime = Number(rest[12]);
  if (!Number.isFinite(ppid) || !Number.isFinite(utime) || !Number.isFinite(stime))
    return undefined;
  return { ppid, cpuTicks: utime + stime };
}

export function readStat(pid: number): StatFields | undefined {
  const text = readText(`/proc/${pid}/stat`);
  return text === undefined ? undefined : parseStat(text);
}

/** `root` and every process below it, found by walking parent links over all of /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat === undefined) continue;
    const list = children.get(stat.ppid);
    if (list === undefined) children.set(stat.ppid, [pid]);
    else list.push(pid);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    tree.push(pid);
    for (const child of children.get(pid) ?? []) queue.push(child);
  }
  return tree;
}

/** Resident set size in KiB from /proc/<pid>/statm (pages times the page size); 0 when gone. */
export function rssKiB(pid: number, pageKiB = 4): number {
  const text = readText(`/proc/${pid}/statm`);
  if (text === undefined) return 0;
  const resident = Number(text.split(" ")[1]);
  return Number.isFinite(resident) ? resident * pageKiB : 0;
}

/** Proportional set size in KiB (shared pages divided among their users); 0 when gone. */
export function pssKiB(pid: number): number {
  const text = readText(`/proc/${pid}/smaps_rollup`);
  if (text === undefined) return 0;
  const match = /^Pss:\s+(\d+) kB/m.exec(text);
  return match?.[1] === undefined ? 0 : Number(match[1]);
}

export function commandName(pid: number): string {
  return (readText(`/proc/${pid}/comm`) ?? "?").trim();
}

export interface TreeMemory {
  readonly rssKiB: number;
  readonly pssKiB: number;
  readonly processes: readonly {
    readonly pid: number;
    readonly name: string;
    readonly rssKiB: number;
  }[];
}

/** Memory of a process tree, optionally leaving out processes by name (e.g. a bus daemon). */
export function treeMemory(root: number, withPss: boolean): TreeMemory {
  const processes = processTree(root).map((pid) => ({
    pid,
    name: commandName(pid),
    rssKiB: rssKiB(pid),
  }));
  const live = processes.filter((p) => p.rssKiB > 0);
  const rss = live.reduce((sum, p) => sum + p.rssKiB, 0);
  const pss = withPss ? live.reduce((sum, p) => sum + pssKiB(p.pid), 0) : 0;
  return { rssKiB: rss, pssKiB: pss, processes: live };
}

/** CPU time of a process tree in clock ticks (processes that already exited are not counted). */
export function treeCpuTicks(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + (readStat(pid)?.cpuTicks ?? 0), 0);
}

/**
 * Context switches of each thread of a process tree, by "pid/tid": each time a thread gave up
 * the processor (voluntarily: it slept and was woken again) or was made to. Compare two readings
 * with `switchesBetween`, since threads that end take their counts with them.
 */
export function treeContextSwitches(root: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (const pid of processTree(root)) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      const text = readText(`/proc/${pid}/task/${task}/status`) ?? "";
      let total = 0;
      for (const match of text.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)$/gm))
        total += Number(match[1]);
      counts.set(`${pid}/${task}`, total);
    }
  }
  return counts;
}

/** Switches made between two readings by the threads alive at the second (new ones counted whole). */
export function switchesBetween(before: Map<string, number>, after: Map<string, number>): number {
  let total = 0;
  for (const [task, count] of after) total += Math.max(0, count - (before.get(task) ?? 0));
  return total;
}

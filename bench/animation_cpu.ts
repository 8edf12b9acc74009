/**
 * CPU that keeps a loading animation running: a window with the app's hourglass, the same window
 * with nothing in it, and with GTK's own spinner, each measured from /proc/<pid>/stat over a fixed
 * window after a warm-up. The X server's share is reported beside the program's.
 */
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { sleep } from "./clock.js";
import { eachLine, waitForLine } from "./lines.js";
import { clockTicksPerSecond, readStat } from "./proc.js";
import { startSession } from "./session.js";
import { startDisplay, stopChild } from "./xvfb.js";

export type AnimationMode = "hourglass" | "spinner" | "none";

export interface AnimationRun {
  readonly mode: AnimationMode;
  readonly renderer: string;
  /** Percent of one core over the measured window. */
  readonly programCpuPercent: number;
  readonly xServerCpuPercent: number;
  readonly framesPerSecond: number;
}

export interface AnimationOptions {
  readonly warmupMs: number;
  readonly measureMs: number;
  /** GSK_RENDERER value; undefined: GTK's default. */
  readonly renderer: string | undefined;
}

export async function measureAnimation(
  repoRoot: string,
  mode: AnimationMode,
  options: AnimationOptions,
): Promise<AnimationRun> {
  const display = await startDisplay({ width: 400, height: 800 });
  const session = await startSession(display.name);
  const env: Record<string, string> = { ...session.env };
  if (options.renderer !== undefined) env.GSK_RENDERER = options.renderer;
  const child = spawn("gjs", ["-m", "build/bench/gnome/animation_window.js", mode], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let frames = 0;
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  try {
    const stdout = child.stdout as Readable;
    const ready = waitForLine(stdout, /^ready$/, 20_000);
    eachLine(stdout, (line) => {
      const match = /^frames (\d+)$/.exec(line);
      if (match?.[1] !== undefined) frames = Number(match[1]);
    });
    await ready.catch((error: unknown) => {
      throw new Error(`${String(error)}: ${errors}`);
    });
    await sleep(options.warmupMs);
    const pid = child.pid ?? -1;
    const before = {
      program: readStat(pid)?.cpuTicks ?? 0,
      x: readStat(display.pid)?.cpuTicks ?? 0,
    };
    const framesBefore = frames;
    const start = performance.now();
    await sleep(options.measureMs);
    const seconds = (performance.now() - start) / 1000;
    const after = {
      program: readStat(pid)?.cpuTicks ?? 0,
      x: readStat(display.pid)?.cpuTicks ?? 0,
    };
    // The frame count arrives once a second; wait for the line that covers the window's end.
    await sleep(1100);
    const percent = (ticks: number) => (ticks / clockTicksPerSecond / seconds) * 100;
    return {
      mode,
      renderer: options.renderer ?? "default",
      programCpuPercent: percent(after.program - before.program),
      xServerCpuPercent: percent(after.x - before.x),
      framesPerSecond: (frames - framesBefore) / (seconds + 1.1),
    };
  } finally {
    await stopChild(child);
    await session.stop();
    await display.stop();
  }
}

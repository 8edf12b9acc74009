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
  /** Frames the window painted a second (its frame clock's after-paint). */
  readonly framesPerSecond: number;
  /** Calls of drawing functions a second: how often the hourglass was actually repainted. */
  readonly drawsPerSecond: number;
  /** µs spent in drawing functions (the hourglass's cairo code) per call. */
  readonly drawUsPerDraw: number;
  /** The drawing functions' share of one core, in percent. */
  readonly drawCpuPercent: number;
  readonly window: string;
}

export interface AnimationOptions {
  readonly warmupMs: number;
  readonly measureMs: number;
  /** GSK_RENDERER value; undefined: GTK's default. */
  readonly renderer: string | undefined;
  /** The window's size; the app's own when absent. */
  readonly window?: { readonly width: number; readonly height: number };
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
  const size = options.window ?? { width: 412, height: 860 };
  const child = spawn(
    "gjs",
    ["-m", "build/bench/gnome/animation_window.js", mode, String(size.width), String(size.height)],
    {
      cwd: repoRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const samples: { at: number; frames: number; draws: number; drawUs: number }[] = [];
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  try {
    const stdout = child.stdout as Readable;
    const ready = waitForLine(stdout, /^ready$/, 20_000);
    eachLine(stdout, (line) => {
      const match = /^frames (\d+) draws (\d+) drawUs (\d+)$/.exec(line);
      if (match === null) return;
      samples.push({
        at: performance.now(),
        frames: Number(match[1]),
        draws: Number(match[2]),
        drawUs: Number(match[3]),
      });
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
    // Frame counts arrive once a second: take the printed counts inside the measured window.
    const inside = samples.filter((x) => x.at >= start && x.at <= start + seconds * 1000 + 1100);
    const first = inside[0];
    const last = inside[inside.length - 1];
    const span = first && last && last !== first ? (last.at - first.at) / 1000 : Number.NaN;
    const framesPainted = first && last ? last.frames - first.frames : 0;
    const drawUs = first && last ? last.drawUs - first.drawUs : 0;
    const drawCalls = first && last ? last.draws - first.draws : 0;
    return {
      mode,
      renderer: options.renderer ?? "default",
      programCpuPercent: percent(after.program - before.program),
      xServerCpuPercent: percent(after.x - before.x),
      framesPerSecond: framesPainted / span,
      drawsPerSecond: drawCalls / span,
      drawUsPerDraw: drawCalls > 0 ? drawUs / drawCalls : 0,
      drawCpuPercent: (drawUs / 1e6 / span) * 100,
      window: `${size.width}x${size.height}`,
    };
  } finally {
    await stopChild(child);
    await session.stop();
    await display.stop();
  }
}
